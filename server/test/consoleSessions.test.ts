// The board hears every write whoever makes it, and console sessions end at
// once: over HTTP, with the board's stream on one process and the writes,
// sign-outs and commands on another.
import assert from 'node:assert/strict';
import {execFile} from 'node:child_process';
import path from 'node:path';
import {after, before, describe, it} from 'node:test';
import {
  form,
  INSIDE,
  jpegPhoto,
  login,
  seedStation,
  startTestServer,
  type TestServer,
} from './helpers';
import {ConsoleClient, seedSupervisor, twoPlaces} from './consoleClient';
import {DISPLAY_READ_ONLY} from '../../common/console';

/**
 * Two levels up from this directory. The operator command runs with this as its working directory,
 * which is where `--import tsx` is resolved from.
 */
const root = path.resolve(__dirname, '..', '..');

/**
 * Runs the operator command as a process of its own, so its writes reach the database from outside
 * the server under test. Resolves with stdout; a failed run rejects with stderr in the message,
 * which lets a test match the command's own words, as the second removal below does.
 */
function operator(s: TestServer, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'operator.ts'), ...args, '--data', s.dataDir],
      {cwd: root, env: {...process.env, ...s.env}},
      (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
    );
  });
}

/** `promise`, refused when it takes longer than `ms`. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  // Assigned inside the promise's executor, which runs synchronously, so `finally` always finds it
  // set.
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  // The race does not cancel the loser: a late `promise` goes on running. Clearing the timer keeps
  // a finished wait from holding the process open for the rest of `ms`.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Multipart fields are text, hence the coordinates as strings.
 */
const startDuty = (s: TestServer, token: string, qr: string) =>
  s.post('/api/check-in-check-out-duty', {
    token,
    multipart: form({qr_data: qr, lat: String(INSIDE.latitude), lng: String(INSIDE.longitude)}),
  });

/**
 * `latitude` stands after the spread and so replaces the one in INSIDE. Tests pass slightly
 * shifted latitudes as marks, to recognise their own reports on a stream.
 */
const report = (s: TestServer, token: string, latitude = INSIDE.latitude) =>
  s.post('/api/get-user-location', {
    token,
    json: {...INSIDE, latitude, timestamp: new Date().toISOString()},
  });

/**
 * What a stream told after its session ended beyond that it ended: any row
 * or snapshot, and the positions sent after the end (`sentAfter`, by
 * latitude). Positions sent before it may still be on their way.
 */
function toldAfterTheEnd(
  told: Array<{event: string; data: string}>,
  sentAfter: number[] = [],
): string[] {
  // An empty result means the stream kept quiet. A `reports` frame counts when one of its rows has
  // a latitude in `sentAfter`, compared exactly; with the default empty list no `reports` frame
  // counts, while a `users` or `snapshot` frame still does.
  return told
    .filter(({event, data}) =>
      event === 'reports'
        ? (JSON.parse(data) as Array<{latitude: number}>).some(r => sentAfter.includes(r.latitude))
        : !['signed-out', '', 'session'].includes(event),
    )
    .map(({event, data}) => `${event} ${data}`);
}

describe('the board across processes and instances', () => {
  // The same tests are registered once per place. With two processes of one server `a` and `b` are
  // one object with one URL, so the tests do not choose which process takes a request.
  for (const [name, start] of twoPlaces()) {
    describe(name, () => {
      let a: TestServer;
      let b: TestServer;
      let seeded: Awaited<ReturnType<typeof seedStation>>;
      let token: string;
      // The tests below build on this: the user is on duty before any board opens, so `on_duty`
      // can show them and their reports have a duty to belong to.
      before(async () => {
        [a, b] = await start();
        seeded = await seedStation(a);
        token = await login(b, seeded.email, seeded.password);
        assert.equal((await startDuty(b, token, seeded.station.qr_code)).body.success, 200);
      });
      after(async () => {
        // Compared by identity: for one server with two processes a second close would hit the
        // same object.
        if (b !== a) {
          await b.close();
        }
        await a.close();
      });

      // Makes a fresh supervisor per call, so ending one board's sessions leaves another's alone.
      // `next` drops the frames it skips, so the snapshot has to be awaited before the session
      // event; the other way round, a snapshot that came first would be lost.
      const board = async (s: TestServer) => {
        const sup = await seedSupervisor(s);
        const c = new ConsoleClient(s);
        assert.equal((await c.signIn(sup.email, sup.password)).status, 200);
        const events = await c.events();
        await events.next('snapshot');
        await events.next('session');
        return {sup, c, events};
      };

      it('shows a selfie request of the operator command and of the admin API within 1 s', async () => {
        const {events} = await board(a);
        try {
          const asked = (data: any) =>
            data.user_ids.includes(seeded.user.id) &&
            data.on_duty[0]?.selfie_pending_since !== null;
          // Kept as functions so that a request starts when the loop reaches it, after the board
          // is already being read.
          const requests: Array<[string, () => Promise<unknown>]> = [
            ['the command', () => operator(b, ['request-selfie', '--email', seeded.email])],
            ['the admin API', () => b.admin('/admin/selfie-requests', {user_id: seeded.user.id})],
          ];
          for (const [who, request] of requests) {
            // Reading begins before the request, but the 1000 ms are counted from when the request
            // has finished, so the start-up of the command's process is not part of them.
            const shown = events.next('users', asked);
            await request();
            await within(1000, `the request of ${who} on the board`, shown);
            // The next request's row is told apart by its own answer.
            const photo = await jpegPhoto();
            // The upload needs the notification's id. The round before ended with its request
            // answered, so the unanswered row is the one just made.
            const [pending] = await b.withDb(db =>
              db
                .selectFrom('notifications')
                .select('id')
                .where('user_id', '=', seeded.user.id)
                .where('answered_at', 'is', null)
                .execute(),
            );
            // Waiting for the cleared state also prepares the next round: no request is pending
            // when the second one is made, so a row left from the first cannot pass `asked`.
            const answered = events.next(
              'users',
              d =>
                d.user_ids.includes(seeded.user.id) && d.on_duty[0]?.selfie_pending_since === null,
            );
            const upload = await b.post('/api/selfie-verification', {
              token,
              multipart: form(
                {
                  user_id: String(seeded.user.id),
                  notification_id: String(pending!.id),
                  latitude: String(INSIDE.latitude),
                  longitude: String(INSIDE.longitude),
                },
                {name: 'image', bytes: photo},
              ),
            });
            assert.equal(upload.body.success, 200, JSON.stringify(upload.body));
            await within(1000, 'the selfie on the board', answered);
          }
        } finally {
          events.stop();
        }
      });

      it('tells a signed-out board nothing more and closes it within 1 s', async () => {
        const {c, events} = await board(a);
        await report(b, token);
        await events.next('reports');
        // The same session used from the other place: it needs the cookie, and the CSRF token too
        // because sign-out is a POST.
        const out = new ConsoleClient(b);
        out.cookie = c.cookie;
        out.csrf = c.csrf;
        // Collects from before the sign-out, and resolves when the server ends the stream, so the
        // wait further down checks the closing as well as the content.
        const rest = events.rest();
        assert.equal((await out.request('POST', '/console/api/sign-out')).status, 200);
        // Changes right after the sign-out that a live board would be told.
        const sentAfter = [1, 2, 3, 4, 5].map(i => INSIDE.latitude + i * 1e-6);
        for (const latitude of sentAfter) {
          await report(b, token, latitude);
        }
        const told = await within(1000, 'the stream closed', rest);
        assert.deepEqual(toldAfterTheEnd(told, sentAfter), []);
        assert.equal((await c.request('GET', '/console/api/board')).status, 401);
      });

      it('refuses a display session every change and the export on the other process, but its sign-out', async () => {
        const sup = await seedSupervisor(a);
        const wall = new ConsoleClient(a);
        assert.equal((await wall.signIn(sup.email, sup.password, true)).body.data.kind, 'display');
        const events = await wall.events();
        await events.next('session');
        const elsewhere = new ConsoleClient(b);
        elsewhere.cookie = wall.cookie;
        elsewhere.csrf = wall.csrf;
        // Refusals are checked by message as well as status, which tells a read-only session apart
        // from any other 403. The CSRF token is sent with the POSTs, so a missing one cannot be
        // the cause.
        const refused: Array<['GET' | 'POST', string, unknown?]> = [
          ['POST', '/console/api/selfie-requests', {user_id: seeded.user.id}],
          ['POST', '/console/api/selfies/1/review', {verdict: 'matches'}],
          ['GET', '/console/api/export.csv'],
        ];
        for (const [method, p, json] of refused) {
          const r = await elsewhere.request(method, p, {json});
          assert.equal(r.status, 403, `${p}: ${r.text}`);
          assert.equal(r.body?.message, DISPLAY_READ_ONLY, p);
        }
        assert.equal((await elsewhere.request('GET', '/console/api/board')).status, 200);
        const rest = events.rest();
        assert.equal((await elsewhere.request('POST', '/console/api/sign-out')).status, 200);
        // Each test marks its reports with offsets of its own (1e-6 to 5e-6 above, 7e-6 here, 1e-5
        // and 2e-5 below), so a late report from an earlier test is not mistaken for one sent
        // after this end.
        const sentAfter = [INSIDE.latitude + 7e-6];
        await report(b, token, sentAfter[0]);
        const told = await within(1000, 'the stream closed', rest);
        assert.deepEqual(toldAfterTheEnd(told, sentAfter), []);
      });

      it("ends a removed supervisor's sessions and boards at once", async () => {
        const {sup, c, events} = await board(a);
        const other = await board(a);
        try {
          const rest = events.rest();
          // The address is given in upper case to show that the command finds the supervisor
          // whatever the case.
          const removed = JSON.parse(
            await operator(b, ['remove-supervisor', '--email', sup.email.toUpperCase()]),
          );
          // One sign-in was made for this supervisor, in `board`, so one session ends.
          assert.equal(removed.ended_sessions, 1);
          const sentAfter = [INSIDE.latitude + 1e-5];
          await report(b, token, sentAfter[0]);
          const told = await within(1000, 'the stream closed', rest);
          assert.deepEqual(toldAfterTheEnd(told, sentAfter), []);
          for (const p of ['/console/api/session', '/console/api/board', '/console/api/events']) {
            assert.equal((await c.request('GET', p)).status, 401, p);
          }
          // Signing in again fails too: the account is gone, not just its sessions.
          assert.equal((await new ConsoleClient(a).signIn(sup.email, sup.password)).status, 401);
          await assert.rejects(
            operator(b, ['remove-supervisor', '--email', sup.email]),
            /was removed already/,
          );
          // Another supervisor's board goes on.
          await report(b, token, INSIDE.latitude + 2e-5);
          // Skips the reports queued since this board opened until the one sent after the removal
          // arrives.
          await other.events.next('reports', d =>
            d.some((r: any) => r.latitude === INSIDE.latitude + 2e-5),
          );
        } finally {
          other.events.stop();
        }
      });
    });
  }
});

describe('session kinds and their ends', () => {
  let s: TestServer;
  let seeded: Awaited<ReturnType<typeof seedStation>>;
  let sup: {email: string; password: string};
  before(async () => {
    // Idle time is 600 s and the display limit 2 h (7200 s); the clock steps below are chosen
    // around these two numbers.
    s = await startTestServer({consoleIdleSeconds: 600, consoleDisplayHours: 2});
    seeded = await seedStation(s);
    sup = await seedSupervisor(s);
  });
  after(() => s.close());

  it('ends an ordinary session at its idle time with its board open, and says when', async () => {
    const c = new ConsoleClient(s);
    const signedIn = await c.signIn(sup.email, sup.password);
    assert.equal(signedIn.body.data.kind, 'ordinary');
    assert.equal(signedIn.body.data.ends_at, null);
    const session = await c.request('GET', '/console/api/session');
    const idleEnd = session.body.data.idle_ends_at;
    // Compares with the real clock, so it relies on the server's clock not having been advanced
    // yet. The 5 s allow for the time the requests take.
    assert.ok(Math.abs(idleEnd - (Date.now() + 600_000)) < 5000, String(idleEnd));
    const events = await c.events();
    await events.next('snapshot');
    // Exact equality: opening the board has not moved an ordinary session's idle end.
    assert.equal((await events.next('session')).idle_ends_at, idleEnd);
    const rest = events.rest();
    // One second past the 600 s of idle time.
    s.advance(601_000);
    const told = await within(1000, 'the stream closed', rest);
    assert.deepEqual(toldAfterTheEnd(told), []);
    assert.equal((await c.request('GET', '/console/api/session')).status, 401);
  });

  it('keeps a display session past the idle time while its board is open, read only', async () => {
    const c = new ConsoleClient(s);
    const signedIn = await c.signIn(sup.email, sup.password, true);
    assert.equal(signedIn.status, 200, signedIn.text);
    assert.equal(signedIn.body.data.kind, 'display');
    const {ends_at: endsAt, idle_ends_at: idleEnd} = signedIn.body.data;
    // Both ends count from the same sign-in, so their difference is exact: 7,200,000 − 600,000 =
    // 6,600,000 ms.
    assert.equal(endsAt - idleEnd, 2 * 3600_000 - 600_000);

    const events = await c.events();
    let status = await events.next('session');
    // Four steps of half the idle time: the open board keeps the session.
    for (let step = 0; step < 4; step++) {
      s.advance(300_000);
      const told = status.idle_ends_at;
      // Waits for a later idle end before the next step. Two steps of 300 s without a renewal
      // between them would use up the whole 600 s.
      status = await events.next('session', d => d.idle_ends_at > told);
    }
    assert.equal((await c.request('GET', '/console/api/board')).status, 200);

    const refused: Array<['GET' | 'POST', string, unknown?]> = [
      ['POST', '/console/api/selfie-requests', {user_id: seeded.user.id}],
      ['POST', '/console/api/selfies/1/review', {verdict: 'matches'}],
      ['GET', '/console/api/export.csv'],
    ];
    const notifications = () =>
      s.withDb(async db => (await db.selectFrom('notifications').select('id').execute()).length);
    // Counted before and after the refused calls, to show that a refused selfie request leaves no
    // row behind.
    const asked = await notifications();
    for (const [method, p, json] of refused) {
      const r = await c.request(method, p, {json});
      assert.equal(r.status, 403, `${p}: ${r.text}`);
      assert.equal(r.body?.message, DISPLAY_READ_ONLY, p);
    }
    assert.equal(await notifications(), asked);

    // Without its board it ends with the idle time, and at its own limit in any case.
    events.stop();
    // The clock has moved 1200 s, and this makes 1801 s, well short of the 7200 s limit, so it is
    // the idle time that ends the session here.
    s.advance(601_000);
    assert.equal((await c.request('GET', '/console/api/session')).status, 401);

    const again = new ConsoleClient(s);
    await again.signIn(sup.email, sup.password, true);
    const stream = await again.events();
    await stream.next('session');
    const rest = stream.rest();
    // 30 steps of 300 s make 9000 s, enough to pass the 7200 s limit, which the 24th step reaches.
    // A step is half the idle time, so with the stream open the limit is what ends the session.
    for (let step = 0; step < 30; step++) {
      s.advance(300_000);
      const session = await again.request('GET', '/console/api/board');
      if (session.status === 401) {
        break;
      }
    }
    const told = await within(1000, 'the stream closed at the limit', rest);
    assert.deepEqual(toldAfterTheEnd(told), []);
    assert.equal((await again.request('GET', '/console/api/session')).status, 401);
  });

  it('lets a display session sign out, and refuses a display choice that is no boolean', async () => {
    const c = new ConsoleClient(s);
    await c.signIn(sup.email, sup.password, true);
    assert.equal((await c.request('POST', '/console/api/sign-out')).status, 200);
    assert.equal((await c.request('GET', '/console/api/session')).status, 401);
    // Sent with `request` because `signIn` takes a boolean. The email and password are right, so
    // the 400 comes from `display` alone.
    const bad = await new ConsoleClient(s).request('POST', '/console/api/sign-in', {
      json: {...sup, display: 'yes'},
    });
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /display must be true or false/);
  });
});
