// What the server benchmarks share: the demo station's area, the admin token
// their servers start with, a supervisor of the console, small request
// helpers and the load generator's runs.

import fs from 'node:fs';
import path from 'node:path';
import {execFileSync, spawn} from 'node:child_process';
import readline from 'node:readline';
import autocannon from 'autocannon';
import {DEMO_STATION} from '../../../server/operator/demo';
import {streamEvents} from '../../../server/test/relayReader';

export const ADMIN = 'bench-admin-token-0123456789abcdef';

export const INSIDE = {latitude: 52.0894, longitude: 5.1101};
export const OUTSIDE = {latitude: 52.0907, longitude: 5.1214};

export type Spawned = {url: string; pid: number; close(): Promise<void>};

/**
 * A server in a process of its own, so that the load generator does not share
 * it; ready once it prints the address it listens on.
 */
export async function spawnListening(
  nodeArgs: string[],
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<Spawned> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], {
    env: {...process.env, ...env},
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({input: child.stdout});
    lines.on('line', line => {
      const match = /listening on (http:\S+)/.exec(line);
      if (match) {
        resolve(match[1]!);
      }
    });
    child.once('exit', code => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid!,
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
      }
      await exited;
    },
  };
}

const SERVER_ENTRY = path.join(__dirname, '..', '..', '..', 'server', 'main.ts');

/** Each simulated phone sends far faster than a real one: no per-token limit. */
export const NO_REPORT_LIMIT = {REPORT_LIMIT: '0'};

/** The server as an operator runs it, on a free port, with the benchmarks' admin token. */
export function spawnKestrova(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  nodeArgs: string[] = [],
): Promise<Spawned> {
  return spawnListening(nodeArgs, [SERVER_ENTRY, '--port', '0', ...args], {
    ADMIN_TOKEN: ADMIN,
    ...env,
  });
}

/** Runs `count` jobs, at most `width` at a time; the results in job order. */
export async function pool<T>(
  count: number,
  width: number,
  job: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({length: width}, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await job(i);
      }
    }),
  );
  return out;
}

/** A request whose reply must say success 200; the reply's body. */
export async function call(url: string, init: RequestInit): Promise<any> {
  const res = await fetch(url, init);
  const body = (await res.json()) as {success?: number; message?: string};
  if (body.success !== 200) {
    throw new Error(`${url}: ${res.status} ${body.message}`);
  }
  return body;
}

type Station = {id: number; qr_code: string};

/** Posts to the admin API of the server at `url`; the reply's data. */
export function adminApi(url: string) {
  return (p: string, body: unknown): Promise<any> =>
    call(url + p, {
      method: 'POST',
      headers: {Authorization: `Bearer ${ADMIN}`, 'Content-Type': 'application/json'},
      body: JSON.stringify(body),
    }).then(r => r.data);
}

/** The demo station, whose area holds INSIDE and not OUTSIDE. */
function createStation(admin: ReturnType<typeof adminApi>): Promise<Station> {
  const {name, location, area} = DEMO_STATION;
  return admin('/admin/stations', {name, location, area});
}

/** Phone `i`: a user of the station, signed in as the app signs in (confirming it holds the account) and checked in at `at`. */
async function phoneOnDuty(
  admin: ReturnType<typeof adminApi>,
  at: string,
  i: number,
  station: Station,
): Promise<{userId: number; token: string}> {
  const email = `phone${i}@bench.test`;
  const user = await admin('/admin/users', {
    email,
    password: 'bench-pass',
    name: `Phone ${i}`,
    station_id: station.id,
  });
  const login = await call(`${at}/api/login`, {
    method: 'POST',
    headers: {'Content-Type': 'application/x-www-form-urlencoded'},
    body: new URLSearchParams({email, password: 'bench-pass'}),
  });
  const token = login.data.token as string;
  await call(`${at}/api/updateUser`, {
    method: 'POST',
    headers: {Authorization: `Bearer ${token}`, 'Content-Type': 'application/json'},
    body: JSON.stringify({meta: {is_logged_in: true}}),
  });
  const form = new FormData();
  form.append('qr_data', station.qr_code);
  form.append('lat', String(INSIDE.latitude));
  form.append('lng', String(INSIDE.longitude));
  await call(`${at}/api/check-in-check-out-duty`, {
    method: 'POST',
    headers: {Authorization: `Bearer ${token}`},
    body: form,
  });
  return {userId: user.id, token};
}

/**
 * `count` phones on duty at a new demo station of the server at `url`, `width`
 * set up at a time; phone `i` signs in at `at(i)`, by default that same server.
 */
export async function phonesOnDuty(
  url: string,
  count: number,
  width: number,
  at: (i: number) => string = () => url,
): Promise<{userId: number; token: string}[]> {
  const admin = adminApi(url);
  const station = await createStation(admin);
  return pool(count, width, i => phoneOnDuty(admin, at(i), i, station));
}

/** The phones' file for the load client: one body per phone, half of them inside the area. */
export function writePhones(dataDir: string, signedIn: {token: string}[]): string {
  const phones = signedIn.map(({token}, i) => ({
    token,
    body: JSON.stringify({
      ...(i % 2 === 0 ? INSIDE : OUTSIDE),
      timestamp: new Date().toISOString(),
    }),
  }));
  const phonesFile = path.join(dataDir, 'phones.json');
  fs.writeFileSync(phonesFile, JSON.stringify(phones));
  return phonesFile;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export const median = (values: number[]) => percentile(values, 50);

/** Location reports per second the server at `url` answers with 200, closed loop, 200 connections. */
export async function reportRate(url: string, seconds: number, threads: number): Promise<number> {
  const r = await autocannon({
    url: `${url}/api/get-user-location`,
    method: 'POST',
    duration: seconds,
    connections: 200,
    workers: threads,
    timeout: 15,
    setupClient: path.join(__dirname, 'phoneClient.ts'),
  });
  return r['2xx'] / r.duration;
}

const SUPERVISOR = {email: 'bench-supervisor@bench.test', password: 'bench-supervisor-pass'};

/** Adds the benchmarks' supervisor to the data folder, as an operator does. */
export function addSupervisor(dataDir: string): void {
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, '..', '..', '..', 'server', 'operator.ts'),
      'add-supervisor',
      '--data',
      dataDir,
      '--email',
      SUPERVISOR.email,
      '--name',
      'Bench Supervisor',
    ],
    {input: `${SUPERVISOR.password}\n`, stdio: ['pipe', 'ignore', 'inherit']},
  );
}

/** Signs the supervisor in to the console at `url`; the session's cookie. */
export async function consoleSignIn(url: string): Promise<string> {
  const res = await fetch(`${url}/console/api/sign-in`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json', Origin: new URL(url).origin},
    body: JSON.stringify(SUPERVISOR),
  });
  if (res.status !== 200) {
    throw new Error(`Console sign-in: ${res.status} ${await res.text()}`);
  }
  return res.headers.get('set-cookie')!.split(';')[0]!;
}

/**
 * Opens the board's event stream of a signed-in console; `reading` hands each
 * event to `onEvent` until `abort` fires or the stream ends.
 */
export async function boardEvents(
  url: string,
  cookie: string,
  abort: AbortController,
  onEvent: (event: string | undefined, data: string) => void,
): Promise<{reading: Promise<void>}> {
  const res = await fetch(`${url}/console/api/events`, {
    headers: {Cookie: cookie},
    signal: abort.signal,
  });
  if (res.status !== 200) {
    throw new Error(`Board stream: ${res.status}`);
  }
  const reading = (async () => {
    for await (const frame of streamEvents(res.body!)) {
      onEvent(frame.event, frame.data);
    }
  })();
  return {reading};
}
