// Sign-in under attack and the one-device rule, with requests sent in parallel.
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {login, seedStation, startTestServer, type TestServer} from './helpers';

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
});
