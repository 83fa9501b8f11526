// Buys: sign-in at 4x CPU in 532 ms instead of 581 ms, from the press of "Sign In" to the next route (bench/web/signIn.mjs, median of 10).
// The kit's spinner turns on a JavaScript animation, every frame on the main
// thread while the sign-in request is out; in its place the kit's own modules
// get web/kitActivityIndicator.tsx, a CSS animation the browser runs by itself.
import path from 'node:path';
import type {Plugin} from 'vite';
import {nodeModules, repoRoot, rewriteStopped} from './libraries.mjs';

const KIT = 'react-native-paper';
const kitDir = path.join(nodeModules, KIT, 'lib', 'module');
const kitSpinner = path.join(kitDir, 'components', 'ActivityIndicator');
const cssSpinnerModule = path.join(repoRoot, 'web', 'kitActivityIndicator.tsx');

export function cssSpinner(): Plugin {
  let swaps = 0;
  return {
    name: 'kestrova:css-spinner',
    enforce: 'pre',
    buildStart() {
      swaps = 0;
    },
    resolveId(source, importer) {
      if (!importer?.startsWith(kitDir) || !source.startsWith('.')) {
        return null;
      }
      const target = path.resolve(path.dirname(importer), source).replace(/\.js$/, '');
      if (target !== kitSpinner) {
        return null;
      }
      swaps += 1;
      return cssSpinnerModule;
    },
    generateBundle() {
      if (swaps === 0) {
        throw rewriteStopped(
          KIT,
          'no module of the kit imports its spinner lib/module/components/ActivityIndicator any more',
        );
      }
    },
  };
}
