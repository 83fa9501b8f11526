// `npm test`: every check in order, stopping at the first that fails.
import {findFiles, run} from './run.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const steps = [
  ['typecheck', () => run(npm, ['run', '--silent', 'typecheck'])],
  ['lint', () => run(npm, ['run', '--silent', 'lint'])],
  [
    'android check',
    () =>
      run(process.execPath, ['scripts/checkAndroid.mjs']) ||
      run(process.execPath, ['--test', 'scripts/checkAndroid.test.mjs']),
  ],
  ['jest', () => run(npm, ['run', '--silent', 'jest', '--', '--ci'])],
  [
    'server tests',
    async () => {
      const files = await findFiles('server', ['.test.ts']);
      if (files.length === 0) {
        console.log('No server tests in this tree.');
        return 0;
      }
      return run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);
    },
  ],
  ['bundle:android', () => run(npm, ['run', '--silent', 'bundle:android'])],
  ['build:web', () => run(npm, ['run', '--silent', 'build:web'])],
  [
    'e2e',
    () =>
      run(process.execPath, ['scripts/e2e.mjs'], {env: {...process.env, KESTROVA_WEB_BUILT: '1'}}),
  ],
];

for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await step();
  if (code !== 0) {
    console.error(`\nnpm test stopped: ${name} failed (exit code ${code}).`);
    process.exit(code);
  }
  console.log(`--- ${name}: ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
console.log('\nnpm test: every step passed.');
