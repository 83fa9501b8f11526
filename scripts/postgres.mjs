// A throwaway PostgreSQL server for the tests and the benchmark: its own
// initdb in a temporary folder, on a free loopback port, run by an
// unprivileged user, removed again when stopped. Installs Debian's postgresql
// package when no server programs are found and this runs as root with
// apt-get (as in CI).
import {spawnSync} from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {aptInstall, executable, isRoot, onPath} from './system.mjs';

const DEBIAN_BIN = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders, newest first. */
export function findPostgresBin() {
  const initdb = onPath('initdb');
  if (initdb && executable(path.join(path.dirname(initdb), 'pg_ctl'))) {
    return path.dirname(initdb);
  }
  const versions = fs.existsSync(DEBIAN_BIN)
    ? fs
        .readdirSync(DEBIAN_BIN)
        .filter(v => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const bin = path.join(DEBIAN_BIN, v, 'bin');
    if (executable(path.join(bin, 'initdb')) && executable(path.join(bin, 'pg_ctl'))) {
      return bin;
    }
  }
  return null;
}

/** The unprivileged account that runs the server when this runs as root. */
function serverAccount() {
  const passwd = fs.readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const line = passwd.find(l => l.startsWith(`${name}:`));
    if (line) {
      const [, , uid, gid] = line.split(':');
      return {name, uid: Number(uid), gid: Number(gid)};
    }
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const {port} = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway server. Resolves to `{url, stop()}`, or to `{skipped}`
 * with the reason when there is no PostgreSQL and none can be installed.
 * `durable: false` (tests) turns off fsync and waiting for commits; the benchmark keeps both.
 */
export async function startThrowawayPostgres({log = console.log, durable = false} = {}) {
  let bin = findPostgresBin();
  if (!bin && aptInstall('postgresql', 'PostgreSQL', {log, options: ['--no-install-recommends']})) {
    bin = findPostgresBin();
  }
  if (!bin) {
    return {
      skipped:
        'no PostgreSQL server programs (initdb, pg_ctl) were found, and they can be installed only as root with apt-get; install PostgreSQL or set PG_TEST_URL',
    };
  }
  let account = null;
  if (isRoot()) {
    account = serverAccount();
    if (!account) {
      return {
        skipped: 'running as root and no unprivileged account (postgres, nobody) to run PostgreSQL',
      };
    }
  }
  const as = account ? {uid: account.uid, gid: account.gid} : {};
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-pg-'));
  const data = path.join(dir, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  const user = 'kestrova';
  fs.writeFileSync(path.join(dir, 'pwfile'), `${password}\n`, {mode: 0o600});
  if (account) {
    fs.chownSync(dir, account.uid, account.gid);
    fs.chownSync(path.join(dir, 'pwfile'), account.uid, account.gid);
  }
  const run = (file, args) =>
    spawnSync(path.join(bin, file), args, {
      cwd: dir,
      encoding: 'utf8',
      ...as,
      env: {...process.env, LC_ALL: 'C'},
    });
  const remove = () => fs.rmSync(dir, {recursive: true, force: true});
  const init = run('initdb', [
    '-D',
    data,
    '-U',
    user,
    '--pwfile',
    path.join(dir, 'pwfile'),
    '--auth',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed:\n${init.stderr || init.stdout}`);
  }
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    '-c max_connections=400',
    '-c shared_buffers=256MB',
    // The benchmark's server keeps every commit on disk before it is acknowledged.
    ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off', '-c synchronous_commit=off']),
  ];
  let port = 0;
  let lastError = '';
  for (let attempt = 0; attempt < 5 && !port; attempt++) {
    const candidate = await freePort();
    const started = run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      [`-p ${candidate}`, ...settings].join(' '),
      'start',
    ]);
    if (started.status === 0) {
      port = candidate;
    } else {
      // Most likely the port was taken in between: try another.
      lastError = fs.existsSync(path.join(dir, 'server.log'))
        ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8').slice(-2000)
        : started.stderr;
    }
  }
  if (!port) {
    remove();
    throw new Error(`PostgreSQL did not start:\n${lastError}`);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) {
      return;
    }
    stopped = true;
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    remove();
  };
  process.once('exit', stop);
  // An interrupted run removes its server too, then ends as the signal would have.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop();
      process.kill(process.pid, signal);
    });
  }
  const url = `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  return {url, port, stop};
}

/** A new, empty database named `prefix_<random>` on the server at `serverUrl`, and how to drop it again. */
export async function freshDatabase(serverUrl, prefix) {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  const onServer = async statement => {
    const client = new pg.Client({connectionString: serverUrl});
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onServer(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(`drop database if exists ${name} with (force)`),
  };
}
