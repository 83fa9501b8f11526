// The SQLite writer of location reports, on a thread of its own. A durable
// commit waits for the disk; better-sqlite3 waits synchronously, so on the
// event loop every request in the process would wait with it. On its own
// thread the commit runs while the loop goes on parsing and answering, and the
// reports that come in meanwhile make up the next, larger commit.
import path from 'node:path';
import type {Worker} from 'node:worker_threads';
import type {Insertable} from 'kysely';
import type {LocationReportsTable} from '../db/schema';
import {startThread} from '../db/thread';
import type {Batch, Done, WriterThreadData, WriterThreadMessage} from './writerThread';

export type ReportRow = Insertable<LocationReportsTable>;

const COLUMNS = [
  'user_id',
  'session_id',
  'latitude',
  'longitude',
  'client_timestamp',
  'received_at',
  'inside',
] as const;

// The writer checkpoints its own log this often, between two commits. With no
// commit appending meanwhile the checkpoint reaches the end of the log, and the
// next commit starts the log again from its beginning. A checkpoint beside a
// steady writer never catches up: the log grew past its limit every few
// seconds, and the truncating checkpoint that then cut it held every commit
// for 70-200 ms.
const CHECKPOINT_MS = 250;

type Waiting = {resolve: () => void; reject: (err: Error) => void};

export class ReportThread {
  private worker: Worker | null = null;
  private next = 1;
  private waiting = new Map<number, Waiting>();
  private stopped = false;

  constructor(private readonly file: string, private readonly checkpointMs = CHECKPOINT_MS) {}

  /** Resolves once the rows are on disk. */
  append(rows: readonly ReportRow[]): Promise<void> {
    if (this.stopped) {
      return Promise.reject(new Error('The database is closed'));
    }
    const worker = this.worker ?? this.start();
    const id = this.next++;
    const batch: Batch = {id, rows: rows.map(r => COLUMNS.map(c => r[c] ?? null))};
    return new Promise((resolve, reject) => {
      // Held while a batch waits for its answer, and only then.
      if (this.waiting.size === 0) {
        worker.ref();
      }
      this.waiting.set(id, {resolve, reject});
      worker.postMessage(batch satisfies WriterThreadMessage);
    });
  }

  private start(): Worker {
    const data: WriterThreadData = {
      file: this.file,
      checkpointMs: this.checkpointMs,
      sql: `insert into location_reports (${COLUMNS.join(', ')}) values (${COLUMNS.map(
        () => '?',
      ).join(', ')})`,
    };
    const worker = startThread(path.join(__dirname, 'writerThread.ts'), data);
    worker.on('message', (m: Done) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (this.waiting.size === 0 && !this.stopped) {
        worker.unref();
      }
      if (m.error) {
        w?.reject(new Error(m.error));
      } else {
        w?.resolve();
      }
    });
    // A thread that fails takes its unanswered batches with it; the next append starts another.
    const failed = (err: Error) => {
      if (this.worker === worker) {
        this.worker = null;
      }
      const waiting = this.waiting;
      this.waiting = new Map();
      waiting.forEach(w => w.reject(err));
    };
    worker.on('error', err => {
      console.error('Location report writer failed:', err.message);
      failed(err);
    });
    worker.on('exit', () => failed(new Error('The location report writer stopped')));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /** Waits for the batches already handed over, then ends the thread. */
  async stop(): Promise<void> {
    this.stopped = true;
    const worker = this.worker;
    if (!worker) {
      return;
    }
    worker.ref();
    const exited = new Promise<void>(resolve => worker.once('exit', () => resolve()));
    worker.postMessage('stop' satisfies WriterThreadMessage);
    await exited;
  }
}
