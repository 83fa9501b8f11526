// `npm test`: every check in order, stopping at the first that fails.
import {findFiles, run} from './run.mjs';
import {startThrowawayPostgres} from './postgres.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Node's test runner on the test files under `dir`. None found is a failure:
 * given no files, the runner would look for tests across the whole tree.
 */
async function nodeTests(dir, suffixes, {skip, args = [], env = {}} = {}) {
  const files = await findFiles(dir, suffixes, skip);
  if (files.length === 0) {
    console.error(`No tests found in ${dir}/.`);
    return 1;
  }
  return run(process.execPath, ['--import', 'tsx', '--test', ...args, ...files], {
    env: {...process.env, ...env},
  });
}

function serverTests(env = {}) {
  return () => nodeTests('server', ['.test.ts'], {args: ['--test-concurrency=1'], env});
}

// The browser build's own tests (its rewrites of library internals).
function webBuildTests() {
  return nodeTests('web', ['.test.mts'], {skip: ['node_modules', 'dist']});
}

// The same server tests on PostgreSQL: PG_TEST_URL's server, else a throwaway one.
async function serverTestsOnPostgres() {
  if (process.env.PG_TEST_URL) {
    return serverTests({KESTROVA_TEST_DB: 'postgres'})();
  }
  const pg = await startThrowawayPostgres();
  if (pg.skipped) {
    return {skipped: pg.skipped};
  }
  try {
    return await serverTests({KESTROVA_TEST_DB: 'postgres', PG_TEST_URL: pg.url})();
  } finally {
    pg.stop();
  }
}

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
  ['browser build tests', webBuildTests],
  ['server tests (SQLite)', serverTests({KESTROVA_TEST_DB: 'sqlite'})],
  ['server tests (PostgreSQL)', serverTestsOnPostgres],
  ['bundle:android', () => run(npm, ['run', '--silent', 'bundle:android'])],
  ['build:web', () => run(npm, ['run', '--silent', 'build:web'])],
  [
    'e2e',
    () =>
      run(process.execPath, ['--import', 'tsx', 'scripts/e2e.mjs'], {
        env: {...process.env, KESTROVA_WEB_BUILT: '1'},
      }),
  ],
];

const skipped = [];
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const outcome = await step();
  if (typeof outcome === 'object' && outcome?.skipped) {
    console.log(`--- ${name}: SKIPPED: ${outcome.skipped}`);
    skipped.push(name);
    continue;
  }
  if (outcome !== 0) {
    console.error(`\nnpm test stopped: ${name} failed (exit code ${outcome}).`);
    process.exit(outcome);
  }
  console.log(`--- ${name}: ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
console.log(
  skipped.length === 0
    ? '\nnpm test: every step passed.'
    : `\nnpm test: every step passed except these, which were SKIPPED: ${skipped.join(', ')}.`,
);
