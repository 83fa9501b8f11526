// A library module that reaches react-native through require() makes the
// bundler keep and run the whole of react-native-web (lists, pan responder,
// modal, ...) at start, as a CommonJS namespace that cannot be cut down. Here
// such requires become named imports, so only what is used is bundled.
import path from 'node:path';
import type {Plugin} from 'vite';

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

export function esmRequires(repoRoot: string): Plugin {
  const byFile = new Map(
    REWRITES.map(r => [path.join(repoRoot, 'node_modules', ...r.file.split('/')), r]),
  );
  return {
    name: 'kestrova:esm-requires',
    enforce: 'pre',
    transform(code, id) {
      const rewrite = byFile.get(id.split('?')[0] ?? id);
      if (!rewrite) {
        return null;
      }
      const out = rewriteRequire(code, rewrite);
      if (out === null) {
        // A new version of the library: the build still works, only larger.
        this.warn(`${rewrite.file} no longer requires react-native as expected; left as it is`);
        return null;
      }
      return {code: out, map: null};
    },
  };
}
