// Browser build: react-native-web in place of react-native, .web.* files
// first, the service origin checked and fixed at build time.
import fs from 'node:fs';
import {createRequire} from 'node:module';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {defineConfig, type Plugin} from 'vite';
import {checkServiceOrigin} from '../service/originRule.js';
import {esmRequires} from './esmRequires.mjs';
import {iconFont} from './iconFont.mjs';
import {lazyRoutes} from './lazyRoutes.mjs';
import {precompress} from './precompress.mjs';
import {startChunks} from './startChunks.mjs';

const webDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(webDir, '..');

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
function packageJson(
  name: string,
  from: string,
): {version: string; dependencies?: Record<string, string>} {
  let dir = path.dirname(createRequire(from).resolve(name));
  while (dir !== path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (fs.existsSync(file)) {
      const json = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (json.name === name) {
        return json;
      }
    }
    dir = path.dirname(dir);
  }
  throw new Error(`Browser build stopped: ${name} is not installed`);
}

function checkQrDecoderFile(): void {
  const polyfill = packageJson('barcode-detector', import.meta.url);
  const shipped = packageJson('zxing-wasm', import.meta.url).version;
  const wanted = polyfill.dependencies?.['zxing-wasm'];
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
// Image takes as its source.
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

const kitDir = path.join(repoRoot, 'node_modules', 'react-native-paper', 'lib', 'module');
const kitSpinner = path.join(kitDir, 'components', 'ActivityIndicator');

// The kit's spinner gives way to one the browser animates off the main thread.
function cssSpinner(): Plugin {
  return {
    name: 'kestrova:css-spinner',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.startsWith(kitDir) || !source.startsWith('.')) {
        return null;
      }
      const target = path.resolve(path.dirname(importer), source).replace(/\.js$/, '');
      return target === kitSpinner ? path.join(webDir, 'kitActivityIndicator.tsx') : null;
    },
  };
}

export default defineConfig(({mode}) => {
  const production = mode === 'production';
  checkQrDecoderFile();
  return {
    root: webDir,
    // Relative addresses: the site works from any static server.
    base: './',
    publicDir: false,
    plugins: [
      iconFont(
        repoRoot,
        path.join(repoRoot, 'node_modules', '.cache', 'kestrova', 'MaterialDesignIcons.woff2'),
      ),
      // The first route's screen loads with the bundle, the others when first shown.
      lazyRoutes(repoRoot, 'app/shell/routes.tsx', ['screens/LoginScreen']),
      requireAssets(),
      esmRequires(repoRoot),
      startChunks(),
      cssSpinner(),
      precompress(),
    ],
    define: {
      global: 'globalThis',
      __DEV__: JSON.stringify(!production),
      'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development'),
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
    optimizeDeps: {
      rolldownOptions: {
        resolve: {extensions},
      },
    },
    server: {fs: {allow: [repoRoot]}},
    build: {
      outDir: path.join(webDir, 'dist'),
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
});
