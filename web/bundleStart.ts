// The bundle's first statement: the start-up benchmark measures from here.
performance.mark('kestrova:bundle-start');
