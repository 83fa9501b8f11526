// Two server instances on one PostgreSQL behind one address, as an operator
// runs them: the browser build signs in through one, its location reports and
// its relay stream go to the other, and a selfie request made on the first
// reaches that stream through the second.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {after, before, test} from 'node:test';
import {freshDatabase, startThrowawayPostgres} from '../scripts/postgres.mjs';
import {relayEventsUrl} from '../common/relayProtocol';
import {readPushes} from '../server/test/relayReader';
import {
  launchBrowser,
  openPage,
  screenshot,
  startApp,
  startDutyOnServer,
  waitForText,
} from './harness.mjs';

/** Path-routing reverse proxy: reports and relay streams to `b`, the rest to `a`; notes who served what. */
function routingProxy(a, b) {
  const served = [];
  const server = http.createServer((req, res) => {
    const toB = req.url.startsWith('/api/get-user-location') || req.url.startsWith('/push/');
    const target = new URL(toB ? b : a);
    served.push({path: req.url.split('?')[0], by: toB ? 'b' : 'a'});
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      reply => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  return new Promise(resolve =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        served,
        close: () =>
          new Promise(done => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}

let database = null;
let skipped = '';
let a;
let b;
let proxy;
let browser;
let filesDir;

before(async () => {
  database = process.env.PG_TEST_URL
    ? {url: process.env.PG_TEST_URL, stop: () => undefined}
    : await startThrowawayPostgres();
  if (database.skipped) {
    skipped = database.skipped;
    return;
  }
  // A database of its own on that server.
  database.fresh = await freshDatabase(database.url, 'kestrova_e2e');
  filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-e2e-files-'));
  const shared = {
    databaseUrl: database.fresh.url,
    filesDir,
    adminToken: 'e2e-admin-token-0123456789',
  };
  a = await startApp(shared);
  b = await startApp(shared);
  proxy = await routingProxy(a.url, b.url);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await proxy?.close();
  await b?.close();
  await a?.close();
  await database?.fresh?.drop();
  database?.stop?.();
  if (filesDir) {
    fs.rmSync(filesDir, {recursive: true, force: true});
  }
});

async function api(origin, p, init) {
  return (await fetch(`${origin}${p}`, {headers: {Accept: 'application/json'}, ...init})).json();
}

test(
  'signs in through one instance, reports and gets a selfie request through the other',
  {timeout: 180000},
  async t => {
    if (skipped) {
      t.skip(`no PostgreSQL for two instances: ${skipped}`);
      return;
    }
    const [user] = a.demo.users;
    // A running duty, started on the first instance as the station check-in does.
    await startDutyOnServer(a, user.email);

    const view = await openPage(browser, proxy.url, {
      permissions: ['geolocation'],
      geolocation: a.demo.inside,
    });
    try {
      await waitForText(view.page, 'Sign In');
      await view.page.getByLabel('Email', {exact: true}).fill(user.email);
      await view.page.getByLabel('Password', {exact: true}).fill(a.demo.password);
      await view.page.getByRole('button', {name: 'Sign In', exact: true}).click();
      await view.page
        .getByRole('heading', {name: 'Duty Location Information'})
        .waitFor({state: 'visible', timeout: 15000});
      // The first report, answered by the second instance, finds the user inside.
      await view.page.waitForFunction(
        () => localStorage.getItem('kestrova:locationChange') === '1',
        null,
        {timeout: 20000},
      );
      assert.ok(proxy.served.some(s => s.path === '/api/login' && s.by === 'a'));
      assert.ok(proxy.served.some(s => s.path === '/api/get-user-location' && s.by === 'b'));

      await screenshot(view.page, 'instances-reporting-through-second');

      // The device's relay stream, held by the second instance, carries a selfie request made on
      // the first. (The stream is opened here with the page's token, as the app's push
      // registration does; the page itself registers nothing, as its notifications are not
      // allowed.)
      const token = await view.page.evaluate(() => localStorage.getItem('kestrova:userToken'));
      const device = `relay:e2e-instances-${process.pid}`;
      const registered = await api(proxy.url, '/api/updateUser', {
        method: 'POST',
        headers: {Authorization: `Bearer ${token}`, 'Content-Type': 'application/json'},
        body: JSON.stringify({meta: {fcm_token: device}}),
      });
      assert.equal(registered.success, 200, registered.message);
      const pushes = readPushes(relayEventsUrl(proxy.url, device), 1);
      const until = Date.now() + 15000;
      while ((await (await fetch(`${b.url}/healthz`)).json()).relay_streams === 0) {
        assert.ok(Date.now() < until, 'no relay stream on the second instance');
        await new Promise(r => setTimeout(r, 20));
      }
      const asked = await api(a.url, '/admin/selfie-requests', {
        method: 'POST',
        headers: {
          Authorization: 'Bearer e2e-admin-token-0123456789',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({email: user.email}),
      });
      assert.equal(asked.success, 200, asked.message);
      const [push] = await pushes;
      assert.equal(push.message.data.notification_id, String(asked.data.notification_id));
      assert.equal(push.message.data.targetScreen, 'SelfieVerify');
      assert.ok(proxy.served.some(s => s.path === '/push/relay' && s.by === 'b'));
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  },
);
