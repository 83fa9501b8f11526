// Starts a real server on a temporary data folder, with a clock the test moves.
// The database is SQLite in that folder, or with KESTROVA_TEST_DB=postgres a
// new database on the PostgreSQL server at PG_TEST_URL (npm test sets both).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import {startServer, type StartOptions} from '../index';
import {openDatabase, type Db} from '../db/connect';
import {freshDatabase} from '../../scripts/postgres.mjs';

export const ADMIN_TOKEN = 'test-admin-token-0123456789';

export const TEST_DATABASE: 'sqlite' | 'postgres' =
  process.env.KESTROVA_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/** A new, empty database on the test's PostgreSQL server, and how to drop it again. */
export async function freshPostgres(): Promise<{url: string; drop(): Promise<void>}> {
  const base = process.env.PG_TEST_URL;
  if (!base) {
    throw new Error(
      'KESTROVA_TEST_DB=postgres needs PG_TEST_URL, the address of a PostgreSQL server',
    );
  }
  return freshDatabase(base, 'kestrova_test');
}

export type Reply = {status: number; body: any; headers: Headers};

export type TestServer = {
  url: string;
  dataDir: string;
  /** The PostgreSQL database, or empty for SQLite in the data folder. */
  databaseUrl: string;
  /** Folder of pictures and selfies. */
  filesDir: string;
  /** Environment settings that point a command (the operator's) at this server's database. */
  env: Record<string, string>;
  /** Runs `fn` on a connection of its own to the server's database. */
  withDb<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Stops the server and, after `pauseMs`, starts it again on the same database and files (on a new port). */
  restart(pauseMs?: number): Promise<void>;
  post(
    p: string,
    opts?: {
      token?: string;
      json?: unknown;
      form?: Record<string, string>;
      multipart?: FormData;
      raw?: {type: string; body: string};
      headers?: Record<string, string>;
      signal?: AbortSignal;
    },
  ): Promise<Reply>;
  admin(p: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
};

/**
 * `shareWith`: a second instance on the first one's database and files (with
 * SQLite, its data folder), as several instances behind one address run.
 */
export async function startTestServer(
  options: StartOptions & {shareWith?: TestServer} = {},
): Promise<TestServer> {
  const {shareWith, ...settings} = options;
  const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-test-'));
  const database =
    TEST_DATABASE === 'postgres' && !shareWith && !settings.databaseUrl
      ? await freshPostgres()
      : null;
  const databaseUrl = shareWith?.databaseUrl ?? database?.url ?? settings.databaseUrl ?? '';
  const dataDir = shareWith && !databaseUrl ? shareWith.dataDir : ownDir;
  const filesDir = shareWith?.filesDir ?? dataDir;
  const cleanUp = async () => {
    await database?.drop();
    fs.rmSync(ownDir, {recursive: true, force: true});
  };
  let offset = 0;
  let server: Awaited<ReturnType<typeof startServer>>;
  const start = () =>
    startServer({
      port: 0,
      dataDir,
      filesDir,
      databaseUrl,
      adminToken: ADMIN_TOKEN,
      clock: () => Date.now() + offset,
      ...settings,
    });
  try {
    server = await start();
  } catch (err) {
    await cleanUp();
    throw err;
  }
  const post: TestServer['post'] = async (p, opts = {}) => {
    const headers: Record<string, string> = {Accept: 'application/json', ...opts.headers};
    let body: string | FormData | undefined;
    if (opts.token) {
      headers.Authorization = `Bearer ${opts.token}`;
    }
    if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.json);
    } else if (opts.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(opts.form).toString();
    } else if (opts.multipart) {
      body = opts.multipart;
    } else if (opts.raw) {
      headers['Content-Type'] = opts.raw.type;
      body = opts.raw.body;
    }
    const res = await fetch(server.url + p, {method: 'POST', headers, body, signal: opts.signal});
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return {status: res.status, body: parsed, headers: res.headers};
  };
  return {
    get url() {
      return server.url;
    },
    dataDir,
    databaseUrl,
    filesDir,
    env: databaseUrl ? {DATABASE_URL: databaseUrl} : {},
    async withDb(fn) {
      const opened = await openDatabase(dataDir, {migrate: false, role: 'tool', databaseUrl});
      try {
        return await fn(opened.db);
      } finally {
        await opened.close();
      }
    },
    advance: ms => {
      offset += ms;
    },
    async restart(pauseMs = 0) {
      await server.close();
      await new Promise(resolve => setTimeout(resolve, pauseMs));
      server = await start();
    },
    post,
    async admin(p, body) {
      const res = await fetch(server.url + p, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          Authorization: `Bearer ${ADMIN_TOKEN}`,
          ...(body === undefined ? {} : {'Content-Type': 'application/json'}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as {success: number; message: string; data: unknown};
      if (json.success !== 200) {
        throw new Error(`admin ${p}: ${res.status} ${json.message}`);
      }
      return json.data;
    },
    async close() {
      await server.close();
      await cleanUp();
    },
  };
}

export function form(
  fields: Record<string, string>,
  file?: {name: string; bytes: Buffer; filename?: string; type?: string},
): FormData {
  const fd = new FormData();
  if (file) {
    fd.append(
      file.name,
      new Blob([file.bytes], {type: file.type ?? 'image/jpeg'}),
      file.filename ?? 'selfie.jpg',
    );
  }
  for (const [k, v] of Object.entries(fields)) {
    fd.append(k, v);
  }
  return fd;
}

/** A real JPEG photo (tests of refused uploads use JPEG, which only looks like one by its header). */
export function jpegPhoto(width = 320, height = 240): Promise<Buffer> {
  return sharp({create: {width, height, channels: 3, background: {r: 40, g: 90, b: 160}}})
    .jpeg()
    .withExif({IFD0: {Copyright: 'test', Artist: 'Test User'}})
    .toBuffer();
}

/** The smallest byte run that reads as a JPEG by its header. */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(64, 1),
  Buffer.from([0xff, 0xd9]),
]);

export const STATION_POLYGON = [
  {latitude: 52.0914, longitude: 5.1068},
  {latitude: 52.0914, longitude: 5.1128},
  {latitude: 52.0874, longitude: 5.1128},
  {latitude: 52.0874, longitude: 5.1068},
];
export const INSIDE = {latitude: 52.0894, longitude: 5.1101};
export const OUTSIDE = {latitude: 52.0907, longitude: 5.1214};

/** A station with one duty location and a user assigned to it. */
export async function seedStation(
  s: TestServer,
  opts: {email?: string; password?: string; area?: unknown} = {},
) {
  const station = await s.admin('/admin/stations', {
    name: 'Utrecht Centraal',
    location: 'Utrecht',
    area: opts.area ?? {polygon: STATION_POLYGON},
  });
  const location = await s.admin('/admin/duty-locations', {
    station_id: station.id,
    name: 'Platform 5',
  });
  const email = opts.email ?? `user${Math.random().toString(36).slice(2)}@kestrova.test`;
  const password = opts.password ?? 'secret-pass';
  const user = await s.admin('/admin/users', {
    email,
    password,
    name: 'Test User',
    station_id: station.id,
  });
  return {station, location, user, email, password};
}

export async function login(s: TestServer, email: string, password: string): Promise<string> {
  const r = await s.post('/api/login', {form: {email, password}});
  if (r.body?.success !== 200) {
    throw new Error(`login failed: ${JSON.stringify(r.body)}`);
  }
  return r.body.data.token as string;
}
