/*
 * Checks push delivery from end to end: a selfie request enters through the admin API and is read
 * back from the relay's event stream, or from a local HTTP server that answers as FCM would. Where
 * a push goes depends on the device token the account registered through `/api/updateUser`, so
 * registration comes before the request. The relay tests share one server and its stream count,
 * which is why those that leave streams open abort them and wait in `streamsClosed` before the
 * next test. The FCM test starts a second server with its own settings.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {after, before, describe, it} from 'node:test';
import {relayEventsUrl} from '../../common/relayProtocol';
import {readPushes} from './relayReader';
import {login, seedStation, startTestServer, type TestServer} from './helpers';

/** Waits until the server has noticed that the streams closed by this test are gone. */
async function streamsClosed(s: TestServer): Promise<void> {
  // Polls without a time limit, so callers must have aborted or finished every stream first; one
  // left open keeps this loop running.
  for (;;) {
    const health = (await (await fetch(`${s.url}/healthz`)).json()) as {relay_streams: number};
    if (health.relay_streams === 0) {
      return;
    }
    // Gives the event loop a turn between polls, so that closing sockets can be handled.
    await new Promise(r => setImmediate(r));
  }
}

describe('push delivery', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it("delivers an operator's selfie request on the relay, live and after the page was closed", async () => {
    const {email, password} = await seedStation(s);
    const token = await login(s, email, password);
    const device = `relay:${crypto.randomUUID()}`;
    await s.post('/api/updateUser', {token, json: {meta: {fcm_token: device, is_logged_in: true}}});

    // Started before the request and awaited after it. Awaiting it here would block, since the
    // push it waits for has not been asked for yet.
    const live = readPushes(relayEventsUrl(s.url, device), 1);
    const first = await s.admin('/admin/selfie-requests', {email, title: 'Selfie please'});
    assert.equal(first.push.channel, 'relay');
    const [got] = await live;
    // The event id on the stream is the message id. That lets a client resume with nothing but the
    // last id it saw.
    assert.equal(got!.id, got!.message.messageId);
    // The body is compared with itself because its wording is not fixed here; the check after this
    // one only asks that it is not empty.
    assert.deepEqual(got!.message.data, {
      title: 'Selfie please',
      body: got!.message.data.body,
      screen: 'StartDutyLocation',
      targetScreen: 'SelfieVerify',
      notification_id: String(first.notification_id),
    });
    assert.ok(got!.message.data.body);

    // Sent while no page listens: waits, and comes once the device connects again.
    await streamsClosed(s);
    const second = await s.admin('/admin/selfie-requests', {email});
    const third = await s.admin('/admin/selfie-requests', {email});
    const queued = await readPushes(relayEventsUrl(s.url, device), 2);
    // Both waiting messages arrive, in the order they were requested.
    assert.deepEqual(
      queued.map(q => q.message.data.notification_id),
      [String(second.notification_id), String(third.notification_id)],
    );
    // A reconnect that names the last message it saw gets what followed it.
    const resumed = await readPushes(relayEventsUrl(s.url, device), 2, got!.id);
    // These two were already read once, yet they come again: the id given is that of the first
    // message, older than both. Reading a message does not use it up; the id decides where the
    // stream resumes.
    assert.deepEqual(
      resumed.map(q => q.message.messageId),
      queued.map(q => q.message.messageId),
    );
  });

  it('stops pushes to a device at its logout until it registers again', async () => {
    const {email, password} = await seedStation(s);
    const device = `relay:${crypto.randomUUID()}`;
    // Used twice with the same device, so the second call is the registration that turns pushes on
    // again.
    const signIn = async () => {
      const token = await login(s, email, password);
      await s.post('/api/updateUser', {
        token,
        json: {meta: {fcm_token: device, is_logged_in: true}},
      });
      return token;
    };
    const token = await signIn();
    const waiting = await s.admin('/admin/selfie-requests', {email});
    assert.equal(waiting.push.channel, 'relay');
    await s.post('/api/logout', {token});
    const afterLogout = await s.admin('/admin/selfie-requests', {email});
    // With its device dropped at logout, the account has no channel left, and the request reports
    // `none`.
    assert.equal(afterLogout.push.channel, 'none');

    await signIn();
    const again = await s.admin('/admin/selfie-requests', {email});
    // Neither the request queued before the logout nor the one sent after it reach the device.
    const [next] = await readPushes(relayEventsUrl(s.url, device), 1);
    // `readPushes` stops at the first push. Had the request queued before the logout survived, its
    // id would be the one seen here.
    assert.equal(next!.message.data.notification_id, String(again.notification_id));
  });

  it('keeps made-up device tokens from crowding out a registered device', async () => {
    // Holds a controller for each stream opened, so the `finally` block can close them all even
    // when a check fails halfway.
    const aborts: AbortController[] = [];
    const open = async (device: string) => {
      const abort = new AbortController();
      aborts.push(abort);
      const res = await fetch(relayEventsUrl(s.url, device), {signal: abort.signal});
      return res;
    };
    try {
      const madeUp = await Promise.all(
        Array.from({length: 12}, () => open(`relay:${crypto.randomUUID()}`)),
      );
      // Of 12 streams for tokens no account registered, 8 are accepted and 4 are turned away with
      // 503. The 8 stay open during the rest of the test, so the registered device has to get in
      // beside them.
      assert.equal(madeUp.filter(r => r.status === 200).length, 8);
      assert.equal(madeUp.filter(r => r.status === 503).length, 4);

      const {email, password} = await seedStation(s);
      const token = await login(s, email, password);
      const device = `relay:${crypto.randomUUID()}`;
      await s.post('/api/updateUser', {token, json: {meta: {fcm_token: device}}});
      const mine = [];
      // Opened one after another, not in parallel, so that `mine[0]` is certain to be the oldest.
      for (let i = 0; i < 4; i++) {
        mine.push(await open(device));
      }
      assert.deepEqual(
        mine.map(r => r.status),
        [200, 200, 200, 200],
      );
      // The oldest of the device's streams made way for the newest.
      const oldest = mine[0]!.body!.getReader();
      // Reads past whatever the stream still carries; `done` comes only when the server ends it.
      // All four requests got 200, so the limit shows in this ending and not in a refusal.
      for (;;) {
        const {done} = await oldest.read();
        if (done) {
          break;
        }
      }
    } finally {
      aborts.forEach(a => a.abort());
      await streamsClosed(s);
    }
  });

  it('holds one account to a few relay streams however often it changes its device token', async () => {
    const aborts: AbortController[] = [];
    const open = async (device: string) => {
      const abort = new AbortController();
      aborts.push(abort);
      return fetch(relayEventsUrl(s.url, device), {signal: abort.signal});
    };
    // Resolves once the server has ended the stream. A stream that stays open would keep it
    // pending.
    const ended = async (res: Response) => {
      const reader = res.body!.getReader();
      while (!(await reader.read()).done) {
        // keep-alive comments until the server ends the stream
      }
    };
    try {
      const {email, password} = await seedStation(s);
      const token = await login(s, email, password);
      await s.post('/api/updateUser', {token, json: {meta: {is_logged_in: true}}});
      const replaced: Response[] = [];
      let last: Response[] = [];
      // Twenty tokens with three streams each make 60 streams. Each round moves the previous
      // round's three to `replaced`, which ends with 57, while `last` holds the 3 of the current
      // token.
      for (let i = 0; i < 20; i++) {
        const device = `relay:${crypto.randomUUID()}`;
        await s.post('/api/updateUser', {token, json: {meta: {fcm_token: device}}});
        replaced.push(...last);
        last = [];
        for (let j = 0; j < 3; j++) {
          const res = await open(device);
          assert.equal(res.status, 200);
          last.push(res);
        }
      }
      // The streams of every token it replaced have ended.
      const deadline = Date.now() + 5000;
      // Starts above the limit so that the count is fetched at least once. Streams end some time
      // after the token changes, hence polling for up to five seconds instead of a single look.
      let streams = Infinity;
      while (streams > 3 && Date.now() < deadline) {
        streams = ((await (await fetch(`${s.url}/healthz`)).json()) as {relay_streams: number})
          .relay_streams;
      }
      assert.equal(streams, 3, 'relay streams open');
      // The count alone does not say which streams were closed. Draining these 57 shows that the
      // replaced ones ended, leaving the current token's three.
      await Promise.all(replaced.map(ended));
      // A new app's stream is not kept out.
      assert.equal((await open(`relay:${crypto.randomUUID()}`)).status, 200);
    } finally {
      aborts.forEach(a => a.abort());
      await streamsClosed(s);
    }
  });

  it('sends a data message through FCM HTTP v1 with a token from a signed JWT', async () => {
    // The private key goes into the service account file, and the public key checks the signature
    // the server makes with it.
    const {privateKey, publicKey} = crypto.generateKeyPairSync('rsa', {modulusLength: 2048});
    const seen: {assertionOk?: boolean; message?: any; auth?: string} = {};
    const google = http.createServer((req, res) => {
      let body = '';
      req.on('data', c => (body += c));
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        // A JWT is header, claims and signature joined by dots, and the signature covers the first
        // two parts exactly as sent. The check therefore uses the received text and not a
        // re-encoded copy.
        if (req.url === '/token') {
          const jwt = new URLSearchParams(body).get('assertion') ?? '';
          const [h, c, sig] = jwt.split('.');
          seen.assertionOk = crypto.verify(
            'RSA-SHA256',
            Buffer.from(`${h}.${c}`),
            publicKey,
            Buffer.from(sig ?? '', 'base64url'),
          );
          const claims = JSON.parse(Buffer.from(c ?? '', 'base64url').toString());
          assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
          res.end(
            JSON.stringify({access_token: 'access-1', expires_in: 3600, token_type: 'Bearer'}),
          );
        } else if (req.url === '/v1/projects/kestrova-test/messages:send') {
          seen.auth = req.headers.authorization;
          seen.message = JSON.parse(body).message;
          res.end(JSON.stringify({name: 'projects/kestrova-test/messages/1'}));
        } else {
          res.statusCode = 404;
          res.end('{}');
        }
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening. `base` is built from it and used for both the token address and the FCM endpoint,
    // so neither request leaves the machine.
    await new Promise<void>(r => google.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(google.address() as {port: number}).port}`;
    const accountFile = path.join(s.dataDir, 'service-account.json');
    fs.writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'kestrova-test',
        client_email: 'push@kestrova-test.iam.example',
        private_key: privateKey.export({type: 'pkcs8', format: 'pem'}),
        token_uri: `${base}/token`,
      }),
    );
    const fcm = await startTestServer({fcmServiceAccountFile: accountFile, fcmEndpoint: base});
    try {
      const {email, password} = await seedStation(fcm);
      const token = await login(fcm, email, password);
      await fcm.post('/api/updateUser', {
        token,
        json: {meta: {fcm_token: 'android-device-token-1'}},
      });
      const sent = await fcm.admin('/admin/selfie-requests', {email});
      assert.deepEqual(sent.push, {
        channel: 'fcm',
        ok: true,
        detail: 'sent by FCM as projects/kestrova-test/messages/1',
      });
      assert.equal(seen.assertionOk, true);
      assert.equal(seen.auth, 'Bearer access-1');
      assert.equal(seen.message.token, 'android-device-token-1');
      assert.equal(seen.message.data.screen, 'StartDutyLocation');
      assert.equal(seen.message.data.notification_id, String(sent.notification_id));
      // With no `notification` member, the message carries data only, and showing it is left to
      // the app.
      assert.equal(seen.message.notification, undefined, 'a data message');

      // `close` only refuses new connections, and one kept alive could still carry the next push.
      // Dropping those too makes the following send fail.
      google.close();
      google.closeAllConnections();
      const down = await fcm.admin('/admin/selfie-requests', {email});
      assert.equal(down.push.ok, false);
      const list = await fcm.post('/api/get-notifications', {token});
      // One entry from the push that was sent and one from the push that failed.
      assert.equal(list.body.data.length, 2, 'the entry stays when the push fails');
    } finally {
      await fcm.close();
      // Needed when a check fails before the first `close`. Closing again without a callback does
      // not throw.
      google.close();
    }
  });
});
