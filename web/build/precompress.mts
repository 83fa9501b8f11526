// Buys: 211 KB sent before the first route instead of 670 KB (bench/web/coldStart.mjs, BENCH_WITHOUT=precompress).
// Brotli and gzip forms of every compressible file the build wrote, beside
// the file (name.br, name.gz), for servers that pick one by Accept-Encoding.
// A form that would not be smaller is left out: the server then sends the file itself.
import fs from 'node:fs/promises';
import path from 'node:path';
import {promisify} from 'node:util';
import zlib from 'node:zlib';
import type {Plugin} from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Pictures and WOFF2 fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|ttf|otf|txt|map|webmanifest)$/;

async function filesIn(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, {withFileTypes: true, recursive: true});
  return entries
    .filter(e => e.isFile() && COMPRESSIBLE.test(e.name))
    .map(e => path.join(e.parentPath, e.name));
}

async function compressOne(file: string): Promise<void> {
  const data = await fs.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, {level: zlib.constants.Z_BEST_COMPRESSION}),
  ]);
  await Promise.all(
    [
      [br, '.br'],
      [gz, '.gz'],
    ].map(([bytes, ext]) =>
      (bytes as Buffer).length < data.length
        ? fs.writeFile(file + ext, bytes as Buffer)
        : fs.rm(file + ext, {force: true}),
    ),
  );
}

/** Writes the .br and .gz forms of every compressible file under dir. */
export async function precompressFolder(dir: string): Promise<void> {
  await Promise.all((await filesIn(dir)).map(compressOne));
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kestrova:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
