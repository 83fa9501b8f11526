// `npm run bench`: every benchmark, one after another; never part of npm test.
// A benchmark is a script directly in a folder of bench/ (bench/AREA/NAME.mjs
// or .ts); helpers live in folders below that (bench/AREA/lib/), and those all
// areas share in bench/lib/, so a new benchmark runs without being listed here
// and a helper never runs as one. It fails with a crash, and with a missed
// target.
import fs from 'node:fs';
import path from 'node:path';
import {root, run} from '../scripts/run.mjs';

// The exit code of a benchmark that missed a target (bench/lib/targets.ts);
// this runner runs without the TypeScript loader, so it cannot import it.
const MISSED_EXIT_CODE = 2;

function benchmarks() {
  const bench = path.join(root, 'bench');
  const out = [];
  for (const area of fs.readdirSync(bench, {withFileTypes: true})) {
    if (!area.isDirectory() || area.name === 'lib') {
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

// BENCH_ONLY=web,server/locationReports runs only the benchmarks of those
// areas and those named ones.
const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const chosen = benchmarks().filter(f => {
  const [, area, name] = f.split(path.sep);
  return !only || only.includes(area) || only.includes(`${area}/${name.replace(/\.\w+$/, '')}`);
});
if (chosen.length === 0) {
  console.error(`No benchmark matches BENCH_ONLY=${process.env.BENCH_ONLY}.`);
  process.exit(1);
}
const missed = [];
const failed = [];
for (const file of chosen) {
  console.log(`\n=== ${file} ===`);
  const code = run(process.execPath, ['--import', 'tsx', file]);
  if (code === MISSED_EXIT_CODE) {
    missed.push(file);
  } else if (code !== 0) {
    failed.push(file);
  }
}
console.log(`\n${chosen.length} benchmarks ran.`);
if (missed.length > 0) {
  console.log(`${missed.length} missed a target: ${missed.join(', ')}`);
}
if (failed.length > 0) {
  console.log(`${failed.length} failed: ${failed.join(', ')}`);
}
process.exit(missed.length + failed.length === 0 ? 0 : 1);
