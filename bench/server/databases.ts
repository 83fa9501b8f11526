// Location reports per second and p99 with many phones, side by side: SQLite
// with 1 and 8 processes, PostgreSQL with 1, 2 and 4 instances (separate
// server processes on one database, the load spread over them as a reverse
// proxy would). Afterwards every acknowledged report is counted in the
// database. With several processes it also times a selfie request made on one
// instance until it reaches a relay stream held by another.
//   node --import tsx bench/server/databases.ts
// Settings: BENCH_PHONES, BENCH_REPORTS (per configuration), BENCH_LOAD_THREADS,
// BENCH_CONFIGS (e.g. "sqlite-1,pg-4"), BENCH_SERVER_NODE_ARGS, PG_BENCH_URL (an existing PostgreSQL
// server to use instead of a throwaway one; its databases are created and dropped).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {freshDatabase, startThrowawayPostgres} from '../../scripts/postgres.mjs';
import {parseRelayMessage, relayEventsUrl} from '../../common/relayProtocol';
import {streamEvents} from '../../server/test/relayReader';
import {
  adminApi,
  call,
  NO_REPORT_LIMIT,
  phonesOnDuty,
  spawnKestrova,
  writePhones,
} from './lib/common';

const PHONES = Number(process.env.BENCH_PHONES ?? 200);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 200000);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const RELAY_ROUNDS = 30;
// Extra options of the servers' node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

type Config = {name: string; db: 'sqlite' | 'postgres'; processes: number};

const ALL: Config[] = [
  {name: 'sqlite-1', db: 'sqlite', processes: 1},
  {name: 'sqlite-8', db: 'sqlite', processes: 8},
  {name: 'pg-1', db: 'postgres', processes: 1},
  {name: 'pg-2', db: 'postgres', processes: 2},
  {name: 'pg-4', db: 'postgres', processes: 4},
];

type Instance = {url: string; close(): Promise<void>};

/** One server as an operator runs it, in a process of its own. */
function spawnServer(args: string[], env: Record<string, string>): Promise<Instance> {
  return spawnKestrova(args, {...NO_REPORT_LIMIT, ...env}, nodeArgs);
}

/** A PostgreSQL server for the run: PG_BENCH_URL's, else a throwaway one that keeps every commit on disk. */
async function postgresServer(): Promise<{url: string; stop(): void} | {skipped: string}> {
  if (process.env.PG_BENCH_URL) {
    return {url: process.env.PG_BENCH_URL, stop: () => undefined};
  }
  return startThrowawayPostgres({durable: true});
}

/** Opens a relay stream and hands each push to whoever waits for the next one. */
async function relayStream(url: string): Promise<{next(): Promise<number>; close(): void}> {
  const abort = new AbortController();
  const res = await fetch(url, {signal: abort.signal});
  if (res.status !== 200) {
    throw new Error(`relay stream: ${res.status}`);
  }
  const waiting: Array<(at: number) => void> = [];
  const arrived: number[] = [];
  (async () => {
    for await (const frame of streamEvents(res.body!)) {
      if (frame.event === 'push' && parseRelayMessage(frame.data)) {
        const at = performance.now();
        const w = waiting.shift();
        if (w) {
          w(at);
        } else {
          arrived.push(at);
        }
      }
    }
  })().catch(() => undefined);
  return {
    next: () =>
      arrived.length > 0
        ? Promise.resolve(arrived.shift()!)
        : new Promise(resolve => waiting.push(resolve)),
    close: () => abort.abort(),
  };
}

type Row = {
  name: string;
  perSecond: number;
  p50: number;
  p99: number;
  acknowledged: number;
  stored: number;
  failed: number;
  relay: string;
};

async function runConfig(config: Config, databaseServer: string | null): Promise<Row> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  const database =
    config.db === 'postgres' ? await freshDatabase(databaseServer!, 'kestrova_bench') : null;
  const databaseUrl = database?.url ?? '';
  const instances: Instance[] = [];
  try {
    if (config.db === 'sqlite') {
      // One address, several processes on one file.
      instances.push(
        await spawnServer(['--data', dataDir, '--workers', String(config.processes)], {}),
      );
    } else {
      // Separate instances, as on separate machines: own data folders, one database, one files folder.
      const files = path.join(dataDir, 'files');
      const env = {DATABASE_URL: databaseUrl, FILES_DIR: files};
      for (let i = 0; i < config.processes; i++) {
        instances.push(await spawnServer(['--data', path.join(dataDir, `instance-${i}`)], env));
      }
    }
    const first = instances[0]!.url;
    const admin = adminApi(first);
    // Signed in and checked in on the instances in turn.
    const phones = await phonesOnDuty(first, PHONES, 16, i => instances[i % instances.length]!.url);
    process.env.KESTROVA_BENCH_PHONES = writePhones(dataDir, phones);

    // The phones' connections spread evenly over the instances, each share with its own load threads.
    const load = async (amount: number) => {
      const n = instances.length;
      const threads = Math.max(1, Math.floor(LOAD_THREADS / n));
      process.env.KESTROVA_BENCH_PER_THREAD = String(Math.ceil(PHONES / (threads * n)));
      const started = performance.now();
      const results = await Promise.all(
        instances.map(s =>
          autocannon({
            url: `${s.url}/api/get-user-location`,
            method: 'POST',
            amount: Math.ceil(amount / n),
            connections: Math.ceil(PHONES / n),
            workers: threads,
            timeout: 15,
            setupClient: path.join(__dirname, 'lib', 'phoneClient.ts'),
          }),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      const sum = (f: (r: (typeof results)[number]) => number) =>
        results.reduce((t, r) => t + f(r), 0);
      return {
        acknowledged: sum(r => r['2xx']),
        failed: sum(r => r.non2xx + r.errors + r.timeouts),
        perSecond: sum(r => r['2xx']) / seconds,
        // The p99 of the whole lies between the shares' lowest and highest: the highest is given.
        p50: Math.max(...results.map(r => r.latency.p50)),
        p99: Math.max(...results.map(r => r.latency.p99)),
      };
    };
    const warm = await load(20000);
    const full = await load(REPORTS);

    let relay = '-';
    if (config.processes > 1) {
      relay = await relayLatency(instances, phones[0]!.token, phones[0]!.userId, admin);
    }

    await Promise.all(instances.splice(0).map(s => s.close()));
    const stored = await countStored(config, dataDir, databaseUrl);
    return {
      name: config.name,
      perSecond: full.perSecond,
      p50: full.p50,
      p99: full.p99,
      acknowledged: warm.acknowledged + full.acknowledged,
      stored,
      failed: warm.failed + full.failed,
      relay,
    };
  } finally {
    await Promise.all(instances.map(s => s.close().catch(() => undefined)));
    await database?.drop();
    fs.rmSync(dataDir, {recursive: true, force: true});
  }
}

/** A selfie request made on the first instance until it reaches a stream held by the last. */
async function relayLatency(
  instances: Instance[],
  token: string,
  userId: number,
  admin: (p: string, body: unknown) => Promise<any>,
): Promise<string> {
  const device = `relay:bench-${process.pid}`;
  await call(`${instances[0]!.url}/api/updateUser`, {
    method: 'POST',
    headers: {Authorization: `Bearer ${token}`, 'Content-Type': 'application/json'},
    body: JSON.stringify({meta: {is_logged_in: true, fcm_token: device}}),
  });
  const holder = instances[instances.length - 1]!.url;
  const stream = await relayStream(relayEventsUrl(holder, device));
  try {
    // The first round, not counted, waits until the stream is in place (several processes
    // behind one port: a health check may reach a process other than the one holding it).
    const times: number[] = [];
    for (let i = -1; i < RELAY_ROUNDS; i++) {
      const asked = performance.now();
      const arrived = stream.next();
      await admin('/admin/selfie-requests', {user_id: userId});
      const took = (await arrived) - asked;
      if (i >= 0) {
        times.push(took);
      }
      await new Promise(r => setTimeout(r, 20));
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    return `p50 ${at(0.5).toFixed(0)} ms, max ${times[times.length - 1]!.toFixed(0)} ms`;
  } finally {
    stream.close();
  }
}

async function countStored(config: Config, dataDir: string, databaseUrl: string): Promise<number> {
  const query = 'select count(*) as n from location_reports where inside is not null';
  if (config.db === 'sqlite') {
    const db = new BetterSqlite3(path.join(dataDir, 'kestrova.sqlite'), {readonly: true});
    try {
      return (db.prepare(query).get() as {n: number}).n;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({connectionString: databaseUrl});
  await client.connect();
  try {
    return Number((await client.query<{n: string}>(query)).rows[0]!.n);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const wanted = process.env.BENCH_CONFIGS?.split(',').map(s => s.trim());
  const configs = ALL.filter(c => !wanted || wanted.includes(c.name));
  let database: {url: string; stop(): void} | null = null;
  if (configs.some(c => c.db === 'postgres')) {
    const started = await postgresServer();
    if ('skipped' in started && started.skipped) {
      console.log(`PostgreSQL configurations SKIPPED: ${started.skipped}`);
    } else {
      database = started as {url: string; stop(): void};
    }
  }
  const rows: Row[] = [];
  try {
    for (const config of configs) {
      if (config.db === 'postgres' && !database) {
        continue;
      }
      console.log(`${config.name}: ${PHONES} phones, ${REPORTS} reports...`);
      rows.push(await runConfig(config, database?.url ?? null));
    }
  } finally {
    database?.stop();
  }
  console.log(
    `\n${'configuration'.padEnd(14)}${'reports/s'.padStart(10)}${'p50 ms'.padStart(
      8,
    )}${'p99 ms'.padStart(8)}  stored/acknowledged (failed)   relay across processes`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(14)}${String(Math.round(r.perSecond)).padStart(10)}${String(r.p50).padStart(
        8,
      )}${String(r.p99).padStart(8)}  ${`${r.stored}/${r.acknowledged} (${r.failed})`.padEnd(29)}${
        r.relay
      }`,
    );
  }
  const lost = rows.filter(r => r.stored !== r.acknowledged || r.failed > 0);
  if (lost.length > 0) {
    throw new Error(
      `Not every report was answered and stored: ${lost.map(r => r.name).join(', ')}`,
    );
  }
}

main().catch(err => {
  console.error('Benchmark failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
