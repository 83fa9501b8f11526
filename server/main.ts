// `npm run server`: starts the server with flags and environment settings.
import {loadSettings, SettingsError} from './settings';
import {startServer} from './index';

async function main(): Promise<void> {
  const {settings, rest} = loadSettings(process.argv.slice(2), process.env);
  if (rest.length > 0) {
    throw new SettingsError(
      `Unknown argument ${rest[0]}. Flags: --port N, --host H, --data DIR, --web DIR, --seed demo, --workers N`,
    );
  }
  const server = await startServer(settings);
  console.log(`Kestrova server listening on ${server.url}`);
  let closing = false;
  const stop = () => {
    if (closing) {
      return;
    }
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(err => {
  console.error('Server start failed:', err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
