// The app's first statement, once the library chunks have run: a mark to
// measure the start-up from.
performance.mark('kestrova:bundle-start');
