// One "LocationTask" run against the reference server on loopback, with a
// position that comes at once, against the bare HTTP round trip of the same
// request (same headers, same body, reply read as JSON). Reports the median
// of each and their ratio; the target is a ratio of at most 1.1.
//
//   npx tsx bench/location/taskRun.ts [--runs N]
import './lib/nodeShim';
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {performance} from 'node:perf_hooks';
import {demoInfo, startServer} from '../../server/index';
import type * as Fakes from './lib/fakes';
import {finish, verdict} from '../lib/targets';

const TARGET = 1.1;
const WARMUP = 50;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 400;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function startDuty(origin: string, dataDir: string) {
  const info = await demoInfo({dataDir});
  const user = info.users[0]!;
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: {Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded'},
    body: new URLSearchParams({email: user.email, password: info.password}).toString(),
  });
  const signedIn = (await login.json()) as {data?: {token?: string}};
  const token = signedIn.data?.token;
  if (!token) {
    throw new Error(`demo sign-in failed: ${JSON.stringify(signedIn)}`);
  }
  const form = new FormData();
  form.append('qr_data', info.station.qr_code);
  form.append('lat', String(info.inside.latitude));
  form.append('lng', String(info.inside.longitude));
  const checkIn = await fetch(`${origin}/api/check-in-check-out-duty`, {
    method: 'POST',
    headers: {Authorization: `Bearer ${token}`},
    body: form,
  });
  const duty = (await checkIn.json()) as {success?: unknown; session?: unknown};
  if (duty.success !== 200 || !duty.session) {
    throw new Error(`demo check-in failed: ${JSON.stringify(duty)}`);
  }
  return {token, session: duty.session, inside: info.inside};
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-location-'));
  // One phone reporting back to back: the per-token report limit is lifted.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    seed: 'demo',
    reportLimit: 0,
  });
  try {
    const {token, session, inside} = await startDuty(server.url, dataDir);
    // The service origin is read when the app's modules load.
    process.env.SERVICE_ORIGIN = server.url;
    // Typed here, not imported: the app's modules are checked with the app
    // (tsconfig.json), this program with the server's Node types.
    const {LocationTask} = require('../../location/LocationTask') as {
      LocationTask: () => Promise<void>;
    };
    const {store, log, position} = require('./lib/fakes') as typeof Fakes;

    position.fix = inside;
    await store.setItem('userToken', token);
    await store.setItem('dutySession', JSON.stringify(session));

    const url = `${server.url}/api/get-user-location`;
    const roundTrip = async (limited: boolean) => {
      // For reference only: the same request with a 15000 ms abort timer, as
      // the app must send it; shows how much of the gap that timer is.
      const controller = limited ? new AbortController() : null;
      const timer = controller ? setTimeout(() => controller.abort(), 15000) : undefined;
      const reply = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          latitude: inside.latitude,
          longitude: inside.longitude,
          timestamp: new Date().toISOString(),
        }),
        signal: controller?.signal,
      });
      clearTimeout(timer);
      if (reply.status < 200 || reply.status > 299) {
        throw new Error(`bare request: HTTP ${reply.status}`);
      }
      await reply.json();
    };
    const bare = () => roundTrip(false);
    const limited = () => roundTrip(true);
    const task = () => LocationTask();

    const timed = async (op: () => Promise<void>) => {
      const t0 = performance.now();
      await op();
      return performance.now() - t0;
    };
    for (let i = 0; i < WARMUP; i++) {
      await timed(bare);
      await timed(task);
    }
    const bareTimes: number[] = [];
    const taskTimes: number[] = [];
    const limitedTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate the order so drift in the server (its growing report table) hits both alike.
      if (i % 2 === 0) {
        bareTimes.push(await timed(bare));
        taskTimes.push(await timed(task));
      } else {
        taskTimes.push(await timed(task));
        bareTimes.push(await timed(bare));
      }
      limitedTimes.push(await timed(limited));
    }

    const errors = log.lines.filter(l => l.level === 'error');
    if (errors.length > 0 || store.data.get('locationChange') !== '1') {
      throw new Error(`task runs failed: ${JSON.stringify(errors.slice(0, 3))}`);
    }
    const taskMedian = median(taskTimes);
    const bareMedian = median(bareTimes);
    const ratio = taskMedian / bareMedian;
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(`LocationTask run, ${RUNS} runs on loopback`);
    console.log(`  task: median ${ms(taskMedian)}, p90 ${ms(quantile(taskTimes, 0.9))}`);
    console.log(`  bare: median ${ms(bareMedian)}, p90 ${ms(quantile(bareTimes, 0.9))}`);
    console.log(`  bare with the abort timer (reference): median ${ms(median(limitedTimes))}`);
    console.log(
      `  ratio ${ratio.toFixed(3)} (target at most ${TARGET}): ${verdict(
        'task over bare round trip',
        ratio <= TARGET,
      )}`,
    );
    console.log(
      JSON.stringify({
        bench: 'location.taskRun',
        runs: RUNS,
        taskMedianMs: taskMedian,
        bareMedianMs: bareMedian,
        ratio,
        target: TARGET,
      }),
    );
    finish();
  } finally {
    await server.close();
    rmSync(dataDir, {recursive: true, force: true});
  }
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
