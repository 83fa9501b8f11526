// The writer thread of location reports on SQLite (see reportThread.ts).
// Every batch queued while the last commit ran goes into the next one. Should
// that commit fail, each batch is tried alone, so one bad row fails only its own.
import {receiveMessageOnPort} from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {threadStart} from '../db/thread';

export type WriterThreadData = {
  file: string;
  /** The insert of one row, its parameters in the order of a batch's rows. */
  sql: string;
  /** Least time between two of the writer's own checkpoints. */
  checkpointMs: number;
};

/** Rows as parameter lists of the insert. */
export type Batch = {id: number; rows: unknown[][]};
export type Done = {id: number; error?: string};
export type WriterThreadMessage = Batch | 'stop';

const {port, data} = threadStart<WriterThreadData>();
const {file, sql, checkpointMs} = data;
const db = new BetterSqlite3(file);
db.pragma('busy_timeout = 10000');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = 0');
const insert = db.prepare(sql);
const store = db.transaction((batches: Batch[]) => {
  for (const b of batches) {
    for (const r of b.rows) {
      insert.run(r);
    }
  }
});
let lastCheckpoint = performance.now();

const message = (err: unknown) => String((err instanceof Error && err.message) || err);
const answer = (done: Done) => port.postMessage(done);

const stop = () => {
  db.close();
  port.close();
};

port.on('message', (first: WriterThreadMessage) => {
  if (first === 'stop') {
    stop();
    return;
  }
  const batches = [first];
  let stopping = false;
  for (let m; (m = receiveMessageOnPort(port)); ) {
    const next = m.message as WriterThreadMessage;
    if (next === 'stop') {
      stopping = true;
      break;
    }
    batches.push(next);
  }
  try {
    store(batches);
    batches.forEach(b => answer({id: b.id}));
  } catch (err) {
    if (batches.length === 1) {
      answer({id: first.id, error: message(err)});
    } else {
      for (const b of batches) {
        try {
          store([b]);
          answer({id: b.id});
        } catch (e) {
          answer({id: b.id, error: message(e)});
        }
      }
    }
  }
  if (stopping) {
    stop();
    return;
  }
  if (performance.now() - lastCheckpoint >= checkpointMs) {
    // A checkpoint that fails here is left to the checkpoint thread's next one.
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {}
    lastCheckpoint = performance.now();
  }
});
