// The console's board in Chromium hears the writes of others: a selfie request
// made by the operator's command and one through the admin API show on the
// open board, on a SQLite server of two processes and on two PostgreSQL
// instances. A wall display stays signed in past the idle time with its board
// open while an ordinary session ends, and cannot request a selfie.
import assert from 'node:assert/strict';
import {execFile} from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, before, test} from 'node:test';
import {freshDatabase, startThrowawayPostgres} from '../scripts/postgres.mjs';
import {
  launchBrowser,
  repoRoot,
  screenshot,
  startApp,
  startDutyOnServer,
  waitForText,
} from './harness.mjs';

const ADMIN_TOKEN = 'e2e-admin-token-0123456789';
const DISPLAY_CHOICE = 'Keep this screen signed in (wall display)';
const DESKTOP = {width: 1280, height: 800};

function operator(args, env = {}) {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server', 'operator.ts'), ...args],
      {cwd: repoRoot, env: {...process.env, ...env}},
      (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
    );
  });
}

let browser;
let database = null;
let filesDir;
const running = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  for (const app of running.reverse()) {
    await app.close();
  }
  await database?.fresh?.drop();
  database?.stop?.();
  if (filesDir) {
    fs.rmSync(filesDir, {recursive: true, force: true});
  }
});

async function start(options) {
  const app = await startApp({adminToken: ADMIN_TOKEN, ...options});
  running.push(app);
  return app;
}

/**
 * The console in a browser of its own, signed in as the demo supervisor; a
 * display session by the sign-in page's choice, or where the page offers none
 * yet by the same sign-in request from the page.
 */
async function openConsole(app, {display = false} = {}) {
  const context = await browser.newContext({viewport: DESKTOP});
  const page = await context.newPage();
  await page.goto(`${app.url}/console/`);
  await waitForText(page, 'Sign in with your supervisor account.');
  const choice = page.getByLabel(DISPLAY_CHOICE);
  const offered = (await choice.count()) > 0;
  if (display && !offered) {
    const status = await page.evaluate(
      async body =>
        (
          await fetch('/console/api/sign-in', {
            method: 'POST',
            headers: {'Content-Type': 'application/json'},
            body: JSON.stringify(body),
          })
        ).status,
      {email: app.demo.supervisor.email, password: app.demo.password, display: true},
    );
    assert.equal(status, 200);
    await page.reload();
  } else {
    await page.getByLabel('E-mail').fill(app.demo.supervisor.email);
    await page.getByLabel('Password').fill(app.demo.password);
    if (display) {
      await choice.check();
    }
    await page.getByRole('button', {name: 'Sign in'}).click();
  }
  await waitForText(page, 'Live');
  return {page, offered, close: () => context.close()};
}

async function admin(app, p, body) {
  const res = await fetch(`${app.url}${p}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = await res.json();
  assert.equal(reply.success, 200, reply.message);
  return reply.data;
}

/** A member of staff at the demo station, with the demo password. */
async function addStaff(app, {email, name}) {
  const {stations} = await admin(app, '/admin/list');
  const station = stations.find(st => st.qr_code === app.demo.station.qr_code);
  await admin(app, '/admin/users', {
    email,
    name,
    password: app.demo.password,
    station_id: station.id,
  });
  return {email, name};
}

/** The board row of a user, once it shows. */
async function rowOf(page, user) {
  const row = page.getByRole('row').filter({hasText: user.name});
  await row.waitFor();
  return row;
}

// Both with the shortest idle time the server allows, so that a session's end is seen within a test.
const IDLE = {consoleIdleSeconds: 60};

const places = [
  [
    'a SQLite server of two processes',
    async () => {
      const app = await start({workers: 2, ...IDLE});
      return {name: 'sqlite', board: app, writer: app, env: {}, data: app.dataDir};
    },
  ],
  [
    'two instances on one PostgreSQL',
    async () => {
      database = process.env.PG_TEST_URL
        ? {url: process.env.PG_TEST_URL, stop: () => undefined}
        : await startThrowawayPostgres();
      if (database.skipped) {
        return {skipped: database.skipped};
      }
      database.fresh = await freshDatabase(database.url, 'kestrova_e2e');
      filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-e2e-files-'));
      const shared = {databaseUrl: database.fresh.url, filesDir, ...IDLE};
      const a = await start(shared);
      const b = await start(shared);
      const env = {DATABASE_URL: database.fresh.url};
      return {name: 'pg', board: a, writer: b, env, data: b.dataDir};
    },
  ],
];

for (const [name, open] of places) {
  let started = null;
  /** The place, started once for its tests; null when it cannot run here. */
  const place = async t => {
    started ??= open();
    const p = await started;
    if (p.skipped) {
      t.skip(`no PostgreSQL for two instances: ${p.skipped}`);
      return null;
    }
    return p;
  };

  test(
    `the board shows a selfie request of the command and of the admin API, on ${name}`,
    {timeout: 180000},
    async t => {
      const p = await place(t);
      if (!p) {
        return;
      }
      const {board, writer} = p;
      const [byCommand, byApi] = board.demo.users;
      await startDutyOnServer(writer, byCommand.email);
      await startDutyOnServer(writer, byApi.email);
      const view = await openConsole(board);
      try {
        const {page} = view;
        const commandRow = await rowOf(page, byCommand);
        const apiRow = await rowOf(page, byApi);

        await operator(['request-selfie', '--data', p.data, '--email', byCommand.email], p.env);
        let asked = Date.now();
        await commandRow.getByText(/Selfie requested/).waitFor({timeout: 1000});
        console.log(`The command's request showed ${Date.now() - asked} ms after it ended.`);

        await admin(writer, '/admin/selfie-requests', {email: byApi.email});
        asked = Date.now();
        await apiRow.getByText(/Selfie requested/).waitFor({timeout: 1000});
        console.log(`The admin API's request showed ${Date.now() - asked} ms after its answer.`);
        await screenshot(page, `console-sessions-requests-${p.name}`);
      } finally {
        await view.close();
      }
    },
  );

  test(
    `a wall display stays signed in past the idle time with its board open, and only reads, on ${name}`,
    {timeout: 240000},
    async t => {
      const p = await place(t);
      if (!p) {
        return;
      }
      // Someone of their own on duty, with no selfie request yet.
      const user = await addStaff(p.writer, {email: 'cas@kestrova.test', name: 'Cas Visser'});
      await startDutyOnServer(p.writer, user.email);
      const wall = await openConsole(p.board, {display: true});
      // The ordinary session on the other instance, where there is one.
      const desk = await openConsole(p.writer);
      try {
        if (wall.offered) {
          await waitForText(wall.page, /Wall display/);
        }
        await rowOf(wall.page, user);
        await screenshot(wall.page, `console-sessions-display-${p.name}`);
        // The ordinary session ends at its idle time, board open or not.
        await waitForText(desk.page, 'Sign in with your supervisor account.', 90000);
        await screenshot(desk.page, `console-sessions-idle-ended-${p.name}`);
        // The wall display is still on its board, live.
        const row = await rowOf(wall.page, user);
        await waitForText(wall.page, 'Live');
        const request = wall.page.getByRole('button', {name: `Request selfie from ${user.name}`});
        if ((await request.count()) > 0) {
          await request.click();
          await waitForText(wall.page, /wall display session: it may only read/);
        }
        assert.equal(await row.getByText(/Selfie requested/).count(), 0);
        const exported = await wall.page.evaluate(
          async () => (await fetch('/console/api/export.csv')).status,
        );
        assert.equal(exported, 403);
        await screenshot(wall.page, `console-sessions-display-past-idle-${p.name}`);
      } finally {
        await wall.close();
        await desk.close();
      }
    },
  );
}
