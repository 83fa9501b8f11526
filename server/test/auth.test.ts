/*
 * Exercises sign-in, token life and the user's own record over HTTP against one test server shared
 * by the whole suite. The tests take their accounts from seeding or the admin calls, sign in, and
 * then use the returned token on the other endpoints. Expiry and the failure limit are reached by
 * moving the server's clock forward instead of waiting. That clock is shared and stays ahead for
 * the tests that follow, so a token should be used in the test that obtained it.
 */
import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {login, seedStation, startTestServer, type TestServer} from './helpers';

describe('sign-in and tokens', () => {
  let s: TestServer;
  before(async () => {
    // The tests below rely on both numbers: tokens live 3600 seconds, and three failures block an
    // e-mail.
    s = await startTestServer({tokenTtlSeconds: 3600, loginMaxFailuresPerEmail: 3});
  });
  after(() => s.close());

  it('replies with the user record, meta as text entries, and no duty', async () => {
    const {email, password, user} = await seedStation(s);
    const r = await s.post('/api/login', {form: {email, password}});
    assert.equal(r.body.success, 200);
    const data = r.body.data;
    assert.equal(typeof data.token, 'string');
    assert.equal(data.expires_in, 3600);
    assert.equal(data.user.id, user.id);
    assert.ok(Array.isArray(data.user.meta));
    // Even the signed-in flag must arrive as text, "0" or "1", not as a boolean or number.
    for (const entry of data.user.meta) {
      assert.equal(typeof entry.key, 'string');
      assert.equal(typeof entry.value, 'string');
    }
    assert.equal(data.session, null);
    assert.equal(data.station, null);
  });

  it('lists is_logged_in "1" only while another sign-in holds a live token', async () => {
    const {email, password} = await seedStation(s);
    // Each call is a real sign-in that issues another token, and the value it returns describes
    // the account as that sign-in found it.
    const flag = async () => {
      const r = await s.post('/api/login', {form: {email, password}});
      return {
        token: r.body.data.token as string,
        value: r.body.data.user.meta.find((m: any) => m.key === 'is_logged_in')?.value,
      };
    };
    const first = await flag();
    assert.equal(first.value, '0');
    // Signing in alone does not mark the account as in use; this update, sent with the first
    // token, does.
    await s.post('/api/updateUser', {token: first.token, json: {meta: {is_logged_in: true}}});

    // A second phone is told the account is in use; its unused sign-in does not count later.
    const second = await flag();
    assert.equal(second.value, '1');
    assert.equal((await flag()).value, '1');

    // The first phone logs out: free again.
    const out = await s.post('/api/logout', {token: first.token});
    assert.deepEqual(out.body, {status: 200, message: 'Logged out'});
    // The two sign-ins made in between still have unexpired tokens here. The "0" below shows that
    // they do not count, because neither sent the update.
    const third = await flag();
    assert.equal(third.value, '0');
    await s.post('/api/updateUser', {token: third.token, json: {meta: {is_logged_in: true}}});

    // A lost phone: its token expires, or the operator signs the user out everywhere.
    s.advance(3601 * 1000);
    // The third token lived 3600 seconds and the clock moved 3601, so its claim has lapsed without
    // a logout.
    const afterExpiry = await flag();
    assert.equal(afterExpiry.value, '0');
    await s.post('/api/updateUser', {token: afterExpiry.token, json: {meta: {is_logged_in: true}}});
    assert.equal((await flag()).value, '1');
    const freed = await s.admin('/admin/sign-out', {email});
    // Only a lower bound, because the account has had other sign-ins whose tokens may be counted
    // too.
    assert.ok(freed.revoked_tokens >= 1);
    assert.equal((await flag()).value, '0');
    // The clock has not been moved since this token was issued, so the 401 comes from the
    // revocation and not from expiry.
    assert.equal((await s.post('/api/validate-token', {token: afterExpiry.token})).status, 401);
  });

  it('takes e-mails and passwords holding "&", "=", "+" and "%" as form or JSON', async () => {
    // The first e-mail contains a literal "%25". Decoding the form twice would turn it into "%"
    // and the account would not be found.
    const cases = [
      {email: 'a&b=c+d%25e@kestrova.test', password: 'p&w=o+r%d'},
      {email: 'plus+tag@kestrova.test', password: '100%+sure'},
    ];
    for (const c of cases) {
      await s.admin('/admin/users', {email: c.email, password: c.password, name: 'Special'});
      const viaForm = await s.post('/api/login', {form: c});
      assert.equal(viaForm.body.success, 200, `form ${c.email}`);
      // Spaces in a browser form body arrive as "+", which must not match a literal "+".
      const raw = `email=${encodeURIComponent(c.email)}&password=${encodeURIComponent(
        c.password,
      ).replace(/%2B/g, '+')}`;
      // `encodeURIComponent` writes "+" as "%2B", and the replace puts a bare "+" back. So
      // "100%+sure" travels as "100%25+sure" and is read as "100% sure". The e-mail keeps its
      // "%2B", which leaves the password as the only mismatch.
      const plusAsSpace = await s.post('/api/login', {
        raw: {type: 'application/x-www-form-urlencoded', body: raw},
      });
      assert.equal(plusAsSpace.body.success, 401, `"+" decodes to a space for ${c.password}`);
      // The refused attempt above is one failure for this e-mail, below the limit of three, so the
      // right password still works.
      const viaJson = await s.post('/api/login', {json: c});
      assert.equal(viaJson.body.success, 200, `json ${c.email}`);
    }
    // The e-mail as typed, with spaces and capitals around it.
    const typed = await s.post('/api/login', {
      form: {email: '  Plus+Tag@Kestrova.test ', password: '100%+sure'},
    });
    // The e-mail is matched without regard to case or surrounding spaces.
    assert.equal(typed.body.success, 200);
  });

  it('refuses wrong credentials alike, then limits failed attempts per e-mail', async () => {
    const {email, password} = await seedStation(s);
    const wrong = await s.post('/api/login', {form: {email, password: 'wrong-pass'}});
    const unknown = await s.post('/api/login', {
      form: {email: 'nobody@kestrova.test', password: 'wrong-pass'},
    });
    assert.equal(wrong.body.success, 401);
    assert.equal(wrong.body.message, 'Invalid credentials');
    // The same message for an unknown e-mail and a wrong password keeps the reply from telling
    // which accounts exist.
    assert.equal(unknown.body.message, wrong.body.message);
    await s.post('/api/login', {form: {email, password: 'wrong-pass'}});
    await s.post('/api/login', {form: {email, password: 'wrong-pass'}});
    // This is the fourth attempt after three failures for this e-mail, and it carries the right
    // password: the limit applies before correct credentials can help. The failure for the unknown
    // e-mail is not one of the three.
    const blocked = await s.post('/api/login', {form: {email, password}});
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.success, 429);
    assert.match(blocked.body.message, /Too many failed sign-in attempts/);
    // Sixteen minutes later the earlier failures no longer block the account.
    s.advance(16 * 60 * 1000);
    assert.equal((await s.post('/api/login', {form: {email, password}})).body.success, 200);
  });

  it('validates, refreshes and expires tokens', async () => {
    const {email, password} = await seedStation(s);
    const token = await login(s, email, password);
    const valid = await s.post('/api/validate-token', {token});
    assert.ok(valid.status >= 200 && valid.status < 300);

    // The token travels apart from the body, so an empty body declared as JSON must be accepted
    // and not fail as malformed.
    const refreshed = await s.post('/api/refresh-token', {
      token,
      raw: {type: 'application/json', body: ''},
    });
    assert.equal(refreshed.body.success, 200);
    const fresh = refreshed.body.data.token as string;
    assert.ok(fresh && fresh !== token);
    assert.equal(refreshed.body.data.expires_in, 3600);
    assert.equal((await s.post('/api/validate-token', {token})).status, 401, 'old token revoked');
    // A token that was already exchanged cannot be exchanged again.
    assert.equal((await s.post('/api/refresh-token', {token})).body.success, 401);

    // The fresh token has its own 3600 seconds: at 3599 it still works, and the 2 seconds added
    // next bring it to 3601, past its end.
    s.advance(3599 * 1000);
    assert.equal((await s.post('/api/validate-token', {token: fresh})).status, 200);
    s.advance(2000);
    const expired = await s.post('/api/validate-token', {token: fresh});
    assert.equal(expired.status, 401);
    assert.equal(expired.body.success, 401);
    // Refreshing works only before expiry; afterwards the user has to sign in again.
    assert.equal((await s.post('/api/refresh-token', {token: fresh})).body.success, 401);
  });

  // A refused update says what is wrong with the member it names.
  const metaRefusals: Array<[string, Record<string, unknown>, number, string]> = [
    ['a text at its limit', {qr_data: 'q'.repeat(4096)}, 200, 'User updated'],
    [
      'a text past its limit',
      {qr_data: 'q'.repeat(4097)},
      400,
      'meta qr_data must be at most 4096 characters',
    ],
    ['a text of another type', {fcm_token: 5}, 400, 'meta fcm_token must be a text'],
    ['an unknown member', {role: 'admin'}, 400, 'Unknown meta member: role'],
    [
      'a signed-in flag in no known form',
      {is_logged_in: 'yes'},
      400,
      'meta is_logged_in must be true or false',
    ],
  ];
  // One test per row, each with its own seeding and sign-in, so a failing row neither hides nor
  // affects the others. The first two rows sit on either side of the limit: 4096 characters pass,
  // 4097 do not.
  for (const [name, meta, status, message] of metaRefusals) {
    it(`answers an update with ${name}: ${status}`, async () => {
      const {email, password} = await seedStation(s);
      const token = await login(s, email, password);
      const r = await s.post('/api/updateUser', {token, json: {meta}});
      // Status and message are compared as a pair, so a failure shows both at once.
      assert.deepEqual([r.status, r.body.message], [status, message]);
    });
  }

  it('keeps meta members not sent, and shows the profile with meta as an object', async () => {
    const {email, password} = await seedStation(s);
    const token = await login(s, email, password);
    await s.post('/api/updateUser', {
      token,
      json: {meta: {fcm_token: 'relay:device-1', is_logged_in: true}},
    });
    // Sends `qr_data` alone; the flag set by the update before must survive, which the profile
    // confirms below.
    const r = await s.post('/api/updateUser', {token, json: {meta: {qr_data: 'CODE-1'}}});
    assert.equal(r.body.success, 200);
    const profile = await s.post('/api/getuser', {
      token,
      raw: {type: 'application/json', body: ''},
    });
    assert.equal(profile.body.data.assigned_station_name, 'Utrecht Centraal');
    assert.equal(profile.body.data.status, 'Active');
    assert.equal(typeof profile.body.data.meta.shift_type, 'string');
    // Sent as the boolean true, the flag comes back as the text "1".
    assert.equal(profile.body.data.meta.is_logged_in, '1');
    // No duty was started here, yet the code is shown: the profile does not tie it to a running
    // duty as the login reply does.
    assert.equal(profile.body.data.meta.qr_data, 'CODE-1');
    assert.equal(profile.body.data.meta.fcm_token, undefined, 'the device push token is not shown');
    await s.post('/api/logout', {token});
    const afterLogout = await s.post('/api/getuser', {token});
    assert.equal(afterLogout.status, 401);
  });
});
