// The browser build's route table: screen imports become lazy screens, all but the first route's.
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {lazyImports} from '../../web/build/lazyRoutes.mjs';

/**
 * Holds one import of each kind the rewrite must tell apart: type only, the first route's screen,
 * a screen with a type beside it, a renamed screen, and a module that is no screen.
 */
const TABLE = [
  "import type React from 'react';",
  "import {LoginScreen} from '../screens/LoginScreen';",
  "import {ProfileScreen, type ProfileProps} from '../screens/ProfileScreen';",
  "import {Placeholder as PlaceholderScreen} from '../screens/PlaceholderScreen';",
  "import {routeNames} from './routeNames';",
  'export const screens = {Login: LoginScreen, Profile: ProfileScreen, Other: PlaceholderScreen};',
].join('\n');

describe('lazy routes', () => {
  it('turns screen imports into lazy screens and leaves the first and other imports alone', () => {
    const out = lazyImports(
      TABLE,
      'routes.tsx',
      s => s.startsWith('../screens/') && s !== '../screens/LoginScreen',
      '/web/lazyScreen.tsx',
    );
    // `ProfileProps` disappears because a type has no value to load. For the renamed screen the
    // constant keeps the local name that the table uses, while the loader picks the exported one,
    // `m.Placeholder`.
    assert.equal(
      out,
      [
        'import {lazyScreen} from "/web/lazyScreen.tsx";',
        "import type React from 'react';",
        "import {LoginScreen} from '../screens/LoginScreen';",
        'const ProfileScreen = lazyScreen(() => import("../screens/ProfileScreen").then(m => m.ProfileScreen));',
        'const PlaceholderScreen = lazyScreen(() => import("../screens/PlaceholderScreen").then(m => m.Placeholder));',
        "import {routeNames} from './routeNames';",
        TABLE.split('\n').at(-1),
      ].join('\n'),
    );
  });

  it('leaves a table without screen imports as it is', () => {
    // With nothing selected, the `lazyScreen` import must not be added either, so the text comes
    // back unchanged.
    assert.equal(
      lazyImports(TABLE, 'routes.tsx', () => false, '/x.tsx'),
      TABLE,
    );
  });
});
