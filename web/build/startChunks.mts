// Buys: the first paint 0.93-0.96 of the minimal app's at 1x CPU instead of 1.05, 0.78-0.79 at 4x instead of 0.84-0.99, for 11 KB more before the first route (bench/web/coldStart.mjs, BENCH_WITHOUT=startChunks, two runs).
// The code the page runs before its first route, as the browser gets it
// fastest. V8 compiles a function only when it is first called, on the page's
// main thread, and nearly every function of these chunks runs before the
// first route is drawn. With `//# allFunctionsCalledOnLoad` as its first line
// a script is compiled whole, on a background thread, while it downloads; and
// split into layers of the libraries (each only needing the ones before it),
// the browser downloads and compiles the layers side by side.
import fs from 'node:fs/promises';
import path from 'node:path';
import type {Plugin} from 'vite';

export const EAGER_COMPILE_COMMENT = '//# allFunctionsCalledOnLoad';

// Each layer imports only from those above it, so splitting them keeps the
// order the modules run in. The app's own code stays in the entry.
const LAYERS: readonly [name: string, test: RegExp][] = [
  ['react', /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/],
  ['react-native-web', /[\\/]node_modules[\\/]react-native-web[\\/]/],
  ['kit', /[\\/]node_modules[\\/]react-native-paper[\\/]/],
  ['lib', /[\\/]node_modules[\\/]/],
];

function withCompileHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_COMMENT) ? code : `${EAGER_COMPILE_COMMENT}\n${code}`;
}

export function startChunks(): Plugin {
  return {
    name: 'kestrova:start-chunks',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // Only modules loaded at start: later screens keep their own chunks.
                groups: LAYERS.map(([name, test], i) => ({
                  name,
                  test,
                  priority: LAYERS.length - i,
                  tags: ['$initial' as const],
                })),
              },
            },
          },
        },
      };
    },
    // On the written files: the bundler puts a line of its own at the top of
    // the entry after every plugin has seen the chunks, and the comment only
    // counts as the first line.
    async writeBundle(options, bundle) {
      const initial = new Set<string>();
      const visit = (name: string) => {
        const chunk = bundle[name];
        if (chunk?.type !== 'chunk' || initial.has(name)) {
          return;
        }
        initial.add(name);
        chunk.imports.forEach(visit);
      };
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) {
          visit(name);
        }
      }
      const dir = options.dir ?? '.';
      await Promise.all(
        [...initial].map(async name => {
          const file = path.join(dir, name);
          await fs.writeFile(file, withCompileHint(await fs.readFile(file, 'utf8')));
        }),
      );
    },
  };
}
