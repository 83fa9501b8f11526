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

/** The module that takes the place of `source` imported by `importer`, or null. */
export function spinnerSwap(source: string, importer: string | undefined): string | null {
  if (!importer?.startsWith(kitDir) || !source.startsWith('.')) {
    return null;
  }
  const target = path.resolve(path.dirname(importer), source).replace(/\.js$/, '');
  return target === kitSpinner ? cssSpinnerModule : null;
}

/** Stops the build when no module of the kit imported its spinner, so none was swapped. */
export function checkSpinnerSwapped(swaps: number): void {
  if (swaps === 0) {
    throw rewriteStopped(
      KIT,
      'no module of the kit imports its spinner lib/module/components/ActivityIndicator any more',
    );
  }
}

export function cssSpinner(): Plugin {
  let swaps = 0;
  return {
    name: 'kestrova:css-spinner',
    enforce: 'pre',
    buildStart() {
      swaps = 0;
    },
    resolveId(source, importer) {
      const swapped = spinnerSwap(source, importer);
      if (swapped) {
        swaps += 1;
      }
      return swapped;
    },
    generateBundle() {
      checkSpinnerSwapped(swaps);
    },
  };
}
