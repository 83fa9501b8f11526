// The alert engine under load: 1,000 phones on duty reporting at a paced 200
// reports/s, of which 100 are moved outside the area at once; each one's alert
// is timed from its first report outside plus the threshold until the board's
// stream tells of it. Then the server's full report rate with the engine
// against the same server with the engine switched off, by turns. Both run as
// an operator runs them, on several processes.
//   node --import tsx bench/server/alerts.ts
// Settings: BENCH_WORKERS, BENCH_PHONES, BENCH_MOVED, BENCH_RATE, BENCH_ROUNDS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  addSupervisor,
  boardEvents,
  consoleSignIn,
  INSIDE,
  median,
  NO_REPORT_LIMIT,
  OUTSIDE,
  percentile,
  phonesOnDuty,
  reportRate,
  spawnKestrova,
  writePhones,
  type Spawned,
} from './lib/common';
import {finish, verdict} from '../lib/targets';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const PHONES = Number(process.env.BENCH_PHONES ?? 1000);
const MOVED = Number(process.env.BENCH_MOVED ?? 100);
const RATE = Number(process.env.BENCH_RATE ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Used twice: handed to the server as its threshold, and subtracted from each measured delay. Both
 * uses must stay the same number, or the reported times shift by the difference.
 */
const OUTSIDE_SECONDS = 10;
const LOAD_THREADS = 4;
const THROUGHPUT_SECONDS = 5;
const TARGET_P99_MS = 5000;
const TARGET_RATE_RATIO = 0.9;

/**
 * Gives each server its own data folder and its own signed-in phones, so the two share no database
 * and a phone's token goes only to the server it came with.
 */
async function startOne(engine: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-alerts-'));
  addSupervisor(dataDir);
  const server = await spawnKestrova(['--data', dataDir, '--workers', String(WORKERS)], {
    ...NO_REPORT_LIMIT,
    ALERT_ENGINE: String(engine),
    ALERT_OUTSIDE_SECONDS: String(OUTSIDE_SECONDS),
  });
  const phones = await phonesOnDuty(server.url, PHONES, 16);
  return {server, dataDir, phones};
}

/** The board's stream, with each raised alert handed to `onRaised`. */
async function openAlerts(url: string, cookie: string, onRaised: (userId: number) => void) {
  const abort = new AbortController();
  const {reading} = await boardEvents(url, cookie, abort, (event, data) => {
    if (event === 'alert') {
      const {change, alert} = JSON.parse(data) as {
        change: string;
        alert: {kind: string; user_id: number};
      };
      // The stream also carries other changes and other kinds of alert; only the raising of an
      // outside alert is counted.
      if (change === 'raised' && alert.kind === 'outside') {
        onRaised(alert.user_id);
      }
    }
  });
  // Aborting the stream makes this promise reject, which would otherwise surface as an unhandled
  // rejection. A stream that breaks early shows up as too few alerts raised.
  reading.catch(() => undefined);
  return () => abort.abort();
}

/**
 * Resolves to false on a network error or any status but 200 instead of rejecting, so one lost
 * report can't end the whole run through Promise.all.
 */
async function report(
  url: string,
  token: string,
  p: {latitude: number; longitude: number},
): Promise<boolean> {
  try {
    const r = await fetch(`${url}/api/get-user-location`, {
      method: 'POST',
      headers: {Authorization: `Bearer ${token}`, 'Content-Type': 'application/json'},
      body: JSON.stringify({...p, timestamp: new Date().toISOString()}),
    });
    // The body is read to its end so that the connection can be reused for later reports.
    await r.arrayBuffer();
    return r.status === 200;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  console.log(`Setting up two servers with ${PHONES} phones on duty each...`);
  const on = await startOne(true);
  const off = await startOne(false);
  const servers: Spawned[] = [on.server, off.server];
  try {
    const cookie = await consoleSignIn(on.server.url);
    // Send time of each moved phone's first outside report, entered once the server has answered
    // it with 200. An alert without an entry still counts as raised but gives no delay.
    const movedAt = new Map<number, number>();
    const delays: number[] = [];
    const raisedFor = new Set<number>();
    let duplicates = 0;
    const stop = await openAlerts(on.server.url, cookie, userId => {
      if (raisedFor.has(userId)) {
        duplicates++;
        return;
      }
      raisedFor.add(userId);
      const t = movedAt.get(userId);
      if (t !== undefined) {
        // A report sent at 5,000 ms whose alert is heard at 15,120 ms gives 15,120 - 5,000 -
        // 10,000 = 120 ms.
        delays.push(performance.now() - t - OUTSIDE_SECONDS * 1000);
      }
    });
    // Paced reports, every phone inside, until the moved ones go out all at once.
    const moved = new Set(on.phones.slice(0, MOVED).map(p => p.userId));
    // With the defaults 25 s, or 5,000 reports. The move comes at report 1,000, 5 s in, so the
    // threshold passes at about 15 s and 10 s of paced load remain while the alerts arrive.
    const seconds = OUTSIDE_SECONDS + 15;
    const total = RATE * seconds;
    const moveAt = 5 * RATE;
    let failures = 0;
    const started = performance.now();
    const inFlight: Array<Promise<void>> = [];
    for (let n = 0; n < total; n++) {
      if (n === moveAt) {
        // The moved phones report outside at once, out of turn.
        for (const phone of on.phones.slice(0, MOVED)) {
          const t = performance.now();
          inFlight.push(
            report(on.server.url, phone.token, OUTSIDE).then(ok => {
              if (ok) {
                movedAt.set(phone.userId, t);
              } else {
                failures++;
              }
            }),
          );
        }
      }
      // Due times count from the start, not from the previous send, so late timers don't add up:
      // at 200/s report 400 is due at 2,000 ms. A loop that has fallen behind sends without
      // waiting.
      const wait = started + (n * 1000) / RATE - performance.now();
      if (wait > 0) {
        await new Promise(r => setTimeout(r, wait));
      }
      const phone = on.phones[n % PHONES]!;
      // A moved phone keeps reporting outside on its later turns, which come every PHONES / RATE =
      // 5 s.
      const out = n >= moveAt && moved.has(phone.userId);
      inFlight.push(
        report(on.server.url, phone.token, out ? OUTSIDE : INSIDE).then(ok => {
          if (!ok) {
            failures++;
          }
        }),
      );
    }
    await Promise.all(inFlight);
    // Alerts still due get up to 10 s more; the wait ends as soon as every moved phone has one.
    const deadline = Date.now() + 10000;
    while (raisedFor.size < MOVED && Date.now() < deadline) {
      await new Promise(r => setTimeout(r, 100));
    }
    stop();
    const p99 = percentile(delays, 99);
    console.log(
      `\nAlerts, ${PHONES} on duty at ${RATE} reports/s on ${WORKERS} processes, ${MOVED} moved outside at once ` +
        `(threshold ${OUTSIDE_SECONDS} s): ${raisedFor.size} raised, ${duplicates} raised twice, ${failures} failed reports`,
    );
    console.log(
      `  past the threshold: p50 ${median(delays).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, ` +
        `max ${Math.max(...delays).toFixed(
          0,
        )} ms (target p99 <= ${TARGET_P99_MS} ms, each once: ${verdict(
          'alert past its threshold',
          p99 <= TARGET_P99_MS && raisedFor.size === MOVED && duplicates === 0,
        )})`,
    );

    // Full load, closed loop, on the server with the engine and the one without, by turns.
    const files = [on, off].map(s => writePhones(s.dataDir, s.phones));
    process.env.KESTROVA_BENCH_PER_THREAD = String(Math.ceil(PHONES / LOAD_THREADS));
    const load = (i: number) => {
      // Switched together with the server, since each file holds the phones of one server only.
      process.env.KESTROVA_BENCH_PHONES = files[i];
      return reportRate(servers[i]!.url, THROUGHPUT_SECONDS, LOAD_THREADS);
    };
    // One uncounted run on each server as a warm-up.
    await load(0);
    await load(1);
    const withEngine: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds start with the engine, odd ones without it, so drift on the machine doesn't
      // favour one side.
      for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) {
        (i === 0 ? withEngine : without).push(await load(i));
      }
    }
    const ratio = median(withEngine) / median(without);
    console.log(
      `\nFull load, 200 connections, ${WORKERS} processes, median of ${ROUNDS} runs of ${THROUGHPUT_SECONDS} s each:`,
    );
    console.log(`  without the alert engine ${Math.round(median(without))} reports/s`);
    console.log(`  with it ${Math.round(median(withEngine))} reports/s`);
    console.log(
      `  ${ratio.toFixed(3)} x the rate without (target >= ${TARGET_RATE_RATIO}: ${verdict(
        'rate with the engine',
        ratio >= TARGET_RATE_RATIO,
      )})`,
    );
    finish();
  } finally {
    // Also reached after an error. Each server is closed before its data folder is removed from
    // under it.
    for (const s of [on, off]) {
      await s.server.close();
      fs.rmSync(s.dataDir, {recursive: true, force: true});
    }
  }
}

main().catch(err => {
  console.error(err);
  // Code 1 makes bench/run.mjs list this as failed, apart from the 2 it takes for a missed target.
  process.exit(1);
});
