// Server settings: command-line flags win over environment settings, which win over defaults.
import path from 'node:path';

export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  /** Built browser build served at /, or null. */
  webDir: string | null;
  seed: 'demo' | null;
  /** Lifetime of a bearer token in seconds. */
  tokenTtlSeconds: number;
  demoPassword: string;
  /** Bearer token of the admin API; the admin API is off while it is empty. */
  adminToken: string;
  /** The one extra web origin allowed by CORS, or empty. */
  webOrigin: string;
  /** Service-account JSON file of Firebase Cloud Messaging, or empty (FCM off). */
  fcmServiceAccountFile: string;
  /** Base URL of the FCM HTTP v1 API. */
  fcmEndpoint: string;
  /** IANA time zone of the display texts; empty for the system's. */
  timeZone: string;
  loginMaxFailuresPerEmail: number;
  loginMaxFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** Location reports one token may send in 10 s; 0 lifts the limit (benchmarks). */
  reportLimit: number;
  /** Trust X-Forwarded-For from a reverse proxy when telling client addresses apart. */
  trustProxy: boolean;
  workers: number;
  relayKeepAliveSeconds: number;
  /** postgres:// address of a shared PostgreSQL database; empty for SQLite in the data folder. */
  databaseUrl: string;
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Folder of profile pictures and selfies; empty for the data folder. Shared by every instance. */
  filesDir: string;
  /** The built console page served at /console/, or empty for the one beside the server. */
  consoleDir: string;
  /** A console session ends after this long without a request. */
  consoleIdleSeconds: number;
  /** The board marks a person on duty "not reporting" past this long without a report. */
  consoleNotReportingSeconds: number;
  /** Alert thresholds: outside the area, no report, selfie unanswered, shift not started, duty past its planned end. */
  alertOutsideSeconds: number;
  alertSilentSeconds: number;
  alertSelfieSeconds: number;
  alertLateSeconds: number;
  alertOverrunSeconds: number;
  /** An alert nobody acknowledged within this long is sent by e-mail. */
  alertEscalateSeconds: number;
  /** smtp:// or smtps:// address of the mail server (may hold a password: never shown); empty for no e-mail. */
  smtpUrl: string;
  /** Sender of the alert e-mails. */
  alertMailFrom: string;
  /** Off only to measure what the alert engine costs: no alert is raised then. */
  alertEngine: boolean;
  /** A wall-display session ends this long after its sign-in, connected or not. */
  consoleDisplayHours: number;
  /** The board's live feed of reports and changes; off, a board shows what it read at its start. */
  consoleFeed: 'on' | 'off';
};

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  webDir: null,
  seed: null,
  tokenTtlSeconds: 3600,
  demoPassword: 'kestrova-demo',
  adminToken: '',
  webOrigin: '',
  fcmServiceAccountFile: '',
  fcmEndpoint: 'https://fcm.googleapis.com',
  timeZone: '',
  loginMaxFailuresPerEmail: 10,
  loginMaxFailuresPerAddress: 50,
  loginWindowSeconds: 900,
  reportLimit: 10,
  trustProxy: false,
  workers: 1,
  relayKeepAliveSeconds: 20,
  databaseUrl: '',
  databasePoolSize: 10,
  filesDir: '',
  consoleDir: '',
  consoleIdleSeconds: 1800,
  consoleNotReportingSeconds: 120,
  alertOutsideSeconds: 120,
  alertSilentSeconds: 300,
  alertSelfieSeconds: 600,
  alertLateSeconds: 600,
  alertOverrunSeconds: 3600,
  alertEscalateSeconds: 120,
  smtpUrl: '',
  alertMailFrom: '',
  alertEngine: true,
  consoleDisplayHours: 12,
  consoleFeed: 'on',
};

type Kind = 'text' | 'int' | 'bool';
const table: Array<[keyof Settings, string, string | null, Kind]> = [
  // [setting, environment name, flag, kind]
  ['host', 'HOST', '--host', 'text'],
  ['port', 'PORT', '--port', 'int'],
  ['dataDir', 'DATA_DIR', '--data', 'text'],
  ['webDir', 'WEB_DIR', '--web', 'text'],
  ['seed', 'SEED', '--seed', 'text'],
  ['tokenTtlSeconds', 'TOKEN_TTL_SECONDS', null, 'int'],
  ['demoPassword', 'DEMO_PASSWORD', null, 'text'],
  ['adminToken', 'ADMIN_TOKEN', null, 'text'],
  ['webOrigin', 'WEB_ORIGIN', null, 'text'],
  ['fcmServiceAccountFile', 'FCM_SERVICE_ACCOUNT_FILE', null, 'text'],
  ['fcmEndpoint', 'FCM_ENDPOINT', null, 'text'],
  ['timeZone', 'TIME_ZONE', null, 'text'],
  ['loginMaxFailuresPerEmail', 'LOGIN_MAX_FAILURES_PER_EMAIL', null, 'int'],
  ['loginMaxFailuresPerAddress', 'LOGIN_MAX_FAILURES_PER_ADDRESS', null, 'int'],
  ['loginWindowSeconds', 'LOGIN_WINDOW_SECONDS', null, 'int'],
  ['reportLimit', 'REPORT_LIMIT', null, 'int'],
  ['trustProxy', 'TRUST_PROXY', null, 'bool'],
  ['workers', 'WORKERS', '--workers', 'int'],
  ['relayKeepAliveSeconds', 'RELAY_KEEPALIVE_SECONDS', null, 'int'],
  ['databaseUrl', 'DATABASE_URL', null, 'text'],
  ['databasePoolSize', 'DATABASE_POOL_SIZE', null, 'int'],
  ['filesDir', 'FILES_DIR', '--files', 'text'],
  ['consoleDir', 'CONSOLE_DIR', '--console', 'text'],
  ['consoleIdleSeconds', 'CONSOLE_IDLE_SECONDS', null, 'int'],
  ['consoleNotReportingSeconds', 'CONSOLE_NOT_REPORTING_SECONDS', null, 'int'],
  ['alertOutsideSeconds', 'ALERT_OUTSIDE_SECONDS', null, 'int'],
  ['alertSilentSeconds', 'ALERT_SILENT_SECONDS', null, 'int'],
  ['alertSelfieSeconds', 'ALERT_SELFIE_SECONDS', null, 'int'],
  ['alertLateSeconds', 'ALERT_LATE_SECONDS', null, 'int'],
  ['alertOverrunSeconds', 'ALERT_OVERRUN_SECONDS', null, 'int'],
  ['alertEscalateSeconds', 'ALERT_ESCALATE_SECONDS', null, 'int'],
  ['smtpUrl', 'SMTP_URL', null, 'text'],
  ['alertMailFrom', 'ALERT_MAIL_FROM', null, 'text'],
  ['alertEngine', 'ALERT_ENGINE', null, 'bool'],
  ['consoleDisplayHours', 'CONSOLE_DISPLAY_HOURS', null, 'int'],
  ['consoleFeed', 'CONSOLE_FEED', null, 'text'],
];

export class SettingsError extends Error {}

/** Checks and normalises the settings shared by every way of starting the server. */
export function checkSettings(settings: Settings): Settings {
  settings.dataDir = path.resolve(settings.dataDir);
  settings.webDir = settings.webDir ? path.resolve(settings.webDir) : null;
  settings.filesDir = path.resolve(settings.filesDir || settings.dataDir);
  settings.consoleDir = path.resolve(
    settings.consoleDir || path.join(__dirname, '..', 'console', 'dist'),
  );
  if (settings.consoleIdleSeconds < 60 || settings.consoleNotReportingSeconds < 1) {
    throw new SettingsError(
      'CONSOLE_IDLE_SECONDS must be at least 60 and CONSOLE_NOT_REPORTING_SECONDS at least 1',
    );
  }
  checkAlertSettings(settings);
  if (settings.consoleDisplayHours < 1 || settings.consoleDisplayHours > 24 * 7) {
    throw new SettingsError('CONSOLE_DISPLAY_HOURS must be between 1 and 168');
  }
  if (settings.consoleFeed !== 'on' && settings.consoleFeed !== 'off') {
    throw new SettingsError(
      `CONSOLE_FEED must be "on" or "off", got "${String(settings.consoleFeed)}"`,
    );
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    // Not echoed: the address may hold a password.
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  if (settings.databasePoolSize < 1 || settings.databasePoolSize > 1000) {
    throw new SettingsError('DATABASE_POOL_SIZE must be between 1 and 1000');
  }
  return settings;
}

function checkAlertSettings(settings: Settings): void {
  for (const [key, name] of [
    ['alertOutsideSeconds', 'ALERT_OUTSIDE_SECONDS'],
    ['alertSilentSeconds', 'ALERT_SILENT_SECONDS'],
    ['alertSelfieSeconds', 'ALERT_SELFIE_SECONDS'],
    ['alertLateSeconds', 'ALERT_LATE_SECONDS'],
    ['alertOverrunSeconds', 'ALERT_OVERRUN_SECONDS'],
    ['alertEscalateSeconds', 'ALERT_ESCALATE_SECONDS'],
  ] as const) {
    if (!Number.isSafeInteger(settings[key]) || settings[key] < 1) {
      throw new SettingsError(`${name} must be at least 1`);
    }
  }
  // Not echoed: the address may hold a password.
  if (settings.smtpUrl && !/^smtps?:\/\/[^/\s]/.test(settings.smtpUrl)) {
    throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address');
  }
  if (settings.smtpUrl && !/^[^\s@<>]+@[^\s@<>]+$/.test(settings.alertMailFrom)) {
    throw new SettingsError('ALERT_MAIL_FROM must be an e-mail address when SMTP_URL is set');
  }
}

function convert(name: string, raw: string, kind: Kind): string | number | boolean {
  if (kind === 'int') {
    if (!/^\d+$/.test(raw)) {
      throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
    }
    return Number(raw);
  }
  if (kind === 'bool') {
    return raw === '1' || raw.toLowerCase() === 'true';
  }
  return raw;
}

/** Reads flags of the form `--name value` or `--name=value`; gives the rest back untouched. */
export function loadSettings(
  argv: string[],
  env: NodeJS.ProcessEnv,
): {settings: Settings; rest: string[]} {
  const values: Record<string, unknown> = {...defaultSettings};
  for (const [key, envName, , kind] of table) {
    const raw = env[envName];
    if (raw !== undefined && raw !== '') {
      values[key] = convert(envName, raw, kind);
    }
  }
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const row = table.find(r => r[2] === flag);
    if (!row) {
      rest.push(arg);
      continue;
    }
    const raw = inline ?? argv[++i];
    if (raw === undefined) {
      throw new SettingsError(`${flag} needs a value`);
    }
    values[row[0]] = convert(flag, raw, row[3]);
  }
  const settings = values as Settings;
  if (settings.seed !== null && settings.seed !== 'demo') {
    throw new SettingsError(`--seed knows only "demo", got "${String(settings.seed)}"`);
  }
  if (settings.port > 65535) {
    throw new SettingsError('--port must be at most 65535');
  }
  if (settings.tokenTtlSeconds < 60) {
    throw new SettingsError('TOKEN_TTL_SECONDS must be at least 60');
  }
  settings.workers = Math.max(1, settings.workers);
  return {settings: checkSettings(settings), rest};
}
