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
  // The first signal closes the server; those that come while it closes change nothing.
  let closing: Promise<void> | undefined;
  const stop = () => {
    closing ??= server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, stop);
  }
}

main().catch(err => {
  console.error('Server start failed:', err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
