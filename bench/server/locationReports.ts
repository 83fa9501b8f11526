// Location-report throughput of the reference server on loopback: many
// simulated phones, each with its own token and running duty.
//   node --import tsx bench/server/locationReports.ts
// Settings: BENCH_WORKERS (server processes), BENCH_PHONES, BENCH_REPORTS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {spawn, type ChildProcess} from 'node:child_process';
import readline from 'node:readline';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';

const ADMIN = 'bench-admin-token-0123456789abcdef';
const cores = os.availableParallelism();
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(8, cores - 4)));
const PHONES = Number(process.env.BENCH_PHONES ?? 200);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 400000);
const PACED_RATE = 5000;
const PACED_REPORTS = PACED_RATE * 10;
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);

const INSIDE = {latitude: 52.0894, longitude: 5.1101};
const OUTSIDE = {latitude: 52.0907, longitude: 5.1214};

async function pool<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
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

async function call(url: string, init: RequestInit): Promise<any> {
  const res = await fetch(url, init);
  const body = (await res.json()) as {success?: number; message?: string};
  if (body.success !== 200) {
    throw new Error(`${url}: ${res.status} ${body.message}`);
  }
  return body;
}

/** The server as an operator runs it, in processes of its own so that the load generator does not share them. */
async function spawnServer(dataDir: string): Promise<{url: string; close(): Promise<void>}> {
  const entry = path.join(__dirname, '..', '..', 'server', 'main.ts');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', entry, '--port', '0', '--data', dataDir, '--workers', String(WORKERS)],
    // Each simulated phone sends far faster than a real one: no per-token limit.
    {
      env: {...process.env, ADMIN_TOKEN: ADMIN, REPORT_LIMIT: '0'},
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({input: child.stdout!});
    lines.on('line', line => {
      const match = /listening on (http:\S+)/.exec(line);
      if (match) {
        resolve(match[1]!);
      }
    });
    child.once('exit', code => reject(new Error(`the server exited with ${code}`)));
  });
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
      }
      await exited;
    },
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  const server = await spawnServer(dataDir);
  try {
    const admin = (p: string, body: unknown) =>
      call(server.url + p, {
        method: 'POST',
        headers: {Authorization: `Bearer ${ADMIN}`, 'Content-Type': 'application/json'},
        body: JSON.stringify(body),
      }).then(r => r.data);
    const station = await admin('/admin/stations', {
      name: 'Utrecht Centraal',
      location: 'Utrecht',
      area: {
        polygon: [
          {latitude: 52.0914, longitude: 5.1068},
          {latitude: 52.0914, longitude: 5.1128},
          {latitude: 52.0874, longitude: 5.1128},
          {latitude: 52.0874, longitude: 5.1068},
        ],
      },
    });
    console.log(`Setting up ${PHONES} phones on ${WORKERS} server process(es)...`);
    const tokens = await pool(PHONES, 16, async i => {
      const email = `phone${i}@bench.test`;
      await admin('/admin/users', {
        email,
        password: 'bench-pass',
        name: `Phone ${i}`,
        station_id: station.id,
      });
      const login = await call(`${server.url}/api/login`, {
        method: 'POST',
        headers: {'Content-Type': 'application/x-www-form-urlencoded'},
        body: new URLSearchParams({email, password: 'bench-pass'}),
      });
      const token = login.data.token as string;
      const form = new FormData();
      form.append('qr_data', station.qr_code);
      form.append('lat', String(INSIDE.latitude));
      form.append('lng', String(INSIDE.longitude));
      await call(`${server.url}/api/check-in-check-out-duty`, {
        method: 'POST',
        headers: {Authorization: `Bearer ${token}`},
        body: form,
      });
      return token;
    });

    // One body per phone, half of them inside the station area.
    const phones = tokens.map((token, i) => ({
      token,
      body: JSON.stringify({
        ...(i % 2 === 0 ? INSIDE : OUTSIDE),
        timestamp: new Date().toISOString(),
      }),
    }));
    const phonesFile = path.join(dataDir, 'phones.json');
    fs.writeFileSync(phonesFile, JSON.stringify(phones));
    process.env.KESTROVA_BENCH_PHONES = phonesFile;
    process.env.KESTROVA_BENCH_PER_THREAD = String(Math.ceil(PHONES / LOAD_THREADS));

    const run = (opts: {
      amount: number;
      overallRate?: number;
      connections: number;
      workers?: number;
    }) =>
      autocannon({
        url: `${server.url}/api/get-user-location`,
        method: 'POST',
        ...opts,
        timeout: 15,
        setupClient: path.join(__dirname, 'phoneClient.ts'),
      });
    const report = (name: string, r: Awaited<ReturnType<typeof autocannon>>) => {
      const perSecond = r['2xx'] / r.duration;
      console.log(
        `${name}: ${Math.round(perSecond)} reports/s, latency p50 ${r.latency.p50} ms, p99 ${
          r.latency.p99
        } ms ` +
          `(${r['2xx']} stored replies, ${r.non2xx} non-2xx, ${r.errors} errors, ${
            r.timeouts
          } timeouts, ${r.duration.toFixed(1)} s)`,
      );
    };

    // Warm-up, not counted in the figures.
    const warm = await run({amount: 20000, connections: PHONES, workers: LOAD_THREADS});
    const full = await run({amount: REPORTS, connections: PHONES, workers: LOAD_THREADS});
    report('Full load', full);
    // Paced from one thread over few connections: autocannon's pacing sends in
    // bursts per connection, which on many connections would measure itself.
    const paced = await run({
      amount: PACED_REPORTS,
      overallRate: PACED_RATE,
      connections: 20,
      workers: 1,
    });
    report(`At ${PACED_RATE} reports/s`, paced);

    await server.close();
    const db = new BetterSqlite3(path.join(dataDir, 'kestrova.sqlite'), {readonly: true});
    const stored = (
      db.prepare('SELECT count(*) AS n FROM location_reports WHERE inside IS NOT NULL').get() as {
        n: number;
      }
    ).n;
    db.close();
    const answered = warm['2xx'] + full['2xx'] + paced['2xx'];
    const failed = [warm, full, paced].reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
    console.log(`Stored reports: ${stored} of ${answered} answered (${failed} failed requests)`);
    if (stored !== answered || failed > 0) {
      throw new Error('Not every report was answered and stored');
    }
  } finally {
    await server.close().catch(() => undefined);
    fs.rmSync(dataDir, {recursive: true, force: true});
  }
}

main().catch(err => {
  console.error('Benchmark failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
