// The browser build's Vite configuration: react-native-web in place of
// react-native, .web.* files first, the service origin checked and fixed at
// build time, and the optimisations of this folder, each of which a build
// may leave out (the benchmarks measure what each buys that way).
import fs from 'node:fs';
import path from 'node:path';
import type {InlineConfig, LogLevel, Plugin} from 'vite';
import {checkServiceOrigin} from '../../service/originRule.js';
import {cssSpinner} from './cssSpinner.mjs';
import {esmRequires} from './esmRequires.mjs';
import {iconFont} from './iconFont.mjs';
import {lazyRoutes} from './lazyRoutes.mjs';
import {installed, repoRoot} from './libraries.mjs';
import {precompress} from './precompress.mjs';
import {startChunks} from './startChunks.mjs';

export const webDir = path.join(repoRoot, 'web');
export const webDist = path.join(webDir, 'dist');

/** Each optimisation by name. */
const OPTIMISATION_PLUGINS = {
  iconFont: () =>
    iconFont(
      repoRoot,
      path.join(repoRoot, 'node_modules', '.cache', 'kestrova', 'MaterialDesignIcons.woff2'),
    ),
  // The first route's screen loads with the bundle, the others when first shown.
  lazyRoutes: () => lazyRoutes(repoRoot, 'app/shell/routes.tsx', ['screens/LoginScreen']),
  esmRequires,
  startChunks,
  cssSpinner,
  precompress,
} satisfies Record<string, () => Plugin>;

export type Optimisation = keyof typeof OPTIMISATION_PLUGINS;
export const OPTIMISATIONS = Object.keys(OPTIMISATION_PLUGINS) as Optimisation[];

export type BuildOptions = {
  /** The folder of the host page (index.html) and its entry; web/ unless given. */
  page?: string;
  /** Where the site is written; web/dist unless given. */
  outDir?: string;
  /** Optimisations this build goes without. */
  leaveOut?: readonly string[];
  logLevel?: LogLevel;
  /** Whether the supervisors' console is built too (console/dist); by default when the app's own site is. */
  withConsole?: boolean;
};

const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.mjs',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

/** Checked origin, or '' to use the page's own origin at run time. */
function serviceOrigin(): string {
  const raw = process.env.SERVICE_ORIGIN;
  if (raw === undefined || raw.trim() === '') {
    return '';
  }
  try {
    return checkServiceOrigin(raw);
  } catch (error) {
    throw new Error(`Browser build stopped: ${(error as Error).message}`);
  }
}

// The QR polyfill loads the zxing decoder file that the build ships beside
// the site; it must be the build of zxing-wasm that the polyfill was made for.
function checkQrDecoderFile(): void {
  const wanted = installed('barcode-detector').dependencies?.['zxing-wasm'];
  const shipped = installed('zxing-wasm').version;
  if (wanted !== shipped) {
    throw new Error(
      `Browser build stopped: barcode-detector wants zxing-wasm ${wanted}, package.json pins ${shipped}`,
    );
  }
}

const ASSET = /\.(png|jpe?g|gif|webp|ttf|otf)$/;
const REQUIRE_ASSET = /\brequire\(\s*(['"])([^'"\n]+\.(?:png|jpe?g|gif|webp|ttf|otf))\1\s*\)/g;

// React Native code loads pictures and fonts with require(); the browser
// build turns each into an import of the file's URL, which react-native-web's
// Image takes as its source. Not an optimisation: every build needs it.
function requireAssets(): Plugin {
  return {
    name: 'kestrova:require-assets',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.[cm]?[jt]sx?$/.test(id.split('?')[0] ?? '') || !REQUIRE_ASSET.test(code)) {
        return null;
      }
      REQUIRE_ASSET.lastIndex = 0;
      const imports: string[] = [];
      const dir = path.dirname(id.split('?')[0] ?? id);
      const out = code.replace(REQUIRE_ASSET, (whole: string, _q, file: string) => {
        // Examples in comments name files that do not exist; those stay as they are.
        if (file.startsWith('.') && !fs.existsSync(path.resolve(dir, file))) {
          return whole;
        }
        const name = `__kestrovaAsset${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(file)};`);
        return name;
      });
      return {code: `${imports.join('\n')}\n${out}`, map: null};
    },
  };
}

function plugins(leaveOut: readonly string[]): Plugin[] {
  const unknown = leaveOut.filter(name => !OPTIMISATIONS.includes(name as Optimisation));
  if (unknown.length > 0) {
    throw new Error(
      `Browser build: no optimisation ${unknown.join(', ')} (there are ${OPTIMISATIONS.join(
        ', ',
      )})`,
    );
  }
  const made = (name: Optimisation) =>
    leaveOut.includes(name) ? [] : [OPTIMISATION_PLUGINS[name]()];
  return [
    ...made('iconFont'),
    ...made('lazyRoutes'),
    requireAssets(),
    ...made('esmRequires'),
    ...made('startChunks'),
    ...made('cssSpinner'),
    ...made('precompress'),
  ];
}

/** The production build's configuration. */
export function webConfig({
  page = webDir,
  outDir = webDist,
  leaveOut = [],
  logLevel = 'warn',
}: BuildOptions = {}): InlineConfig {
  checkQrDecoderFile();
  return {
    configFile: false,
    mode: 'production',
    logLevel,
    root: page,
    // Relative addresses: the site works from any static server.
    base: './',
    publicDir: false,
    plugins: plugins(leaveOut),
    define: {
      global: 'globalThis',
      __DEV__: 'false',
      'process.env.NODE_ENV': JSON.stringify('production'),
      __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin()),
    },
    resolve: {
      alias: [{find: /^react-native$/, replacement: 'react-native-web'}],
      extensions,
    },
    assetsInclude: [ASSET],
    // The icon glyph map is one large JSON object: as a JSON.parse of one string it
    // loads much faster than as thousands of separate exports.
    json: {namedExports: false, stringify: true},
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        onwarn(warning, warn) {
          // React Native libraries mark modules 'use client'; meaningless in this bundle.
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') {
            return;
          }
          warn(warning);
        },
      },
    },
  };
}
