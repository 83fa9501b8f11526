// The builds the browser benchmarks compare, all made by the one build
// function: the app's browser build, and a minimal app on the same libraries
// with the same bundler settings but none of the build's optimisations (the
// library's whole icon font and glyph map, the kit's own spinner, every
// module up front), precompressed alike.
// BENCH_WITHOUT=name,... builds the app without those optimisations
// (web/build/config.mts names them), which is how each one's figure is taken.
import path from 'node:path';
import {root} from '../../../scripts/run.mjs';
import {OPTIMISATIONS, buildWeb, webDist} from '../../../web/build/build.mts';

export const appDist = webDist;
export const minimalDir = path.join(root, 'bench', 'web', 'lib', 'minimal');
export const minimalDist = path.join(root, 'node_modules', '.cache', 'kestrova', 'minimal-dist');

export const leftOut = process.env.BENCH_WITHOUT?.split(',').filter(Boolean) ?? [];

/** The app's browser build, into web/dist. */
export async function buildApp() {
  if (leftOut.length > 0) {
    console.log(`The app built without ${leftOut.join(', ')}.`);
  }
  await buildWeb({leaveOut: leftOut});
}

export async function buildBoth() {
  await buildApp();
  await buildWeb({
    page: minimalDir,
    outDir: minimalDist,
    leaveOut: OPTIMISATIONS.filter(name => name !== 'precompress'),
  });
}
