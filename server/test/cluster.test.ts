// Several server processes: a dead worker is replaced, and a crash loop stops the server with an error.
import assert from 'node:assert/strict';
import {spawn} from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import {after, describe, it} from 'node:test';

const entry = path.join(__dirname, '..', 'main.ts');
const ADMIN_TOKEN = 'cluster-admin-token-0123456789';

/** The worker processes of a primary, as the kernel lists its children. */
function workersOf(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

async function until<T>(what: string, probe: () => T | undefined, ms = 30000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) {
      return v;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

describe('worker processes', {skip: process.platform !== 'linux'}, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-cluster-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', entry, '--port', '0', '--data', dataDir, '--workers', '2'],
    {env: {...process.env, ADMIN_TOKEN}, stdio: ['ignore', 'pipe', 'pipe']},
  );
  let stderr = '';
  child.stderr!.on('data', d => (stderr += d));
  const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)));
  const url = new Promise<string>(resolve => {
    readline.createInterface({input: child.stdout!}).on('line', line => {
      const m = /listening on (http:\S+)/.exec(line);
      if (m) {
        resolve(m[1]!);
      }
    });
  });
  after(() => {
    if (child.exitCode === null) {
      child.kill('SIGKILL');
    }
    fs.rmSync(dataDir, {recursive: true, force: true});
  });

  it('counts sign-in failures across the workers', async () => {
    const base = await url;
    const created = await fetch(`${base}/admin/users`, {
      method: 'POST',
      headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
      body: JSON.stringify({email: 'many@kestrova.test', password: 'secret-pass', name: 'M'}),
    });
    assert.equal(created.status, 201);
    const statuses = await Promise.all(
      Array.from({length: 40}, (_, i) =>
        fetch(`${base}/api/login`, {
          method: 'POST',
          headers: {'Content-Type': 'application/x-www-form-urlencoded'},
          body: new URLSearchParams({email: 'many@kestrova.test', password: `wrong-${i}`}),
        }).then(r => r.status),
      ),
    );
    assert.equal(statuses.filter(x => x === 401).length, 10);
    assert.equal(statuses.filter(x => x === 429).length, 30);
  });

  it('replaces a worker that dies and logs its death', async () => {
    const base = await url;
    const [first, second] = await until('two workers', () => {
      const w = workersOf(child.pid!);
      return w.length === 2 ? w : undefined;
    });
    process.kill(first!, 'SIGKILL');
    const now = await until('a replacement', () => {
      const w = workersOf(child.pid!);
      return w.length === 2 && !w.includes(first!) ? w : undefined;
    });
    assert.ok(now.includes(second!));
    await until('the log line', () => (stderr.includes(`worker ${first} died`) ? true : undefined));
    assert.equal((await fetch(`${base}/healthz`)).status, 200);
  });

  it('exits with an error once workers keep dying', async () => {
    await url;
    for (;;) {
      const alive = await until('workers to kill, or the end', () => {
        const w = workersOf(child.pid!);
        return child.exitCode !== null ? null : w.length > 0 ? w : undefined;
      });
      if (alive === null) {
        break;
      }
      for (const pid of alive) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      await new Promise(resolve => setTimeout(resolve, 50));
    }
    assert.equal(await exited, 1);
    assert.match(stderr, /the server stops/);
  });
});
