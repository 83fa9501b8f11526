// `npm run bench`: every benchmark, one after another; never part of npm test.
// Runs bench/web/coldStart.mjs and dutyPoll.mjs, then each script directly in bench/server/
// (*.mjs, *.ts; type declarations aside) when that folder has any.
import fs from 'node:fs';
import path from 'node:path';
import {root, run} from '../scripts/run.mjs';

function serverBenches() {
  const dir = path.join(root, 'bench', 'server');
  if (!fs.existsSync(dir)) {
    return [];
  }
  return fs
    .readdirSync(dir, {withFileTypes: true})
    .filter(e => e.isFile() && /\.(mjs|ts)$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map(e => path.join('bench', 'server', e.name))
    .sort();
}

const benches = [
  path.join('bench', 'web', 'coldStart.mjs'),
  path.join('bench', 'web', 'dutyPoll.mjs'),
  ...serverBenches(),
];
let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  if (run(process.execPath, ['--import', 'tsx', file]) !== 0) {
    failed += 1;
    console.error(`${file} failed`);
  }
}
process.exit(failed === 0 ? 0 : 1);
