// Buys: 9.5 KB less before the first route, 211 KB instead of 220 KB, and the first paint at 4x CPU 0.78-0.79 of the minimal app's instead of 0.81-0.88 (bench/web/coldStart.mjs, BENCH_WITHOUT=esmRequires, two runs).
// A library module that reaches react-native through require() makes the
// bundler keep and run the whole of react-native-web (lists, pan responder,
// modal, ...) at start, as a CommonJS namespace that cannot be cut down. Here
// such requires become named imports, so only what is used is bundled.
import fs from 'node:fs';
import path from 'node:path';
import type {Plugin} from 'vite';
import {libraryOf, nodeModules, rewriteStopped} from './libraries.mjs';

export type Rewrite = {
  /** The module, as a path below node_modules. */
  file: string;
  /** What the module requires, and what takes its place. */
  from: RegExp;
  to: string;
  /** Put at the top of the module. */
  imports: string;
};

export const REWRITES: readonly Rewrite[] = [
  {
    // The icon set's asset lookup: react-native-web has the registry itself.
    file: '@react-native-vector-icons/common/lib/module/dynamicLoading/asset-registry.js',
    from: /const\s*\{\s*AssetRegistry\s*\}\s*=\s*require\(\s*(['"])react-native\1\s*\)\s*;/,
    to: 'const AssetRegistry = __kestrovaAssetRegistry;',
    imports: "import {AssetRegistry as __kestrovaAssetRegistry} from 'react-native';",
  },
  {
    // The kit's default icon: the app gives the kit its own icon, but the module still loads the set.
    file: 'react-native-paper/lib/module/components/MaterialCommunityIcon.js',
    from: /require\(\s*(['"])@react-native-vector-icons\/material-design-icons\1\s*\)\.default/,
    to: '__kestrovaIconSet',
    imports: "import __kestrovaIconSet from '@react-native-vector-icons/material-design-icons';",
  },
  {
    // Icons drawn to pictures: a native module only, with no browser form.
    file: '@react-native-vector-icons/common/lib/module/get-image-library.js',
    from: /NativeIconAPI\s*=\s*require\(\s*(['"])@react-native-vector-icons\/get-image\1\s*\)\s*;/,
    to: 'NativeIconAPI = null;',
    imports: '',
  },
];

/** The module's code with its require replaced, or null when it does not read as expected. */
export function rewriteRequire(code: string, rewrite: Rewrite): string | null {
  if (!rewrite.from.test(code)) {
    return null;
  }
  return `${rewrite.imports}\n${code.replace(rewrite.from, rewrite.to)}`;
}

/** The rewritten module; stops the build when the module no longer reads as expected. */
export function rewriteOrStop(code: string, rewrite: Rewrite): string {
  const out = rewriteRequire(code, rewrite);
  if (out === null) {
    throw rewriteStopped(
      libraryOf(rewrite.file),
      `${rewrite.file} no longer has the require that the build turns into an import`,
    );
  }
  return out;
}

export function esmRequires(): Plugin {
  const byFile = new Map(REWRITES.map(r => [path.join(nodeModules, ...r.file.split('/')), r]));
  const done = new Set<Rewrite>();
  return {
    name: 'kestrova:esm-requires',
    enforce: 'pre',
    buildStart() {
      done.clear();
      for (const [file, rewrite] of byFile) {
        if (!fs.existsSync(file)) {
          throw rewriteStopped(libraryOf(rewrite.file), `${rewrite.file} is gone`);
        }
      }
    },
    transform(code, id) {
      const rewrite = byFile.get(id.split('?')[0] ?? id);
      if (!rewrite) {
        return null;
      }
      done.add(rewrite);
      return {code: rewriteOrStop(code, rewrite), map: null};
    },
    generateBundle() {
      const missed = REWRITES.find(r => !done.has(r));
      if (missed) {
        throw rewriteStopped(libraryOf(missed.file), `the bundle no longer loads ${missed.file}`);
      }
    },
  };
}
