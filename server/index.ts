// Programmatic start of the server, for the command line, tests and harnesses.
import fs from 'node:fs';
import {buildApp} from './app';
import {checkTimeZone, systemClock, type Clock} from './shared/clock';
import {makeContext, openConfigured} from './bootstrap';
import {startCluster, type RunningServer} from './process/cluster';
import {seedDemo, demoInfo as readDemoInfo} from './operator/demo';
import {RelayHub} from './push/relayHub';
import type {FileWrites} from './selfies/fileWrites';
import {startPasswordThreads} from './auth/passwordThreads';
import {DirectReportWriter, ForwardingReportWriter} from './reports/reportWriter';
import {checkSettings, defaultSettings, SettingsError, type Settings} from './settings';
import {
  clusterSignals,
  localSignals,
  postgresSignals,
  SIGNAL_PREFIX,
  type Signals,
} from './process/signals';
import {BoardLive} from './console/live';
import {AlertEngine} from './alerts/engine';
import {AlertFeed} from './alerts/live';

export type {Settings} from './settings';
export type {RunningServer} from './process/cluster';
export {loadSettings, defaultSettings} from './settings';

export type StartOptions = Partial<Settings> & {
  /** Time source; tests move it forward instead of waiting. */
  clock?: Clock;
  /** Set in cluster workers: the primary has already migrated and seeded, and writes the location reports. */
  prepared?: boolean;
  /** The writes of uploaded files; tests put a disk that fills up in their place. */
  files?: FileWrites;
};

export function resolveSettings(options: StartOptions): Settings {
  const settings: Settings = {...defaultSettings};
  for (const [k, v] of Object.entries(options)) {
    if (v !== undefined && k in defaultSettings) {
      (settings as Record<string, unknown>)[k] = v;
    }
  }
  checkSettings(settings);
  checkTimeZone(settings.timeZone);
  if (settings.webDir && !fs.statSync(settings.webDir, {throwIfNoEntry: false})?.isDirectory()) {
    throw new SettingsError(`--web ${settings.webDir} is not a folder`);
  }
  return settings;
}

/** Starts the server; port 0 picks a free port. With workers > 1, several processes share the port. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  if (settings.workers > 1 && !options.prepared) {
    return startCluster(settings);
  }
  const clock = options.clock ?? systemClock;
  const opened = await openConfigured(settings, {
    migrate: !options.prepared,
    role: options.prepared ? 'worker' : 'main',
  });
  // Ready before the first sign-in, which would otherwise wait for them to start.
  startPasswordThreads();
  // SQLite's workers signal each other through the primary; PostgreSQL's instances through the database.
  const signals: Signals =
    opened.notify && opened.listen
      ? postgresSignals({notify: opened.notify, listen: opened.listen}, SIGNAL_PREFIX)
      : options.prepared
      ? clusterSignals(process)
      : localSignals();
  const hub = new RelayHub(
    opened,
    clock,
    settings.relayKeepAliveSeconds * 1000,
    options.prepared && !opened.listen ? signals : null,
  );
  const ctx = makeContext(opened.db, settings, clock, hub, options.files);
  // SQLite's workers hand their reports to the one writer; PostgreSQL takes them from every process.
  const reports =
    options.prepared && !settings.databaseUrl
      ? new ForwardingReportWriter(process)
      : new DirectReportWriter(opened);
  const board = new BoardLive(ctx, signals, {
    notReportingMs: settings.consoleNotReportingSeconds * 1000,
    feed: settings.consoleFeed === 'on',
    // Commands reach a SQLite server through its database.
    outbox: opened.notify ? null : opened,
  });
  // Every write of this process tells the boards of every process.
  ctx.board = board;
  const alertFeed = new AlertFeed(ctx, signals, board);
  const alerts = new AlertEngine(ctx, alertFeed.announce);
  try {
    if (settings.seed === 'demo' && !options.prepared) {
      await seedDemo(ctx, settings.demoPassword);
    }
    await hub.start();
    const app = await buildApp(ctx, hub, board.tap(reports), board, {
      announce: alertFeed.announce,
      mailConfigured: alerts.escalation.mailConfigured,
      rosterChanged: alertFeed.rosterChanged,
    });
    await app.listen({port: settings.port, host: settings.host});
    if (settings.alertEngine) {
      alerts.start();
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      url: `http://${host}:${port}`,
      port,
      dataDir: settings.dataDir,
      async close() {
        await alerts.stop();
        alertFeed.close();
        hub.close();
        board.close();
        // Requests in flight may finish; sockets still open after a short grace are cut.
        const grace = setTimeout(() => app.server.closeAllConnections(), 1000);
        try {
          await app.close();
        } finally {
          clearTimeout(grace);
        }
        await reports.close();
        await signals.close();
        await opened.close();
      },
    };
  } catch (err) {
    await alerts.stop();
    alertFeed.close();
    hub.close();
    board.close();
    await reports.close();
    await signals.close();
    await opened.close();
    throw err;
  }
}

/** The demo sign-in, QR texts and a point inside and outside the demo station, as printed by `demo-info`. */
export async function demoInfo(options: {dataDir: string; demoPassword?: string}) {
  const settings = resolveSettings(options);
  const opened = await openConfigured(settings, {migrate: true, role: 'tool'});
  try {
    return await readDemoInfo(
      makeContext(opened.db, settings, systemClock, null),
      settings.demoPassword,
    );
  } finally {
    await opened.close();
  }
}
