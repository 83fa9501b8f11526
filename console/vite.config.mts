// The supervisors' console: a plain React page, served by the reference server at /console/.
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {defineConfig} from 'vite';

const consoleDir = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig(({mode}) => ({
  root: consoleDir,
  // Relative addresses: the page works below /console/ and behind any path prefix.
  base: './',
  publicDir: false,
  define: {
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
  },
  server: {fs: {allow: [path.resolve(consoleDir, '..')]}},
  build: {
    outDir: path.join(consoleDir, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      onwarn(warning, warn) {
        // The router marks its modules 'use client'; meaningless in this bundle.
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') {
          warn(warning);
        }
      },
    },
  },
}));
