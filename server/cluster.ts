// Several server processes on one port and one database file.
import cluster, {type Worker} from 'node:cluster';
import path from 'node:path';
import {openConfigured, prepareDatabase} from './bootstrap';
import {DirectReportWriter, type ReportsDoneMessage, type ReportsMessage} from './reportWriter';
import type {Settings} from './settings';

export type RunningServer = {url: string; port: number; dataDir: string; close(): Promise<void>};

/**
 * Each worker gets its settings as JSON in this environment variable, so a setting must survive
 * JSON.stringify to reach it.
 */
export const WORKER_SETTINGS_ENV = 'KESTROVA_WORKER_SETTINGS';

type WorkerMessage =
  | {type: 'listening'; url: string; port: number}
  | {type: 'failed'; message: string};

/**
 * Workers are started one at a time: each must report that it listens before the next is forked,
 * and the first one's url and port are handed back for all of them.
 */
export async function startCluster(settings: Settings): Promise<RunningServer> {
  await prepareDatabase(settings);
  // With SQLite the primary is the one writer of location reports; PostgreSQL's workers write their own.
  const opened = settings.databaseUrl
    ? null
    : await openConfigured(settings, {migrate: false, role: 'main'});
  // A null writer makes onMessage ignore report messages, which is the case when databaseUrl is
  // set.
  const writer = opened ? new DirectReportWriter(opened.db) : null;
  const onMessage = (worker: Worker, m: ReportsMessage) => {
    if (m?.type !== 'reports' || !writer) {
      return;
    }
    // The reply repeats the message's id, which ties it to the group it answers. The error text
    // sent is a general one; the detail stays in this process's log.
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
  // Must come before the first fork, which takes its script and flags from here.
  cluster.setupPrimary({exec: path.join(__dirname, 'worker.ts'), execArgv: process.execArgv});
  const workers: Worker[] = [];
  const listening: Array<{url: string; port: number}> = [];
  // All workers ask for the same address, port 0 included: the primary binds
  // it once and shares the one socket.
  for (let i = 0; i < settings.workers; i++) {
    const worker = cluster.fork({[WORKER_SETTINGS_ENV]: JSON.stringify(settings)});
    workers.push(worker);
    worker.on('message', (m: ReportsMessage) => onMessage(worker, m));
    const ready = await new Promise<{url: string; port: number}>((resolve, reject) => {
      worker.on('message', (m: WorkerMessage) => {
        if (m?.type === 'listening') {
          resolve(m);
        } else if (m?.type === 'failed') {
          reject(new Error(`Server worker failed: ${m.message}`));
        }
      });
      // Covers a worker that dies before it says anything. After a successful start this rejection
      // has no effect, since the promise is already settled.
      worker.once('exit', code => reject(new Error(`Server worker exited with ${code}`)));
    }).catch(async err => {
      // The failed worker is in the list too, along with those already listening, so nothing is
      // left running when the error reaches the caller.
      await stopAll(workers);
      await opened?.close();
      throw err;
    });
    listening.push(ready);
  }
  const first = listening[0]!;
  return {
    url: first.url,
    port: first.port,
    dataDir: settings.dataDir,
    async close() {
      // Workers go first: until they have exited, they may still send reports that need the
      // primary's database.
      await stopAll(workers);
      await opened?.close();
    },
  };
}

function reply(worker: Worker, m: ReportsDoneMessage): void {
  // The worker may have exited while its rows were being stored.
  if (!worker.isDead() && worker.isConnected()) {
    worker.send(m);
  }
}

async function stopAll(workers: Worker[]): Promise<void> {
  await Promise.all(
    workers.map(
      w =>
        new Promise<void>(resolve => {
          if (w.isDead()) {
            // A dead worker emits no further exit event, so waiting for one would never end.
            resolve();
            return;
          }
          w.once('exit', () => resolve());
          w.send({type: 'close'});
        }),
    ),
  );
}
