// Each rewrite of a library's internals stops the build, naming the library
// and its installed version, once the library no longer reads as the rewrite
// expects; so does the route table's when no screen of it turns lazy.
import assert from 'node:assert/strict';
import path from 'node:path';
import {describe, it} from 'node:test';
import type {Plugin} from 'vite';
import {cssSpinner} from './cssSpinner.mjs';
import {REWRITES, rewriteOrStop} from './esmRequires.mjs';
import {iconFont} from './iconFont.mjs';
import {lazyRoutes} from './lazyRoutes.mjs';
import {installed, libraryOf, nodeModules, repoRoot} from './libraries.mjs';

/** Runs one hook of a plugin as the bundler would, without a build around it. */
function hook(plugin: Plugin, name: 'resolveId' | 'load' | 'transform' | 'generateBundle') {
  const h = plugin[name] as unknown;
  const fn = (typeof h === 'function' ? h : (h as {handler: Function}).handler) as Function;
  return (...args: unknown[]) => fn.call({}, ...args);
}

/** The stop names the library and the version installed. */
const stopped = (library: string) => (error: unknown) =>
  error instanceof Error &&
  error.message.startsWith(`Browser build stopped: ${library} ${installed(library).version}: `);

describe('rewrites of library internals', () => {
  for (const rewrite of REWRITES) {
    it(`stops the build when ${rewrite.file} no longer has its require`, () => {
      assert.throws(
        () => rewriteOrStop('export default null;', rewrite),
        stopped(libraryOf(rewrite.file)),
      );
    });
  }

  it("stops the build when no module of the kit imports the kit's spinner", () => {
    const plugin = cssSpinner();
    const kitModule = path.join(nodeModules, 'react-native-paper', 'lib', 'module', 'index.js');
    assert.equal(hook(plugin, 'resolveId')('./components/Button/Button', kitModule), null);
    assert.throws(() => hook(plugin, 'generateBundle')(), stopped('react-native-paper'));
  });

  it('stops the build when the icon set no longer loads its glyph map', () => {
    const plugin = iconFont(repoRoot, path.join(nodeModules, '.cache', 'unused.woff2'));
    assert.equal(hook(plugin, 'load')(path.join(repoRoot, 'app', 'kit', 'theme.ts')), null);
    assert.throws(
      () => hook(plugin, 'generateBundle')(),
      stopped('@react-native-vector-icons/material-design-icons'),
    );
  });

  it('stops the build when the route table has no screen to load later, or is not built', () => {
    const plugin = lazyRoutes(repoRoot, 'app/shell/routes.tsx', []);
    const table = path.join(repoRoot, 'app', 'shell', 'routes.tsx');
    assert.throws(() => hook(plugin, 'transform')("import {x} from './x';\n", table), {
      message: /^Browser build stopped: the route table app\/shell\/routes\.tsx /,
    });
    assert.throws(
      () => hook(lazyRoutes(repoRoot, 'app/shell/routes.tsx', []), 'generateBundle')(),
      {
        message:
          /^Browser build stopped: the route table app\/shell\/routes\.tsx is not in the bundle/,
      },
    );
  });
});
