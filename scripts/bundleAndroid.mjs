// Bundles the Android app's JavaScript with Metro, as a release build would,
// so that code reaching only the native bundle is checked without an Android
// toolchain. The output goes to a temporary folder and is thrown away.
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {run} from './run.mjs';

const out = mkdtempSync(join(tmpdir(), 'kestrova-android-'));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// A placeholder origin when none is set: the bundle is only checked, never shipped.
const env = {
  ...process.env,
  SERVICE_ORIGIN: process.env.SERVICE_ORIGIN || 'https://service.invalid',
};
let code = 1;
try {
  code = run(
    npx,
    [
      'react-native',
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.js',
      '--bundle-output',
      join(out, 'index.android.bundle'),
      '--assets-dest',
      join(out, 'res'),
      '--reset-cache',
    ],
    {env},
  );
} finally {
  rmSync(out, {recursive: true, force: true});
}
process.exit(code);
