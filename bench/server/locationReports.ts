// Location-report throughput of the reference server as an operator runs it,
// with durable writes (SQLite with every commit synced to the disk before the
// reports in it are answered), on this one machine with the load generator
// beside it: many simulated phones, each with its own token and running duty,
// closed-loop load on one process and on all of them, then a paced load.
// The target is headroom over a real fleet: 10,000 staff on duty, one report
// every 30 s each, is 333 reports/s; the server must take 100 times that.
// A bare Fastify endpoint that parses the same JSON body (bench/server/lib/helloWorld.ts)
// runs by turns with it as a reference for what the machine and the load
// generator reach; it sets no target. Each figure is the median of the rounds.
//   node --import tsx bench/server/locationReports.ts
// Settings: BENCH_WORKERS (server processes), BENCH_PHONES, BENCH_SECONDS (per
// run), BENCH_ROUNDS, BENCH_PACED_RATE (reports/s), BENCH_LOAD_THREADS,
// BENCH_DATA_DIR (where the data folder goes; the system's temporary folder), BENCH_CPU_PROF.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import {
  NO_REPORT_LIMIT,
  phonesOnDuty,
  spawnKestrova,
  spawnListening,
  writePhones,
  type Spawned,
} from './lib/common';
import {finish, verdict} from '../lib/targets';

const cores = os.availableParallelism();
// The load generator needs cores of its own.
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(8, cores - 4)));
const PHONES = Number(process.env.BENCH_PHONES ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PACED_RATE = Number(process.env.BENCH_PACED_RATE ?? 3000);
const PACED_SECONDS = 10;
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const FLEET = 10000;
const REPORT_EVERY_S = 30;
const HEADROOM = 100;
const FLEET_RATE = FLEET / REPORT_EVERY_S;
const TARGET_RATE = HEADROOM * FLEET_RATE;
const TARGET_PACED_P99_MS = 50;

// BENCH_CPU_PROF=DIR: a CPU profile of each server process, written there when it stops.
const profile = process.env.BENCH_CPU_PROF
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
  : [];

/** The server as an operator runs it. */
function spawnServer(dataDir: string, workers: number): Promise<Spawned> {
  return spawnKestrova(['--data', dataDir, '--workers', String(workers)], NO_REPORT_LIMIT, profile);
}

function spawnHelloWorld(workers: number): Promise<Spawned> {
  const entry = path.join(__dirname, 'lib', 'helloWorld.ts');
  return spawnListening(profile, [entry, '--workers', String(workers)]);
}

type Result = Awaited<ReturnType<typeof autocannon>>;
type Figures = {rate: number; p50: number; p99: number; max: number};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function figures(r: Result): Figures {
  return {rate: r['2xx'] / r.duration, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max};
}

function medianFigures(runs: Figures[]): Figures {
  return {
    rate: median(runs.map(f => f.rate)),
    p50: median(runs.map(f => f.p50)),
    p99: median(runs.map(f => f.p99)),
    max: median(runs.map(f => f.max)),
  };
}

/**
 * The file system that holds `dir`, from the mount table; null where there is
 * none to read. A sync on a file system in memory reaches no disk.
 */
function fileSystemOf(dir: string): string | null {
  let mounts: string[][];
  try {
    mounts = fs
      .readFileSync('/proc/self/mounts', 'utf8')
      .split('\n')
      .map(line => line.split(' '));
  } catch {
    return null;
  }
  const real = fs.realpathSync(dir);
  let best: {at: string; type: string} | null = null;
  for (const [, at, type] of mounts) {
    const mount = at?.replace(/\\040/g, ' ');
    if (!mount || !type) {
      continue;
    }
    const holds = mount === '/' || real === mount || real.startsWith(`${mount}/`);
    if (holds && (!best || mount.length >= best.at.length)) {
      best = {at: mount, type};
    }
  }
  return best?.type ?? null;
}

const IN_MEMORY = ['tmpfs', 'ramfs'];

async function setUpPhones(dataDir: string): Promise<string> {
  const server = await spawnServer(dataDir, WORKERS);
  try {
    console.log(`Setting up ${PHONES} phones...`);
    const phones = await phonesOnDuty(server.url, PHONES, 16);
    return writePhones(dataDir, phones);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(
    path.join(process.env.BENCH_DATA_DIR ?? os.tmpdir(), 'kestrova-bench-'),
  );
  const fileSystem = fileSystemOf(dataDir);
  const onDisk = fileSystem === null || !IN_MEMORY.includes(fileSystem);
  // Every answer of the server under test, to check against what it stored.
  const answered: Result[] = [];
  try {
    process.env.KESTROVA_BENCH_PHONES = await setUpPhones(dataDir);
    process.env.KESTROVA_BENCH_PER_THREAD = String(Math.ceil(PHONES / LOAD_THREADS));

    const load = (
      url: string,
      opts: {duration: number; overallRate?: number; connections: number; workers?: number},
    ) =>
      autocannon({
        url: `${url}/api/get-user-location`,
        method: 'POST',
        ...opts,
        timeout: 15,
        setupClient: path.join(__dirname, 'lib', 'phoneClient.ts'),
      });
    const line = (name: string, f: Figures) =>
      `${name} ${Math.round(f.rate)} reports/s, p50 ${f.p50} ms, p99 ${f.p99} ms, max ${f.max} ms`;

    /** Both servers on `workers` processes, the same load on each in turn; medians of the rounds. */
    const sideBySide = async (
      workers: number,
      opts: {duration: number; overallRate?: number; connections: number; workers?: number},
    ) => {
      const kestrova = await spawnServer(dataDir, workers);
      const hello = await spawnHelloWorld(workers);
      try {
        // Warm-up of both, not counted in the figures.
        answered.push(await load(kestrova.url, {...opts, duration: 2}));
        await load(hello.url, {...opts, duration: 2});
        const ours: Figures[] = [];
        const bare: Figures[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
          for (const which of order) {
            if (which === 'ours') {
              const r = await load(kestrova.url, opts);
              answered.push(r);
              ours.push(figures(r));
            } else {
              bare.push(figures(await load(hello.url, opts)));
            }
          }
        }
        return {ours, bare, kestrova: medianFigures(ours), hello: medianFigures(bare)};
      } finally {
        await kestrova.close();
        await hello.close();
      }
    };

    const closedLoop = {duration: SECONDS, connections: PHONES, workers: LOAD_THREADS};
    const counts = WORKERS > 1 ? [1, WORKERS] : [1];
    let fullRate = 0;
    for (const workers of counts) {
      const {ours, kestrova, hello} = await sideBySide(workers, closedLoop);
      const label = workers === 1 ? '1 process' : `${workers} processes`;
      console.log(
        `\nFull load, ${PHONES} phones, ${label}, median of ${ROUNDS} runs of ${SECONDS} s:`,
      );
      console.log(`  ${line('Kestrova     ', kestrova)}`);
      console.log(
        `               per run ${ours.map(f => Math.round(f.rate)).join(', ')} reports/s`,
      );
      console.log(`  ${line('hello-world  ', hello)} (reference: no work, no target)`);
      console.log(
        `  ${(kestrova.rate / FLEET_RATE).toFixed(0)} x the reports of ${FLEET} staff on duty`,
      );
      fullRate = kestrova.rate;
    }
    const where = fileSystem ? `data folder on ${fileSystem}` : 'data folder file system unknown';
    console.log(
      `\nOn all ${WORKERS} processes, durable writes (${where}): ${Math.round(
        fullRate,
      )} reports/s, target >= ${Math.round(TARGET_RATE)} ` +
        `(${HEADROOM} x ${FLEET} staff on duty, one report every ${REPORT_EVERY_S} s each, ` +
        `on one machine): ${verdict('report rate', fullRate >= TARGET_RATE && onDisk)}${
          onDisk ? '' : ' (a sync in memory reaches no disk: set BENCH_DATA_DIR)'
        }`,
    );

    // Paced from one thread over few connections: autocannon's pacing sends in
    // bursts per connection, which on many connections would measure itself.
    const paced = await sideBySide(1, {
      duration: PACED_SECONDS,
      overallRate: PACED_RATE,
      connections: 20,
      workers: 1,
    });
    const worst = Math.max(...paced.ours.map(f => f.p99));
    console.log(
      `\nPaced at ${PACED_RATE} reports/s, 1 process, ${ROUNDS} runs of ${PACED_SECONDS} s:`,
    );
    console.log(`  Kestrova     p99 per run ${paced.ours.map(f => `${f.p99} ms`).join(', ')}`);
    console.log(`  hello-world  p99 per run ${paced.bare.map(f => `${f.p99} ms`).join(', ')}`);
    console.log(
      `  worst p99 ${worst} ms (target < ${TARGET_PACED_P99_MS} ms in every run: ${verdict(
        'paced p99',
        worst < TARGET_PACED_P99_MS,
      )})`,
    );

    const db = new BetterSqlite3(path.join(dataDir, 'kestrova.sqlite'), {readonly: true});
    const stored = (
      db.prepare('SELECT count(*) AS n FROM location_reports WHERE inside IS NOT NULL').get() as {
        n: number;
      }
    ).n;
    db.close();
    const replies = answered.reduce((n, r) => n + r['2xx'], 0);
    const failed = answered.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
    console.log(`\nStored reports: ${stored} of ${replies} answered (${failed} failed requests)`);
    // Requests still out when a timed run stops may be stored without their reply being counted.
    if (stored < replies || failed > 0) {
      throw new Error('Not every report was answered and stored');
    }
    finish();
  } finally {
    fs.rmSync(dataDir, {recursive: true, force: true});
  }
}

main().catch(err => {
  console.error('Benchmark failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
