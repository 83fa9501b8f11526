// `npm run bench`: every benchmark, one after another; never part of npm test.
// A benchmark is a script directly in a folder of bench/ (bench/AREA/NAME.mjs
// or .ts); helpers live in folders below that (bench/AREA/lib/), so a new
// benchmark runs without being listed here and a helper never runs as one.
import fs from 'node:fs';
import path from 'node:path';
import {root, run} from '../scripts/run.mjs';

function benchmarks() {
  const bench = path.join(root, 'bench');
  const out = [];
  for (const area of fs.readdirSync(bench, {withFileTypes: true})) {
    if (!area.isDirectory()) {
      continue;
    }
    for (const entry of fs.readdirSync(path.join(bench, area.name), {withFileTypes: true})) {
      if (entry.isFile() && /\.(mjs|ts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        out.push(path.join('bench', area.name, entry.name));
      }
    }
  }
  return out.sort();
}

// BENCH_ONLY=web,server runs only the benchmarks of those areas.
const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const chosen = benchmarks().filter(f => !only || only.includes(f.split(path.sep)[1]));
const failed = [];
for (const file of chosen) {
  console.log(`\n=== ${file} ===`);
  if (run(process.execPath, ['--import', 'tsx', file]) !== 0) {
    failed.push(file);
  }
}
console.log(
  failed.length === 0
    ? `\n${chosen.length} benchmarks ran.`
    : `\n${failed.length} of ${chosen.length} benchmarks failed: ${failed.join(', ')}`,
);
process.exit(failed.length === 0 ? 0 : 1);
