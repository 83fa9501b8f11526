// One process of a multi-process server (see cluster.ts).
import {startServer} from '../index';
import {WORKER_SETTINGS_ENV} from './cluster';
import type {Settings} from '../settings';

const settings = JSON.parse(process.env[WORKER_SETTINGS_ENV] ?? '{}') as Settings;

startServer({...settings, workers: 1, prepared: true}).then(
  server => {
    process.send?.({type: 'listening', url: server.url, port: server.port});
    let closing = false;
    const close = () => {
      if (!closing) {
        closing = true;
        server.close().finally(() => process.exit(0));
      }
    };
    process.on('message', (m: {type?: string}) => {
      if (m?.type === 'close') {
        close();
      }
    });
    // The primary decides when to stop; without it there is nobody to write the reports.
    process.on('disconnect', close);
    process.on('SIGINT', () => undefined);
    process.on('SIGTERM', () => undefined);
  },
  err => {
    process.send?.({type: 'failed', message: err instanceof Error ? err.message : String(err)});
    process.exit(1);
  },
);
