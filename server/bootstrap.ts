// Opening the shared context, for the server processes and the operator commands.
import path from 'node:path';
import {openDatabase, type DbRole, type OpenedDb} from './db/connect';
import {systemClock, timeTexts, type Clock} from './shared/clock';
import type {BoardPort, Context} from './context';
import {seedDemo} from './operator/demo';
import {diskWrites, type FileWrites} from './selfies/fileWrites';
import {PushGateway} from './push/gateway';
import type {RelayHub} from './push/relayHub';
import type {Settings} from './settings';

/** The board of a context whose writes change no board row (migrations, the demo's facts). */
export const NO_BOARD: BoardPort = {changed: () => undefined, sessionsEnded: () => undefined};

/** The shared context on an opened database, for the server and the operator commands. */
export function makeContext(
  db: Context['db'],
  settings: Settings,
  clock: Clock,
  hub: RelayHub | null,
  files: FileWrites = diskWrites,
  board: BoardPort = NO_BOARD,
): Context {
  return {
    db,
    settings,
    clock,
    texts: timeTexts(settings.timeZone),
    // Below the files folder, which every instance on one PostgreSQL shares.
    storageDir: path.join(settings.filesDir || settings.dataDir, 'storage'),
    selfieDir: path.join(settings.filesDir || settings.dataDir, 'selfies'),
    push: new PushGateway(clock, settings.fcmServiceAccountFile, settings.fcmEndpoint, hub),
    files,
    board,
  };
}

/** Opens the database the settings name: PostgreSQL with a DATABASE_URL, else SQLite in the data folder. */
export function openConfigured(
  settings: Settings,
  options: {migrate: boolean; role: DbRole},
): Promise<OpenedDb> {
  return openDatabase(settings.dataDir, {
    ...options,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
  });
}

/** Migrates and, with --seed demo, seeds; then closes the database again. */
export async function prepareDatabase(settings: Settings): Promise<void> {
  const opened = await openConfigured(settings, {migrate: true, role: 'tool'});
  try {
    if (settings.seed === 'demo') {
      await seedDemo(makeContext(opened.db, settings, systemClock, null), settings.demoPassword);
    }
  } finally {
    await opened.close();
  }
}
