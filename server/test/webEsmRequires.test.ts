// The browser build's rewrites of library requires into imports.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {describe, it} from 'node:test';
import {REWRITES, rewriteRequire} from '../../web/build/esmRequires.mjs';

const modules = path.resolve(__dirname, '..', '..', 'node_modules');

describe('library requires as imports', () => {
  // A library update that moves the require would quietly bring the whole of
  // react-native-web back into the first chunk.
  for (const rewrite of REWRITES) {
    it(`rewrites the installed ${rewrite.file}`, () => {
      const code = fs.readFileSync(path.join(modules, rewrite.file), 'utf8');
      const out = rewriteRequire(code, rewrite);
      assert.notEqual(out, null);
      assert.doesNotMatch(out ?? '', rewrite.from);
      assert.ok(out?.startsWith(rewrite.imports));
    });
  }

  it('leaves a module that no longer reads as expected alone', () => {
    const [rewrite] = REWRITES;
    assert.ok(rewrite);
    assert.equal(rewriteRequire("import {AssetRegistry} from 'react-native';", rewrite), null);
  });
});
