// The supervisors' console over HTTP: who may reach it, what a forged request
// changes (nothing), the sign-in limit, and a duty followed on the live board
// from its start to the day's export.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import {after, before, describe, it} from 'node:test';
import {
  form,
  INSIDE,
  jpegPhoto,
  login,
  OUTSIDE,
  seedStation,
  startTestServer,
  type TestServer,
} from './helpers';
import sharp from 'sharp';
import {readPushes} from './relayReader';
import {RELAY_TOKEN_PREFIX, relayEventsUrl} from '../../common/relayProtocol';
import {ConsoleClient, seedSupervisor, twoPlaces} from './consoleClient';
import {csvCell, outsidePeriods} from '../console/day';

/**
 * The replies go unchecked here: the duty test reads the outcome from the board's `reports` events
 * instead.
 */
const report = (s: TestServer, token: string, p: {latitude: number; longitude: number}) =>
  s.post('/api/get-user-location', {
    token,
    json: {...p, timestamp: new Date().toISOString()},
  });

/**
 * The route is a toggle: this scan starts a duty only while none is running, and a second scan of
 * the same station code ends it. Call it once per duty.
 */
const startDuty = (s: TestServer, token: string, qr: string) =>
  s.post('/api/check-in-check-out-duty', {
    token,
    multipart: form({qr_data: qr, lat: String(INSIDE.latitude), lng: String(INSIDE.longitude)}),
  });

// Every route of the console's API, with a request that would change something where it can.
const ROUTES: Array<['GET' | 'POST', string, unknown?]> = [
  ['GET', '/console/api/session'],
  ['GET', '/console/api/board'],
  ['GET', '/console/api/events'],
  ['GET', '/console/api/stations'],
  ['GET', '/console/api/staff'],
  ['GET', '/console/api/staff/1/day'],
  ['GET', '/console/api/selfies'],
  ['GET', '/console/api/selfies/1/picture'],
  ['GET', '/console/api/staff/1/picture'],
  ['GET', '/console/api/export.csv'],
  ['POST', '/console/api/sign-out'],
  ['POST', '/console/api/selfie-requests', {user_id: 1}],
  ['POST', '/console/api/selfies/1/review', {verdict: 'matches'}],
];

// All tests here share one server, one staff account and one clock. Each test that signs in seeds
// a supervisor of its own, so failures counted against one e-mail never lock out another test. The
// test that moves the clock by an hour and a half stands last, so no other test here runs at the
// later time.
describe('console access', () => {
  let s: TestServer;
  let staffToken: string;
  let seeded: Awaited<ReturnType<typeof seedStation>>;
  before(async () => {
    // The limit of three must agree with the number of wrong passwords the sign-in limit test
    // sends.
    s = await startTestServer({loginMaxFailuresPerEmail: 3});
    seeded = await seedStation(s);
    staffToken = await login(s, seeded.email, seeded.password);
  });
  after(() => s.close());

  // The loop runs while the suite is being declared, before the `before` hook has set `s` and
  // `staffToken`. Both may therefore be read only inside the `it` callback.
  for (const [method, p, json] of ROUTES) {
    it(`${method} ${p} answers 401 without a session, to a staff token as well`, async () => {
      const anonymous = new ConsoleClient(s);
      // The first pass sends no credentials at all, the second a staff token that is valid for the
      // app. A 401 on the second shows that the console does not take the app's tokens for a
      // session.
      for (const headers of [{}, {Authorization: `Bearer ${staffToken}`}] as Array<
        Record<string, string>
      >) {
        const r = await anonymous.request(method, p, {json, headers});
        assert.equal(r.status, 401, r.text);
        // The refusal's text is checked too, since a 401 that still carried a name or a station in
        // its body would pass on status alone.
        assert.doesNotMatch(r.text, /Sam Supervisor|Utrecht/);
      }
    });
  }

  it("gives a supervisor's cookie nothing of the app's API", async () => {
    const sup = await seedSupervisor(s);
    const c = new ConsoleClient(s);
    await c.signIn(sup.email, sup.password);
    // The client keeps the cookie as `name=value`. The value is made of word characters and
    // hyphens, so the first `=` is the only one and the second part is the whole value.
    const value = c.cookie.split('=')[1]!;
    // The session value is tried both as the cookie it was issued as and as a bearer token, the
    // form in which the app's API expects its own tokens.
    for (const headers of [{Cookie: c.cookie}, {Authorization: `Bearer ${value}`}] as Array<
      Record<string, string>
    >) {
      const r = await s.post('/api/getuser', {headers});
      assert.equal(r.status, 401);
    }
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, for /console, Secure over https', async () => {
    const sup = await seedSupervisor(s);
    const plain = await new ConsoleClient(s).signIn(sup.email, sup.password);
    const cookie = plain.headers.get('set-cookie') ?? '';
    assert.match(cookie, /^kestrova_console=[\w-]{40,};/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/console/);
    // This server is reached over plain http, where a browser would as a rule not keep a cookie
    // marked Secure, and signing in would have no effect.
    assert.doesNotMatch(cookie, /Secure/);
    assert.equal(plain.headers.get('cache-control'), 'no-store');

    // The second server shares with `s`, so the supervisor seeded there can sign in here. It
    // differs in `trustProxy`, under which the forwarded scheme and host stand for the address the
    // browser used.
    const proxied = await startTestServer({trustProxy: true, shareWith: s});
    try {
      const c = new ConsoleClient(proxied);
      // These headers replace the client's own defaults. Origin has to name the forwarded host,
      // because the sign-in refuses a foreign origin with 403 and the client would otherwise send
      // the local address of the test server.
      const r = await c.request('POST', '/console/api/sign-in', {
        json: sup,
        headers: {
          'X-Forwarded-Proto': 'https',
          'X-Forwarded-Host': 'console.example.org',
          Origin: 'https://console.example.org',
        },
      });
      assert.equal(r.status, 200, r.text);
      assert.match(r.headers.get('set-cookie') ?? '', /Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('changes nothing for a forged cross-site request carrying the cookie', async () => {
    const sup = await seedSupervisor(s);
    const c = new ConsoleClient(s);
    await c.signIn(sup.email, sup.password);
    // Each case departs from a valid request in one point only, because the client supplies the
    // right token, origin and fetch site by default and `opts` overrides a single one. A case that
    // gets through thus names the check that failed to hold.
    const forged: Array<[string, {headers?: Record<string, string>; csrf?: boolean}]> = [
      ['no CSRF token', {csrf: false}],
      ['a wrong CSRF token', {headers: {'X-CSRF-Token': 'x'.repeat(43)}}],
      ['another origin', {headers: {Origin: 'https://evil.example'}}],
      ['a cross-site fetch', {headers: {'Sec-Fetch-Site': 'cross-site'}}],
    ];
    // The count takes in every notification in the database, so a stored request shows up whoever
    // it was meant for.
    const count = () =>
      s.withDb(async db => (await db.selectFrom('notifications').select('id').execute()).length);
    const notifications = await count();
    for (const [what, opts] of forged) {
      const r = await c.request('POST', '/console/api/selfie-requests', {
        json: {user_id: seeded.user.id},
        ...opts,
      });
      assert.equal(r.status, 403, what);
      // Sign-out is tried with the same forgery. Had one of them worked, the session request after
      // the loop would answer 401 instead of 200.
      const out = await c.request('POST', '/console/api/sign-out', opts);
      assert.equal(out.status, 403, what);
    }
    assert.equal(await count(), notifications);
    assert.equal((await c.request('GET', '/console/api/session')).status, 200, 'still signed in');
    // Sign-in is guarded by origin as well: the password is right and the client is new, with no
    // cookie or token, yet the answer is 403 and no session is handed out. Otherwise another site
    // could sign a browser in to an account of its choosing.
    const elsewhere = await new ConsoleClient(s).request('POST', '/console/api/sign-in', {
      json: sup,
      headers: {Origin: 'https://evil.example'},
    });
    assert.equal(elsewhere.status, 403);
    assert.equal(elsewhere.headers.get('set-cookie'), null);
  });

  it('limits wrong passwords per e-mail, and refuses the right one past the limit', async () => {
    const sup = await seedSupervisor(s);
    const c = new ConsoleClient(s);
    // Three failures use up the limit set in `before`, and each of them is still answered 401. The
    // fourth attempt gets 429 although its password is right, so guessing on past the limit
    // reveals nothing.
    for (let i = 0; i < 3; i++) {
      assert.equal((await c.signIn(sup.email, 'wrong-password')).status, 401);
    }
    const limited = await c.signIn(sup.email, sup.password);
    assert.equal(limited.status, 429);
    // Retry-After may be a date or a number of seconds; the digits-only pattern insists on
    // seconds.
    assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);
    assert.equal(limited.headers.get('set-cookie'), null);
    // The app's sign-in keeps a count of its own.
    assert.equal(
      (await s.post('/api/login', {form: {email: seeded.email, password: seeded.password}})).body
        .success,
      200,
    );
  });

  it('ends the session at sign-out and after the idle time', async () => {
    const sup = await seedSupervisor(s);
    const c = new ConsoleClient(s);
    await c.signIn(sup.email, sup.password);
    // The second request comes 58 minutes after sign-in but only 29 after the first, so its 200
    // shows that the time runs from the last activity and not from sign-in. The last gap of 31
    // minutes has no request in it and ends the session.
    s.advance(29 * 60 * 1000);
    assert.equal((await c.request('GET', '/console/api/session')).status, 200);
    s.advance(29 * 60 * 1000);
    assert.equal((await c.request('GET', '/console/api/session')).status, 200, 'activity keeps it');
    s.advance(31 * 60 * 1000);
    assert.equal((await c.request('GET', '/console/api/session')).status, 401);

    await c.signIn(sup.email, sup.password);
    // The client does not clear its cookie at sign-out. The 401 that follows therefore comes from
    // the server having ended the session, not from a missing cookie.
    assert.equal((await c.request('POST', '/console/api/sign-out')).status, 200);
    assert.equal((await c.request('GET', '/console/api/board')).status, 401);
  });
});

describe('a duty on the console', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('follows a duty on the board, requests and reviews a selfie, and exports the day', async () => {
    const seeded = await seedStation(s);
    const sup = await seedSupervisor(s);
    const c = new ConsoleClient(s);
    assert.equal((await c.signIn(sup.email, sup.password)).status, 200);
    const events = await c.events();
    try {
      const first = await events.next('snapshot');
      assert.deepEqual(first.on_duty, []);
      assert.equal(first.not_reporting_ms, 120000);

      const token = await login(s, seeded.email, seeded.password);
      assert.equal((await startDuty(s, token, seeded.station.qr_code)).body.success, 200);
      const started = await events.next('users', d => d.on_duty.length === 1);
      assert.equal(started.on_duty[0].name, 'Test User');
      assert.equal(started.on_duty[0].station_name, 'Utrecht Centraal');
      // Past the time within which the same request repeats the start: half
      // a minute of duty, inside.
      s.advance(30_001);

      await s.post('/api/check-in-duty-location', {
        token,
        multipart: form({qr_data: seeded.location.qr_code}),
      });
      const placed = await events.next('users', d => d.on_duty[0]?.duty_location === 'Platform 5');
      assert.ok(placed);

      await report(s, token, INSIDE);
      const inside = await events.next('reports');
      assert.equal(inside[0].inside, true);
      await report(s, token, OUTSIDE);
      const outside = await events.next('reports', d => d.some((r: any) => !r.inside));
      assert.equal(outside[0].user_id, seeded.user.id);
      assert.equal(outside[0].latitude, OUTSIDE.latitude);

      const asked = await c.request('POST', '/console/api/selfie-requests', {
        json: {user_id: seeded.user.id},
      });
      assert.equal(asked.status, 201, asked.text);
      const notificationId = asked.body.data.notification_id;
      await events.next('users', d => d.on_duty[0]?.selfie_pending_since !== null);

      const uploaded = await s.post('/api/selfie-verification', {
        token,
        multipart: form(
          {
            user_id: String(seeded.user.id),
            notification_id: String(notificationId),
            latitude: String(OUTSIDE.latitude),
            longitude: String(OUTSIDE.longitude),
          },
          {name: 'image', bytes: await jpegPhoto()},
        ),
      });
      assert.equal(uploaded.body.success, 200, uploaded.body.message);
      await events.next('users', d => d.on_duty[0]?.selfie_pending_since === null);

      const list = await c.request('GET', '/console/api/selfies');
      const [selfie] = list.body.data;
      assert.equal(selfie.notification_id, notificationId);
      assert.equal(selfie.inside, false);
      assert.equal(selfie.duty_location, 'Platform 5');
      assert.equal(selfie.review, null);
      const picture = await fetch(`${s.url}/console/api/selfies/${selfie.id}/picture`, {
        headers: {Cookie: c.cookie},
      });
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/jpeg');
      assert.equal(picture.headers.get('cache-control'), 'private, no-store');

      for (const [body, status] of [
        [{verdict: 'maybe'}, 400],
        [{verdict: 'matches', note: 'x'.repeat(1001)}, 400],
        [{verdict: 'does not match', note: ' Glasses, not sure '}, 200],
      ] as const) {
        const r = await c.request('POST', `/console/api/selfies/${selfie.id}/review`, {json: body});
        assert.equal(r.status, status, r.text);
      }
      const reviewed = (await c.request('GET', '/console/api/selfies')).body.data[0].review;
      assert.equal(reviewed.verdict, 'does not match');
      assert.equal(reviewed.note, 'Glasses, not sure');
      assert.equal(reviewed.by, 'Sam Supervisor');

      await report(s, token, INSIDE);
      await s.post('/api/check-in-check-out-duty', {
        token,
        multipart: form({qr_data: seeded.station.qr_code, lat: '52.0894', lng: '5.1101'}),
      });
      const ended = await events.next('users', d => d.on_duty.length === 0 && d.ended.length === 1);
      assert.equal(ended.ended[0].name, 'Test User');

      const day = (await c.request('GET', `/console/api/staff/${seeded.user.id}/day`)).body.data;
      assert.equal(day.duties.length, 1);
      const [duty] = day.duties;
      assert.deepEqual(
        duty.checkins.map((x: any) => x.name),
        ['Platform 5'],
      );
      assert.equal(duty.outside.length, 1);
      assert.equal(duty.outside[0].open, false);
      assert.equal(duty.selfie_requests[0].selfie.review.verdict, 'does not match');

      const csv = await c.request('GET', '/console/api/export.csv');
      assert.equal(csv.status, 200);
      assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
      assert.match(
        csv.headers.get('content-disposition') ?? '',
        /attachment; filename="duties-\d{4}-\d{2}-\d{2}\.csv"/,
      );
      const lines = csv.text.trim().split('\r\n');
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      assert.equal(
        lines[0],
        `User,E-mail,Station,Start (${zone}),End (${zone}),Duration (minutes),Minutes outside,Selfies requested,Selfies answered,Planned start,Planned end,Minutes late,Minutes over,Check-in,Check-in distance (m)`,
      );
      assert.equal(lines.length, 2);
      assert.match(
        lines[1]!,
        new RegExp(
          `^Test User,${seeded.email},Utrecht Centraal,[\\d-]+ [\\d:]+,[\\d-]+ [\\d:]+,1,0,1,1,,,,,inside,0$`,
        ),
      );
    } finally {
      events.stop();
    }
  });

  it('refuses a bad date, an unknown person and a selfie request for someone off duty', async () => {
    const sup = await seedSupervisor(s);
    const c = new ConsoleClient(s);
    await c.signIn(sup.email, sup.password);
    // Malformed input gives 400, a well-formed id that matches nothing gives 404, and a selfie
    // request for someone without a running duty gives 409. The date 2026-13-45 has the right
    // pattern but no such month or day, so a pattern check alone would not do. The user id must be
    // a whole number in the JSON: neither the text '1' nor 1.5 is converted.
    const cases: Array<['GET' | 'POST', string, unknown, number]> = [
      ['GET', '/console/api/export.csv?date=2026-13-45', undefined, 400],
      ['GET', "/console/api/export.csv?date=1'; drop table users", undefined, 400],
      ['GET', '/console/api/staff/999999/day', undefined, 404],
      ['GET', '/console/api/selfies/999999/picture', undefined, 404],
      ['POST', '/console/api/selfie-requests', {user_id: 999999}, 409],
      ['POST', '/console/api/selfie-requests', {user_id: '1'}, 400],
      ['POST', '/console/api/selfie-requests', {user_id: 1.5}, 400],
      ['POST', '/console/api/sign-in', {email: sup.email}, 400],
    ];
    for (const [method, p, json, status] of cases) {
      const r = await c.request(method, p, {json});
      assert.equal(r.status, status, `${method} ${p}: ${r.text}`);
    }
  });
});

describe('time outside and the export cells', () => {
  // Minutes to milliseconds, so that the cases stay readable: t(2) is 120000.
  const t = (m: number) => m * 60000;
  // Each case holds a name, the reports as minute and inside (1, 0, or null for no duty area), the
  // end of the duty or null while it runs, and the wanted periods as from, to and open.
  const cases: Array<
    [string, Array<[number, number | null]>, number | null, Array<[number, number, boolean]>]
  > = [
    [
      'inside all along',
      [
        [0, 1],
        [5, 1],
      ],
      t(10),
      [],
    ],
    [
      'out and back',
      [
        [0, 1],
        [2, 0],
        [3, 0],
        [7, 1],
        [9, 0],
      ],
      t(10),
      [
        [t(2), t(7), false],
        [t(9), t(10), false],
      ],
    ],
    ['outside from the first report of a running duty', [[1, 0]], null, [[t(1), t(20), true]]],
    [
      'reports of no duty area count for nothing',
      [
        [1, null],
        [2, 0],
        [3, null],
        [4, 1],
      ],
      t(5),
      [[t(2), t(4), false]],
    ],
  ];
  for (const [name, reports, endedAt, want] of cases) {
    it(name, () => {
      // The last argument is the present, 20 minutes in, and closes the period of a running duty:
      // outside from minute 1 gives 1 to 20, open. With an end at minute 10, a report outside at 9
      // gives 9 to 10, not open. In that same case the second report outside, at 3, does not
      // restart the period begun at 2, which lasts until the report inside at 7.
      const periods = outsidePeriods(
        reports.map(([m, inside]) => ({at: t(m), inside})),
        endedAt,
        t(20),
      );
      assert.deepEqual(
        periods.map(p => [p.from, p.to, p.open]),
        want,
      );
    });
  }

  // Text starting with =, +, -, @, a tab or a carriage return gets an apostrophe in front, so that
  // a spreadsheet shows it as text and does not run it as a formula. Quoting comes after that: a
  // cell with a comma, a quote or a carriage return is wrapped and its quotes are doubled, which
  // leaves the apostrophe inside the wrapping. A tab alone needs no quotes.
  for (const [value, cell] of [
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+31 6 1234', "'+31 6 1234"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+2', "'\t=1+2"],
    ['\r=1+2', `"'\r=1+2"`],
    ['de Vries, Anna', '"de Vries, Anna"'],
    ['plain', 'plain'],
    [12, '12'],
  ] as const) {
    it(`writes ${JSON.stringify(value)} as ${cell}`, () => assert.equal(csvCell(value), cell));
  }
});

/**
 * Sixteen random bytes give 22 characters after the prefix, so each call yields a token of its own
 * and a stream receives only what is meant for its device.
 */
const relayToken = () => `${RELAY_TOKEN_PREFIX}${crypto.randomBytes(16).toString('base64url')}`;

/** Reports sent each on a connection of its own, so that they spread over the server's processes. */
function reportOnNewConnection(
  url: string,
  token: string,
  p: {latitude: number; longitude: number},
) {
  return new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({...p, timestamp: new Date().toISOString()});
    // With `agent: false` Node makes a new agent, and so a new connection, for this request alone.
    // A pooled connection would stay with the process that accepted it, and all reports would
    // arrive at the same one.
    const req = http.request(
      `${url}/api/get-user-location`,
      {
        method: 'POST',
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      res => {
        // The reply's body is not needed but has to be drained, since `end` does not fire on a
        // response nobody reads and the promise would never settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the board hears every process', () => {
  for (const [name, start] of twoPlaces()) {
    it(`shows the reports and the selfie requests of ${name}`, async () => {
      const [a, b] = await start();
      try {
        const seeded = await seedStation(a);
        const sup = await seedSupervisor(a);
        const c = new ConsoleClient(a);
        await c.signIn(sup.email, sup.password);
        const events = await c.events();
        try {
          await events.next('snapshot');
          const token = await login(b, seeded.email, seeded.password);
          assert.equal((await startDuty(b, token, seeded.station.qr_code)).body.success, 200);
          await events.next('users', d => d.on_duty.length === 1);
          // Each at a latitude of its own, told apart on the board.
          const heard = new Set<number>();
          const sent = Array.from({length: 8}, (_, i) => INSIDE.latitude + i * 1e-5);
          for (const latitude of sent) {
            assert.equal(await reportOnNewConnection(b.url, token, {...INSIDE, latitude}), 200);
          }
          while (heard.size < sent.length) {
            for (const r of await events.next('reports')) {
              heard.add(r.latitude);
            }
          }
          assert.deepEqual([...heard].sort(), [...sent].sort());

          // A selfie request made through the console reaches the phone's relay stream wherever it is held.
          const device = relayToken();
          await b.post('/api/updateUser', {
            token,
            json: {meta: {fcm_token: device, is_logged_in: true}},
          });
          const pushes = readPushes(relayEventsUrl(b.url, device), 1);
          const asked = await c.request('POST', '/console/api/selfie-requests', {
            json: {user_id: seeded.user.id},
          });
          assert.equal(asked.status, 201, asked.text);
          const [push] = await pushes;
          assert.equal(push!.message.data.notification_id, String(asked.body.data.notification_id));
        } finally {
          events.stop();
        }
      } finally {
        if (b !== a) {
          await b.close();
        }
        await a.close();
      }
    });
  }
});

describe('selfies to review', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('lists them by review, a page of 50 at a time, with the profile picture beside them', async () => {
    const seeded = await seedStation(s);
    const avatar = await sharp({
      create: {width: 64, height: 64, channels: 3, background: {r: 20, g: 100, b: 80}},
    })
      .png()
      .toBuffer();
    const pictured = await s.admin('/admin/users', {
      email: `pictured${crypto.randomUUID()}@kestrova.test`,
      password: 'secret-pass',
      name: 'Pia Pictured',
      station_id: seeded.station.id,
      avatar_base64: avatar.toString('base64'),
    });
    const token = await login(s, pictured.email, 'secret-pass');
    assert.equal((await startDuty(s, token, seeded.station.qr_code)).body.success, 200);
    // 55 answered requests, straight into the database: the upload path has tests of its own.
    const ids = await s.withDb(async db => {
      const duty = await db
        .selectFrom('duty_sessions')
        .select('id')
        .where('user_id', '=', pictured.id)
        .executeTakeFirstOrThrow();
      const out: number[] = [];
      for (let i = 0; i < 55; i++) {
        const n = await db
          .insertInto('notifications')
          .values({
            user_id: pictured.id,
            kind: 'selfie_request',
            title: 'Selfie',
            body: 'Selfie',
            created_at: Date.now(),
            answered_at: Date.now(),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        const selfie = await db
          .insertInto('selfies')
          .values({
            user_id: pictured.id,
            notification_id: n.id,
            session_id: duty.id,
            file_path: 'selfies/none.jpg',
            latitude: INSIDE.latitude,
            longitude: INSIDE.longitude,
            inside: 1,
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        out.push(selfie.id);
      }
      return out;
    });
    const sup = await seedSupervisor(s);
    const c = new ConsoleClient(s);
    await c.signIn(sup.email, sup.password);
    const reviewed = ids.slice(0, 3);
    for (const id of reviewed) {
      const r = await c.request('POST', `/console/api/selfies/${id}/review`, {
        json: {verdict: 'matches'},
      });
      assert.equal(r.status, 200, r.text);
    }
    const list = async (query: string) => {
      const r = await c.request('GET', `/console/api/selfies${query}`);
      assert.equal(r.status, 200, r.text);
      return (r.body.data as Array<{id: number}>).map(x => x.id);
    };
    const newest = [...ids].reverse();
    const first = await list('');
    assert.deepEqual(first, newest.slice(0, 50));
    assert.deepEqual(await list(`?before=${first.at(-1)}`), newest.slice(50));
    const awaiting = newest.filter(id => !reviewed.includes(id));
    assert.deepEqual(await list('?review=awaiting'), awaiting.slice(0, 50));
    assert.deepEqual(await list(`?review=awaiting&before=${awaiting[49]}`), awaiting.slice(50));
    assert.deepEqual(await list('?review=reviewed'), [...reviewed].reverse());
    assert.equal((await c.request('GET', '/console/api/selfies?review=maybe')).status, 400);

    const [selfie] = (await c.request('GET', '/console/api/selfies')).body.data;
    assert.equal(selfie.profile_picture, true);
    const picture = await fetch(`${s.url}/console/api/staff/${pictured.id}/picture`, {
      headers: {Cookie: c.cookie},
    });
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), avatar);
    const none = await c.request('GET', `/console/api/staff/${seeded.user.id}/picture`);
    assert.equal(none.status, 404);

    const board = (await c.request('GET', '/console/api/board')).body.data;
    const row = board.on_duty.find((r: {user_id: number}) => r.user_id === pictured.id);
    assert.equal(row.selfies_awaiting_review, 52);
  });
});
