// Several server processes on one port and one database file.
import cluster, {type Worker} from 'node:cluster';
import path from 'node:path';
import {openConfigured, prepareDatabase} from '../bootstrap';
import {
  DirectReportWriter,
  type ReportsDoneMessage,
  type ReportsMessage,
} from '../reports/reportWriter';
import type {Settings} from '../settings';
import {relaySignals, type SignalMessage} from './signals';

export type RunningServer = {url: string; port: number; dataDir: string; close(): Promise<void>};

/**
 * Each worker gets the whole settings under this name as JSON, so only values that survive JSON
 * reach it.
 */
export const WORKER_SETTINGS_ENV = 'KESTROVA_WORKER_SETTINGS';

const FIRST_PAUSE_MS = 100;
const MAX_PAUSE_MS = 5 * 1000;
const DEATH_WINDOW_MS = 60 * 1000;
const MAX_DEATHS = 5;

type WorkerMessage =
  | {type: 'listening'; url: string; port: number}
  | {type: 'failed'; message: string};

/**
 * Prepares the database before opening it or starting a worker, then starts the workers one by
 * one. Needs settings.workers to be at least 1, since the result takes its address from the first
 * worker.
 */
export async function startCluster(settings: Settings): Promise<RunningServer> {
  await prepareDatabase(settings);
  // With SQLite the primary is the one writer of location reports; PostgreSQL's workers write their own.
  const opened = settings.databaseUrl
    ? null
    : await openConfigured(settings, {migrate: false, role: 'main'});
  const writer = opened ? new DirectReportWriter(opened) : null;
  // The writer closes before the database it writes to. With PostgreSQL both are null and nothing
  // happens.
  const closeWriter = async () => {
    await writer?.close();
    await opened?.close();
  };
  const onMessage = (worker: Worker, m: ReportsMessage) => {
    if (m?.type !== 'reports' || !writer) {
      return;
    }
    // Success and failure are both answered, with the id of the request, so the worker can match
    // the answer to its rows. The cause of a failure goes to the log only.
    writer.addGroup(m.rows).then(
      () => reply(worker, {type: 'reports-done', id: m.id}),
      err => {
        console.error('Storing location reports failed:', err instanceof Error ? err.message : err);
        reply(worker, {
          type: 'reports-done',
          id: m.id,
          error: 'The location reports could not be stored',
        });
      },
    );
  };
  cluster.setupPrimary({exec: path.join(__dirname, 'worker.ts'), execArgv: process.execArgv});
  const workers: Worker[] = [];
  let closing = false;
  const deaths: number[] = [];

  // A worker that dies is replaced, after a pause that grows while deaths
  // come quickly one after another; past MAX_DEATHS in a minute the primary
  // gives up and exits with an error.
  const died = (worker: Worker, code: number | null, signal: string | null) => {
    const i = workers.indexOf(worker);
    if (i >= 0) {
      workers.splice(i, 1);
    }
    // Exits during a shutdown are expected, so they are neither counted nor made good.
    if (closing) {
      return;
    }
    const now = Date.now();
    deaths.push(now);
    // Stops at the latest at the entry just pushed, so the list is never empty here.
    while (deaths[0]! < now - DEATH_WINDOW_MS) {
      deaths.shift();
    }
    console.error(`Server worker ${worker.process.pid} died (${signal ?? `exit code ${code}`}).`);
    if (deaths.length > MAX_DEATHS) {
      console.error(
        `Server workers died ${deaths.length} times within a minute: the server stops.`,
      );
      // Set before the workers are stopped, so that their exits do not come back here as further
      // deaths.
      closing = true;
      stopAll(workers)
        .then(closeWriter)
        .finally(() => process.exit(1));
      return;
    }
    // The first death within the window waits 100 ms, the second 200 and the fifth 1600; the sixth
    // ends the server.
    const pause = Math.min(FIRST_PAUSE_MS * 2 ** (deaths.length - 1), MAX_PAUSE_MS);
    setTimeout(() => {
      // Asked again because a shutdown may have begun during the pause.
      if (!closing) {
        // The rejection can be dropped: a replacement that exits comes through died again by its
        // own exit listener.
        fork().catch(() => undefined);
      }
    }, pause);
  };

  // Settles on the first of listening, failed or exit; later ones no longer affect the promise.
  const fork = () => {
    const worker = cluster.fork({[WORKER_SETTINGS_ENV]: JSON.stringify(settings)});
    workers.push(worker);
    worker.on('message', (m: ReportsMessage) => onMessage(worker, m));
    // Relay and board signals of one worker reach every other at once.
    worker.on('message', (m: SignalMessage) => {
      if (m?.type === 'signal') {
        relaySignals(worker, m, workers);
      }
    });
    return new Promise<{url: string; port: number}>((resolve, reject) => {
      worker.on('message', (m: WorkerMessage) => {
        if (m?.type === 'listening') {
          resolve(m);
        } else if (m?.type === 'failed') {
          reject(new Error(`Server worker failed: ${m.message}`));
        }
      });
      worker.once('exit', (code, signal) => {
        reject(new Error(`Server worker exited with ${code}`));
        // Before startup is complete, an exit only rejects the promise, and the loop below ends
        // the start.
        if (started) {
          died(worker, code, signal);
        }
      });
    });
  };

  const listening: Array<{url: string; port: number}> = [];
  let started = false;
  // All workers ask for the same address, port 0 included: the primary binds
  // it once and shares the one socket.
  for (let i = 0; i < settings.workers; i++) {
    // One failed start undoes the whole: the workers already running are stopped and the writer
    // closed before the error is passed on.
    const ready = await fork().catch(async err => {
      closing = true;
      await stopAll(workers);
      await closeWriter();
      throw err;
    });
    listening.push(ready);
  }
  started = true;
  const first = listening[0]!;
  return {
    url: first.url,
    port: first.port,
    dataDir: settings.dataDir,
    async close() {
      closing = true;
      // Workers go first, as they may still hand in reports while stopping and the writer has to
      // be open for those.
      await stopAll(workers);
      await closeWriter();
    },
  };
}

function reply(worker: Worker, m: ReportsDoneMessage): void {
  // The worker may have gone while its rows were being stored; the answer is then dropped.
  if (!worker.isDead() && worker.isConnected()) {
    worker.send(m);
  }
}

async function stopAll(workers: Worker[]): Promise<void> {
  await Promise.all(
    workers.map(
      w =>
        new Promise<void>(resolve => {
          // A dead worker emits no further exit event, so waiting for one would never end.
          if (w.isDead()) {
            resolve();
            return;
          }
          w.once('exit', () => resolve());
          w.send({type: 'close'});
        }),
    ),
  );
}
