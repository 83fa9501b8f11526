// The password checks of one process, on a few threads of their own. On
// Node's pool of background threads (crypto.scrypt) a sign-in waited behind
// every image decode and file write queued there before it.
import type crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type {Worker} from 'node:worker_threads';
import {startThread as startModule} from '../db/thread';
import type {ScryptDone, ScryptJob} from './passwordThread';

/** Threads that derive keys at once: half the cores, at most 4. */
export const PASSWORD_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

type Pending = {resolve(key: Buffer): void; reject(err: Error): void};
type Thread = {worker: Worker; pending: Map<number, Pending>};

const threads: Thread[] = [];
let nextId = 1;

function startThread(): Thread {
  const worker = startModule(path.join(__dirname, 'passwordThread.ts'), {});
  const thread: Thread = {worker, pending: new Map()};
  const fail = (err: Error) => {
    const i = threads.indexOf(thread);
    if (i >= 0) {
      threads.splice(i, 1);
    }
    for (const p of thread.pending.values()) {
      p.reject(err);
    }
    thread.pending.clear();
  };
  worker.on('message', (done: ScryptDone) => {
    const p = thread.pending.get(done.id);
    thread.pending.delete(done.id);
    if (thread.pending.size === 0) {
      worker.unref();
    }
    if ('key' in done) {
      p?.resolve(Buffer.from(done.key));
    } else {
      p?.reject(new Error(done.error));
    }
  });
  worker.on('error', fail);
  worker.on('exit', code => fail(new Error(`The password thread stopped (exit code ${code})`)));
  // Keeps the process alive only while it has work (after the listeners, which hold it too).
  worker.unref();
  threads.push(thread);
  return thread;
}

/** Starts the threads ahead of the first sign-in. */
export function startPasswordThreads(): void {
  while (threads.length < PASSWORD_THREADS) {
    startThread();
  }
}

/** crypto.scrypt, on the least busy password thread. */
export function scrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
): Promise<Buffer> {
  startPasswordThreads();
  const thread = threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    thread.pending.set(id, {resolve, reject});
    thread.worker.ref();
    const job: ScryptJob = {id, password, salt, keylen, options};
    thread.worker.postMessage(job);
  });
}
