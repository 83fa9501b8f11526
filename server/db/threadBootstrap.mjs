// The first module of each of the server's worker threads. A thread does not
// inherit its parent's tsx loader, so this registers tsx for the thread and
// then loads the thread's TypeScript module, as the server's own modules are
// loaded (CommonJS).
import {createRequire} from 'node:module';
import {workerData} from 'node:worker_threads';
import {register} from 'tsx/cjs/api';

register();
createRequire(import.meta.url)(workerData.threadModule);
