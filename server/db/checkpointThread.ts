// The checkpoint thread: copies the write-ahead log into the database file
// on a timer, off the event loop of the process that serves the requests.
// Under a steady stream of writes a passive checkpoint never catches up with
// the end of the log, so the log is never reset and grows without end. Once it
// passes the limit, a truncating checkpoint holds writers back (they wait in
// their busy handler) until the log is copied and cut back to nothing.
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import {threadStart} from './thread';

export type CheckpointThreadData = {file: string; everyMs: number; walLimit: number};

/** What the main thread sends: one last truncating checkpoint, then the thread ends. */
export type CheckpointThreadMessage = 'stop';

const {port, data} = threadStart<CheckpointThreadData>();
const {file, everyMs, walLimit} = data;
const db = new BetterSqlite3(file);
db.pragma('busy_timeout = 10000');

const walSize = () => {
  try {
    return fs.statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
};

// A failed checkpoint is told to the main thread, which logs it; the next one may succeed.
const checkpoint = (mode: 'PASSIVE' | 'TRUNCATE') => {
  try {
    db.pragma(`wal_checkpoint(${mode})`);
  } catch (err) {
    port.postMessage(String(err instanceof Error ? err.message : err));
  }
};

const timer = setInterval(() => {
  checkpoint('PASSIVE');
  if (walSize() > walLimit) {
    checkpoint('TRUNCATE');
  }
}, everyMs);

port.on('message', (m: CheckpointThreadMessage) => {
  if (m === 'stop') {
    clearInterval(timer);
    checkpoint('TRUNCATE');
    db.close();
    port.close();
  }
});
