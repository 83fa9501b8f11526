// The two builds the start-up benchmark compares: the app's browser build, and
// a minimal app made with the same bundler settings but none of the app's
// size work (the library's whole icon font and glyph map, the kit's own
// spinner, every module up front). Both are precompressed alike.
import path from 'node:path';
import {build} from 'vite';
import {root} from '../../../scripts/run.mjs';
import {precompressFolder} from '../../../web/precompress.mjs';
import webConfig from '../../../web/vite.config.mts';

export const appDist = path.join(root, 'web', 'dist');
export const minimalDir = path.join(root, 'bench', 'web', 'lib', 'minimal');
export const minimalDist = path.join(root, 'node_modules', '.cache', 'kestrova', 'minimal-dist');

// Plugins a stock build of these libraries needs too: pictures and fonts by require().
const STOCK_PLUGINS = new Set(['kestrova:require-assets']);

/** The app's browser build, into web/dist. */
export async function buildApp() {
  await build({configFile: path.join(root, 'web', 'vite.config.mts'), logLevel: 'warn'});
}

export async function buildBoth() {
  await buildApp();
  const base = webConfig({mode: 'production', command: 'build'});
  await build({
    ...base,
    configFile: false,
    logLevel: 'warn',
    root: minimalDir,
    plugins: base.plugins.filter(p => STOCK_PLUGINS.has(p.name)),
    build: {...base.build, outDir: minimalDist},
  });
  await precompressFolder(minimalDist);
}
