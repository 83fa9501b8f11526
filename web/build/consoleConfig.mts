// The supervisors' console's Vite configuration: a plain React page for the
// browser (no react-native in it), served by the reference server below
// /console/. Built by buildWeb() beside the app's site.
import path from 'node:path';
import type {InlineConfig, LogLevel} from 'vite';
import {repoRoot} from './libraries.mjs';
import {precompress} from './precompress.mjs';

export const consoleDir = path.join(repoRoot, 'console');
export const consoleDist = path.join(consoleDir, 'dist');

export function consoleConfig(logLevel: LogLevel = 'warn'): InlineConfig {
  return {
    configFile: false,
    mode: 'production',
    logLevel,
    root: consoleDir,
    // Relative addresses: the page works below /console/ and behind any path prefix.
    base: './',
    publicDir: false,
    // The server sends the brotli or gzip form the browser accepts.
    plugins: [precompress()],
    define: {'process.env.NODE_ENV': JSON.stringify('production')},
    build: {
      outDir: consoleDist,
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
  };
}
