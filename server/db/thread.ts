// Worker threads written in TypeScript, started through threadBootstrap.mjs.
import path from 'node:path';
import {parentPort, Worker, workerData, type MessagePort} from 'node:worker_threads';

const BOOTSTRAP = path.join(__dirname, 'threadBootstrap.mjs');

/**
 * Starts the module at `file` on a thread of its own, with `data` as its
 * workerData. The main thread imports only the types of such a module: its
 * top level is the thread.
 */
export function startThread(file: string, data: object): Worker {
  // The parent's flags (its loaders among them) are not the thread's.
  return new Worker(BOOTSTRAP, {workerData: {...data, threadModule: file}, execArgv: []});
}

/** In a thread's module: the port to the thread that started it, and the data it was started with. */
export function threadStart<Data>(): {port: MessagePort; data: Data} {
  if (!parentPort) {
    throw new Error('This module runs only as a worker thread (see startThread)');
  }
  return {port: parentPort, data: workerData as Data};
}
