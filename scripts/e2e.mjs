// End-to-end tests: the built browser app in headless Chromium against the
// reference server. Installs Debian's chromium when it is missing and this
// runs as root with apt-get (as in CI); otherwise says how and fails.
import {buildWebOrExit} from '../web/build/build.mts';
import {findChromium} from './findChromium.mjs';
import {findFiles, run} from './run.mjs';
import {aptInstall} from './system.mjs';

function ensureChromium() {
  const found = findChromium();
  if (found) {
    return found;
  }
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`,
    );
    process.exit(1);
  }
  if (aptInstall('chromium', 'Chromium')) {
    const installed = findChromium();
    if (installed) {
      return installed;
    }
  }
  console.error(
    [
      'The end-to-end tests need Chromium, and none was found.',
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    ].join('\n'),
  );
  process.exit(1);
}

const chromiumPath = ensureChromium();

if (process.env.KESTROVA_WEB_BUILT !== '1') {
  await buildWebOrExit('The browser build failed.');
}

const files = await findFiles('e2e', ['.e2e.mjs', '.e2e.ts']);
if (files.length === 0) {
  console.error('No end-to-end tests found in e2e/.');
  process.exit(1);
}
console.log(`Chromium: ${chromiumPath}`);
process.exit(
  run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    env: {...process.env, CHROMIUM_PATH: chromiumPath},
  }),
);
