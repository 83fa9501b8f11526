// Sign-in under attack and the one-device rule, with requests sent in parallel.
import assert from 'node:assert/strict';
import {execFileSync} from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, before, describe, it} from 'node:test';
import {relayEventsUrl} from '../../common/relayProtocol';
import {readPushes} from './relayReader';
import {form, INSIDE, login, seedStation, startTestServer, type TestServer} from './helpers';

const flagOf = (body: any): string | undefined =>
  body?.data?.user?.meta?.find((m: any) => m.key === 'is_logged_in')?.value;

describe('sign-in limits and the one-device rule', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({
      trustProxy: true,
      loginMaxFailuresPerEmail: 10,
      loginMaxFailuresPerAddress: 50,
    });
  });
  after(() => s.close());

  const from = (address: string) => ({'X-Forwarded-For': address});

  it('gives a parallel burst of wrong passwords no more verdicts than the limit', async () => {
    const {email, password} = await seedStation(s);
    const burst = await Promise.all(
      Array.from({length: 100}, (_, i) =>
        s.post('/api/login', {
          form: {email, password: `wrong-${i}`},
          headers: from('10.0.0.1'),
        }),
      ),
    );
    const verdicts = burst.filter(r => r.status === 401).length;
    assert.equal(verdicts, 10, 'wrong-password verdicts');
    assert.equal(burst.filter(r => r.status === 429).length, 90);
    const right = await s.post('/api/login', {form: {email, password}, headers: from('10.0.0.1')});
    assert.equal(right.status, 429, 'the attacker address stays blocked for this e-mail');
    // The owner, elsewhere, is not locked out by those failures.
    const owner = await s.post('/api/login', {form: {email, password}, headers: from('10.0.0.2')});
    assert.equal(owner.body.success, 200);
  });

  it('keeps the per-address limit across e-mails', async () => {
    const users = await Promise.all(Array.from({length: 6}, () => seedStation(s)));
    const tries = users.flatMap(u =>
      Array.from({length: 10}, () =>
        s.post('/api/login', {
          form: {email: u.email, password: 'wrong'},
          headers: from('10.0.1.1'),
        }),
      ),
    );
    const replies = await Promise.all(tries);
    assert.equal(replies.filter(r => r.status === 401).length, 50);
    const next = await s.post('/api/login', {
      form: {email: users[0]!.email, password: users[0]!.password},
      headers: from('10.0.1.1'),
    });
    assert.equal(next.status, 429);
  });

  it('refuses passwords holding NUL at sign-in and at creation', async () => {
    const {email, password} = await seedStation(s);
    const padded = await s.post('/api/login', {json: {email, password: `${password}\0`}});
    assert.equal(padded.status, 401);
    const created = await fetch(`${s.url}/admin/users`, {
      method: 'POST',
      headers: {
        Authorization: 'Bearer test-admin-token-0123456789',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({email: 'nul@kestrova.test', password: 'secret\0pass', name: 'N'}),
    });
    assert.equal(created.status, 400);
  });

  it('tells only one of two simultaneous sign-ins that the account is free', async () => {
    const {email, password} = await seedStation(s);
    const both = await Promise.all(
      [1, 2].map(() => s.post('/api/login', {form: {email, password}})),
    );
    assert.deepEqual(both.map(r => flagOf(r.body)).sort(), ['0', '1']);
    const claimant = both.find(r => flagOf(r.body) === '0')!.body.data.token;
    const other = both.find(r => flagOf(r.body) === '1')!.body.data.token;

    // The device told "1" may not declare itself signed in, even first.
    const refused = await s.post('/api/updateUser', {
      token: other,
      json: {meta: {fcm_token: 'relay:other-device', is_logged_in: true}},
    });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.success, 409);
    assert.ok(refused.body.message);
    const confirmed = await s.post('/api/updateUser', {
      token: claimant,
      json: {meta: {is_logged_in: true}},
    });
    assert.equal(confirmed.body.success, 200);

    // An unconfirmed claim lapses.
    const lapsing = await seedStation(s);
    const first = await s.post('/api/login', {
      form: {email: lapsing.email, password: lapsing.password},
    });
    assert.equal(flagOf(first.body), '0');
    const meanwhile = await s.post('/api/login', {
      form: {email: lapsing.email, password: lapsing.password},
    });
    assert.equal(flagOf(meanwhile.body), '1');
    s.advance(61 * 1000);
    const later = await s.post('/api/login', {
      form: {email: lapsing.email, password: lapsing.password},
    });
    assert.equal(flagOf(later.body), '0');
  });

  it('computes the flag over live tokens: one logout does not hide another device', async () => {
    const {email, password} = await seedStation(s);
    const a = await login(s, email, password);
    await s.post('/api/updateUser', {token: a, json: {meta: {is_logged_in: true}}});
    const b = (await s.post('/api/login', {form: {email, password}})).body.data.token;
    // B ignores the refusal and logs out; A is still signed in.
    await s.post('/api/logout', {token: b});
    const third = await s.post('/api/login', {form: {email, password}});
    assert.equal(flagOf(third.body), '1');
    await s.post('/api/updateUser', {token: a, json: {meta: {is_logged_in: false}}});
    await s.post('/api/logout', {token: a});
    const fourth = await s.post('/api/login', {form: {email, password}});
    assert.equal(flagOf(fourth.body), '0');
  });

  it('keeps a device told "1" from taking the pushes or reporting into the duty until it holds the account', async () => {
    const {email, password, station} = await seedStation(s);
    const holder = await login(s, email, password);
    const holderDevice = `relay:${crypto.randomUUID()}`;
    await s.post('/api/updateUser', {
      token: holder,
      json: {meta: {fcm_token: holderDevice, is_logged_in: true}},
    });
    await s.post('/api/check-in-check-out-duty', {
      token: holder,
      multipart: form({
        qr_data: station.qr_code,
        lat: String(INSIDE.latitude),
        lng: String(INSIDE.longitude),
      }),
    });
    const second = await s.post('/api/login', {form: {email, password}});
    assert.equal(flagOf(second.body), '1');
    const other = second.body.data.token;
    const report = (token: string) =>
      s.post('/api/get-user-location', {
        token,
        json: {...INSIDE, timestamp: new Date().toISOString()},
      });

    for (const meta of [{fcm_token: 'relay:other-device'}, {fcm_token: null}]) {
      const r = await s.post('/api/updateUser', {token: other, json: {meta}});
      assert.equal(r.status, 409, JSON.stringify(meta));
      assert.equal(r.body.message, 'This account is signed in on another device.');
    }
    const refused = await report(other);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.success, 409);
    assert.equal((await report(holder)).status, 200);
    const reports = await s.withDb(db =>
      db
        .selectFrom('location_reports')
        .select('id')
        .where('user_id', '=', second.body.data.user.id)
        .execute(),
    );
    assert.equal(reports.length, 1, 'only the holder reported into the duty');
    const pushed = readPushes(relayEventsUrl(s.url, holderDevice), 1);
    const sent = await s.admin('/admin/selfie-requests', {email});
    assert.equal((await pushed)[0]!.message.data.notification_id, String(sent.notification_id));

    // Once the holder has signed out, the other device may take the account over.
    await s.post('/api/updateUser', {token: holder, json: {meta: {is_logged_in: false}}});
    await s.post('/api/logout', {token: holder});
    const takeOver = await s.post('/api/updateUser', {
      token: other,
      json: {meta: {fcm_token: 'relay:other-device', is_logged_in: true}},
    });
    assert.equal(takeOver.body.success, 200);
    assert.equal((await report(other)).status, 200);
  });

  it('answers a sign-in while every background thread of the process is busy', async () => {
    const {email, password} = await seedStation(s);
    // Once first, so that nothing the sign-in needs is still loading.
    await login(s, email, password);
    // Opening a pipe that has no writer holds a background thread until one comes.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-busy-'));
    const pipe = path.join(dir, 'hold');
    execFileSync('mkfifo', [pipe]);
    const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    const held = Array.from({length: threads}, () => fs.promises.open(pipe, 'r'));
    try {
      const r = await s.post('/api/login', {
        form: {email, password},
        signal: AbortSignal.timeout(10000),
      });
      assert.equal(r.body.success, 200);
    } finally {
      // A writer lets every waiting open go on.
      fs.closeSync(fs.openSync(pipe, fs.constants.O_WRONLY + fs.constants.O_NONBLOCK));
      for (const handle of await Promise.all(held)) {
        await handle.close();
      }
      fs.rmSync(dir, {recursive: true, force: true});
    }
  });
});
