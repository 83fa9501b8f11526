// Body of a password thread: one scrypt key derivation per message, on this
// thread itself, so that a sign-in never waits for Node's pool of background
// threads (where the image decodes and file writes run).
import crypto from 'node:crypto';
import {threadStart} from '../db/thread';

export type ScryptJob = {
  id: number;
  password: string;
  salt: Uint8Array;
  keylen: number;
  options: crypto.ScryptOptions;
};

export type ScryptDone = {id: number; key: Uint8Array} | {id: number; error: string};

const {port} = threadStart<object>();

port.on('message', (job: ScryptJob) => {
  let done: ScryptDone;
  try {
    done = {id: job.id, key: crypto.scryptSync(job.password, job.salt, job.keylen, job.options)};
  } catch (err) {
    done = {id: job.id, error: err instanceof Error ? err.message : String(err)};
  }
  port.postMessage(done);
});
