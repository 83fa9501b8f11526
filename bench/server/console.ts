// The supervisors' live board under load: 1,000 phones on duty, each report
// changing what the board shows (in and out of the area by turns) at a paced
// 200 reports/s, timed from the report's send until the board's stream tells
// of it; then the server's full report rate with boards open against the rate
// of the same server with the board's feed switched off (CONSOLE_FEED=off, a
// second server on the same data folder), by turns. The servers run as an
// operator runs them, on several processes, so that the board's stream and
// the reports land on different ones. Exits with 1 when a target is missed.
//   node --import tsx bench/server/console.ts
// Settings: BENCH_WORKERS, BENCH_PHONES, BENCH_RATE, BENCH_SECONDS, BENCH_ROUNDS, BENCH_BOARDS.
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
} from './lib/common';
import {finish, verdict} from '../lib/targets';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const PHONES = Number(process.env.BENCH_PHONES ?? 1000);
const RATE = Number(process.env.BENCH_RATE ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
/** Boards open during the throughput runs: a control room or two. */
const BOARDS = Number(process.env.BENCH_BOARDS ?? 2);
const LOAD_THREADS = 4;
const THROUGHPUT_SECONDS = 5;
const TARGET_P99_MS = 1000;
const TARGET_RATE_RATIO = 0.9;

type Delta = {user_id: number; latitude: number};

/** A board as the page holds it: its stream, with every report it hears handed to `onReport`. */
async function openBoard(url: string, cookie: string, onReport: (d: Delta) => void) {
  const abort = new AbortController();
  let shown!: (onDuty: number) => void;
  let failed!: (err: unknown) => void;
  const snapshot = new Promise<number>((resolve, reject) => {
    shown = resolve;
    failed = reject;
  });
  const {reading} = await boardEvents(url, cookie, abort, (event, data) => {
    if (event === 'snapshot') {
      shown((JSON.parse(data) as {on_duty: unknown[]}).on_duty.length);
    } else if (event === 'reports') {
      for (const d of JSON.parse(data) as Delta[]) {
        onReport(d);
      }
    }
  });
  reading.catch(err => {
    if (!abort.signal.aborted) {
      failed(err);
    }
  });
  return {onDuty: await snapshot, close: () => abort.abort()};
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-console-'));
  addSupervisor(dataDir);
  const serve = (feed: 'on' | 'off') =>
    spawnKestrova(['--data', dataDir, '--workers', String(WORKERS)], {
      ...NO_REPORT_LIMIT,
      CONSOLE_FEED: feed,
    });
  const server = await serve('on');
  // The same server with the feed off, on the same database: it idles while the other runs.
  const feedOff = await serve('off');
  try {
    console.log(`Setting up ${PHONES} phones on duty...`);
    const phones = await phonesOnDuty(server.url, PHONES, 16);
    const cookie = await consoleSignIn(server.url);

    // Each report moves its phone across the area's edge and to a latitude of
    // its own, by which the board's event is matched to its send.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const key = (userId: number, latitude: number) => `${userId} ${latitude.toFixed(9)}`;
    const board = await openBoard(server.url, cookie, d => {
      const k = key(d.user_id, d.latitude);
      const t = sentAt.get(k);
      if (t !== undefined) {
        latencies.push(performance.now() - t);
        sentAt.delete(k);
      }
    });
    console.log(`The board shows ${board.onDuty} on duty.`);

    const total = RATE * SECONDS;
    const started = performance.now();
    let failures = 0;
    const inFlight: Array<Promise<void>> = [];
    for (let n = 0; n < total; n++) {
      const due = started + (n * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) {
        await new Promise(r => setTimeout(r, wait));
      }
      const phone = phones[n % PHONES]!;
      const base = Math.floor(n / PHONES) % 2 === 0 ? OUTSIDE : INSIDE;
      const latitude = Number((base.latitude + (n % 1000) * 1e-8).toFixed(9));
      sentAt.set(key(phone.userId, latitude), performance.now());
      inFlight.push(
        fetch(`${server.url}/api/get-user-location`, {
          method: 'POST',
          headers: {Authorization: `Bearer ${phone.token}`, 'Content-Type': 'application/json'},
          body: JSON.stringify({
            latitude,
            longitude: base.longitude,
            timestamp: new Date().toISOString(),
          }),
        }).then(
          async r => {
            await r.arrayBuffer();
            if (r.status !== 200) {
              failures++;
            }
          },
          () => {
            failures++;
          },
        ),
      );
    }
    await Promise.all(inFlight);
    // Stragglers: anything not on the board 5 s after the last send counts as missed.
    const deadline = Date.now() + 5000;
    while (sentAt.size > 0 && Date.now() < deadline) {
      await new Promise(r => setTimeout(r, 100));
    }
    const missed = sentAt.size;
    board.close();
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    console.log(
      `\nBoard, ${PHONES} on duty, ${RATE} reports/s for ${SECONDS} s on ${WORKERS} processes: ` +
        `${latencies.length} changes shown, ${missed} missed, ${failures} failed reports`,
    );
    console.log(
      `  from send to board: p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${Math.max(
        ...latencies,
      ).toFixed(0)} ms ` +
        `(target p99 <= ${TARGET_P99_MS} ms with none missed: ${verdict(
          'send to board',
          p99 <= TARGET_P99_MS && missed === 0 && failures === 0,
        )})`,
    );

    // Full load, closed loop, with and without boards open, by turns.
    process.env.KESTROVA_BENCH_PHONES = writePhones(dataDir, phones);
    process.env.KESTROVA_BENCH_PER_THREAD = String(Math.ceil(PHONES / LOAD_THREADS));
    const load = (url: string) => reportRate(url, THROUGHPUT_SECONDS, LOAD_THREADS);
    await load(server.url);
    await load(feedOff.url);
    const without: number[] = [];
    const withBoards: number[] = [];
    const quiet: number[] = [];
    type Run = 'feed off' | 'boards open' | 'no board';
    const runs: Record<Run, () => Promise<void>> = {
      'feed off': async () => {
        without.push(await load(feedOff.url));
      },
      'boards open': async () => {
        let heard = 0;
        const boards = await Promise.all(
          Array.from({length: BOARDS}, () => openBoard(server.url, cookie, () => heard++)),
        );
        withBoards.push(await load(server.url));
        boards.forEach(b => b.close());
        console.log(`  (the boards heard ${heard} reports)`);
      },
      // The feed on with no board open: it should cost nothing.
      'no board': async () => {
        quiet.push(await load(server.url));
      },
    };
    const order: Run[] = ['feed off', 'boards open', 'no board'];
    for (let round = 0; round < ROUNDS; round++) {
      // Each kind of run first, middle and last by turns.
      for (let i = 0; i < order.length; i++) {
        await runs[order[(round + i) % order.length]!]();
      }
      console.log(
        `  round ${round + 1}: feed off ${Math.round(without.at(-1)!)}, ${BOARDS} boards open ` +
          `${Math.round(withBoards.at(-1)!)}, no board ${Math.round(quiet.at(-1)!)} reports/s`,
      );
    }
    const ratio = median(withBoards) / median(without);
    const ratios = withBoards.map((w, i) => w / without[i]!);
    console.log(
      `\nFull load, 200 connections, ${WORKERS} processes, median of ${ROUNDS} rounds of runs of ${THROUGHPUT_SECONDS} s in turns:`,
    );
    console.log(`  feed off ${Math.round(median(without))} reports/s`);
    console.log(`  feed on, ${BOARDS} boards open ${Math.round(median(withBoards))} reports/s`);
    console.log(
      `  feed on, no board open ${Math.round(median(quiet))} reports/s ` +
        `(${(median(quiet) / median(without)).toFixed(3)} x the rate with the feed off)`,
    );
    console.log(
      `  per round ${Math.min(...ratios).toFixed(3)} to ${Math.max(...ratios).toFixed(3)}; ` +
        `${ratio.toFixed(
          3,
        )} x the rate with the feed off (target >= ${TARGET_RATE_RATIO}: ${verdict(
          'rate with boards open',
          ratio >= TARGET_RATE_RATIO,
        )})`,
    );
    finish();
  } finally {
    await server.close();
    await feedOff.close();
    fs.rmSync(dataDir, {recursive: true, force: true});
  }
}

main().catch(err => {
  console.error(err);
  process.exit(1);
});
