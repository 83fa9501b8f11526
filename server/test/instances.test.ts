// Two server instances on one database (with SQLite: one data folder), as
// they run behind one address: the races between them, and a phone whose
// requests land on either.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {after, before, describe, it} from 'node:test';
import {relayEventsUrl} from '../../common/relayProtocol';
import {
  ADMIN_TOKEN,
  form,
  freshPostgres,
  INSIDE,
  jpegPhoto,
  login,
  seedStation,
  startTestServer,
  TEST_DATABASE,
  type TestServer,
} from './helpers';
import {readPushes} from './relayReader';
import {migrationsFor} from '../db/migrations';

const at = (p: {latitude: number; longitude: number}) => ({
  lat: String(p.latitude),
  lng: String(p.longitude),
});

/**
 * Asks one instance for the relay streams that it holds itself, which lets a test wait until a
 * phone is connected there.
 */
async function relayStreams(s: TestServer): Promise<number> {
  const health = (await (await fetch(`${s.url}/healthz`)).json()) as {relay_streams: number};
  return health.relay_streams;
}

// The two instances share stored data but not their clocks: each has its own offset, so a test
// that moves time must move both.
describe('two instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startTestServer();
    b = await startTestServer({shareWith: a});
  });
  // The second one closes first, because closing the first also removes the database and folder
  // that both use. The optional calls cover a failed start, which would leave one unset.
  after(async () => {
    await b?.close();
    await a?.close();
  });

  it(
    'migrates once when both start together on an empty database',
    {
      skip:
        TEST_DATABASE !== 'postgres' &&
        'PostgreSQL only: SQLite instances share a folder that the first one migrated',
    },
    async () => {
      // Both servers get this address from outside and so do not drop the database on close; the
      // test does that at the end.
      const database = await freshPostgres();
      // Waits for both outcomes even if one start fails, so that the one that did start can still
      // be closed below.
      const started = await Promise.allSettled(
        [0, 1].map(() => startTestServer({databaseUrl: database.url})),
      );
      try {
        for (const s of started) {
          assert.equal(s.status, 'fulfilled', s.status === 'rejected' ? String(s.reason) : '');
        }
        // Either server would do, as both read the same migration table.
        const [first] = started as Array<PromiseFulfilledResult<TestServer>>;
        const names = await first!.value.withDb(db =>
          db
            .selectFrom('kysely_migration' as never)
            .select('name' as never)
            .execute(),
        );
        // Each migration is recorded exactly once; a second run would show up as an extra name, a
        // broken one as a missing name.
        assert.deepEqual(
          (names as Array<{name: string}>).map(n => n.name),
          Object.keys(migrationsFor('postgres')),
        );
      } finally {
        // Close the servers before the drop: PostgreSQL by default refuses to drop a database that
        // still has connections.
        for (const s of started) {
          if (s.status === 'fulfilled') {
            await s.value.close();
          }
        }
        await database.drop();
      }
    },
  );

  it('keeps the one-device rule for sign-ins on both at once', async () => {
    const {email, password} = await seedStation(a);
    // The flag in a login reply tells the phone whether the account is already taken: "0" for the
    // sign-in that claims it, "1" for one that finds it in use.
    const flagOf = (r: {body: any}) =>
      r.body.data.user.meta.find((m: any) => m.key === 'is_logged_in').value;
    // Which instance wins can differ from run to run, so a few rounds give the race more chances
    // to go wrong.
    for (let round = 0; round < 4; round++) {
      // Two sign-ins at the same instant, one on each: one claims the account, the other hears of it.
      const replies = await Promise.all(
        [a, b].map(s => s.post('/api/login', {form: {email, password}})),
      );
      assert.deepEqual(
        replies.map(r => r.body.success),
        [200, 200],
      );
      // Sorted because either instance may win; what counts is that there is exactly one claimant.
      // Two zeros would mean two devices signed in.
      assert.deepEqual(replies.map(flagOf).sort(), ['0', '1'], `round ${round}`);
      const claimant = replies.find(r => flagOf(r) === '0')!.body.data.token;
      const other = replies.find(r => flagOf(r) === '1')!.body.data.token;
      // The claimant confirms through the other instance; the other one may not take over.
      const [confirmed, refused] = await Promise.all([
        b.post('/api/updateUser', {token: claimant, json: {meta: {is_logged_in: true}}}),
        a.post('/api/updateUser', {token: other, json: {meta: {is_logged_in: true}}}),
      ]);
      assert.equal(confirmed.status, 200);
      assert.equal(refused.status, 409);
      const later = await Promise.all(
        [a, b].map(s => s.post('/api/login', {form: {email, password}})),
      );
      // Once the claim is confirmed, neither instance offers the account to a new sign-in.
      assert.deepEqual(later.map(flagOf), ['1', '1']);
      // Frees the account, so the next round starts unclaimed.
      await a.admin('/admin/sign-out', {email});
    }
  });

  it('leaves no live token behind a logout that a refresh on the other raced', async () => {
    const {user, email, password} = await seedStation(a);
    for (let round = 0; round < 8; round++) {
      const token = await login(a, email, password);
      await a.post('/api/updateUser', {token, json: {meta: {is_logged_in: true}}});
      // The refresh replaces the very token that the logout presents, so the outcome depends on
      // which commits first. Both orders are allowed, and the branches below hold each to its own
      // result.
      const [refresh, logout] = await Promise.all([
        a.post('/api/refresh-token', {token}),
        b.post('/api/logout', {token}),
      ]);
      // Read from the database after both replies, since a token left live by the race need not
      // show in either of them.
      const live = await a.withDb(db =>
        db
          .selectFrom('tokens')
          .select('id')
          .where('user_id', '=', user.id)
          .where('revoked_at', 'is', null)
          .execute(),
      );
      const detail = `round ${round}: refresh ${refresh.status}, logout ${logout.status}`;
      if (logout.body.status === 200) {
        // Confirmed: whatever the refresh issued, before or after, ends with it.
        assert.deepEqual(live, [], detail);
        if (refresh.body.success === 200) {
          // The fresh token is tried on the instance that handled the logout: a token issued
          // during the race must be refused as well.
          const fresh = await b.post('/api/validate-token', {token: refresh.body.data.token});
          assert.equal(fresh.status, 401, detail);
        }
      } else {
        // The refresh finished first and the logout came with the token it replaced: the
        // phone keeps the new token, still signed in, and no other token is live.
        assert.equal(logout.status, 401, detail);
        assert.equal(refresh.body.success, 200, detail);
        // Exactly one live token: none would sign the phone out against its wish, and two would
        // leave the replaced one usable.
        assert.equal(live.length, 1, detail);
        // Ends the session that survived, so no live token carries over into the next round's
        // count.
        await a.post('/api/logout', {token: refresh.body.data.token});
      }
    }
  });

  it('answers a start and its repeat sent at once with the same start, and ends nothing', async () => {
    const {station, user, email, password} = await seedStation(a);
    const token = await login(a, email, password);
    const replies = await Promise.all(
      [a, b].map(s =>
        s.post('/api/check-in-check-out-duty', {
          token,
          multipart: form({qr_data: station.qr_code, ...at(INSIDE)}),
        }),
      ),
    );
    // Either instance may have done the work, but both must report the start: if the second scan
    // were judged after the first without the repeat rule, it would end the duty.
    assert.equal(replies[0]!.body.message, 'Duty started', JSON.stringify(replies[0]!.body));
    assert.deepEqual(replies[1]!.body, replies[0]!.body);
    const sessions = await a.withDb(db =>
      db
        .selectFrom('duty_sessions')
        .select(['id', 'ended_at'])
        .where('user_id', '=', user.id)
        .execute(),
    );
    // One row, still open, with the id both replies gave: neither a second session nor an end was
    // written.
    assert.deepEqual(sessions, [{id: replies[0]!.body.session.id, ended_at: null}]);
  });

  it('answers an end and its repeat sent at once with the same end, and starts no second duty', async () => {
    const {station, user, email, password} = await seedStation(a);
    const token = await login(a, email, password);
    // Used for the start as well as the end; the duty's state and the clock decide which it is.
    const endRequest = (s: TestServer) =>
      s.post('/api/check-in-check-out-duty', {
        token,
        multipart: form({qr_data: station.qr_code, ...at(INSIDE)}),
      });
    assert.equal((await endRequest(a)).body.message, 'Duty started');
    // Past the time within which the same request repeats the start.
    a.advance(30_001);
    // Both clocks must move. Had only one been moved, the other instance would still take the scan
    // for a repeat of the start.
    b.advance(30_001);
    const [first, second] = await Promise.all([endRequest(a), endRequest(b)]);
    assert.equal(first!.body.message, 'Duty ended', JSON.stringify(first!.body));
    // Identical bodies show that the later request found the end just written and answered with
    // it, instead of starting a new duty.
    assert.deepEqual(second!.body, first!.body);
    const sessions = await a.withDb(db =>
      db
        .selectFrom('duty_sessions')
        .select(['id', 'ended_at'])
        .where('user_id', '=', user.id)
        .execute(),
    );
    assert.equal(sessions.length, 1);
    assert.notEqual(sessions[0]!.ended_at, null);
  });

  it('serves one phone through both: sign-in, reports, a selfie request and the selfie', async () => {
    const {station, user, email, password} = await seedStation(a);
    // The time keeps the device name different between runs.
    const device = `relay:two-instances-${Date.now()}`;
    const token = await login(a, email, password);
    // The token was issued by the other instance, so this works only if tokens are looked up in
    // the shared database.
    await b.post('/api/updateUser', {token, json: {meta: {is_logged_in: true, fcm_token: device}}});
    const started = await b.post('/api/check-in-check-out-duty', {
      token,
      multipart: form({qr_data: station.qr_code, ...at(INSIDE)}),
    });
    assert.equal(started.body.message, 'Duty started');
    // The duty was started on one instance, yet both must judge the reports by it and store them,
    // three in total.
    for (const s of [b, a, b]) {
      const r = await s.post('/api/get-user-location', {
        token,
        json: {...INSIDE, timestamp: new Date().toISOString()},
      });
      assert.equal(r.status, 200);
      assert.deepEqual(r.body.data, {changes: 1});
    }
    const stored = await a.withDb(db =>
      db
        .selectFrom('location_reports')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow(),
    );
    assert.equal(Number(stored.n), 3);

    // The stream is held by one instance, the request made on the other.
    const pushes = readPushes(relayEventsUrl(b.url, device), 1);
    // The reader connects in the background. Making the request only once this instance counts the
    // stream means the push has to cross from the other instance to an open connection.
    while ((await relayStreams(b)) === 0) {
      await new Promise(r => setTimeout(r, 10));
    }
    const asked = Date.now();
    const request = await a.admin('/admin/selfie-requests', {email});
    const [push] = await pushes;
    // Far below the instances' look for missed signals: the signal (or, with SQLite, the poll) carried it.
    assert.ok(Date.now() - asked < 5000, `${Date.now() - asked} ms`);
    // Push data holds text, so the numeric id is compared as a string.
    assert.equal(push!.message.data.notification_id, String(request.notification_id));
    assert.equal(push!.message.data.targetScreen, 'SelfieVerify');

    // Goes to the instance that made the request, while the duty began on the other.
    const verified = await a.post('/api/selfie-verification', {
      token,
      multipart: form(
        {
          user_id: String(user.id),
          notification_id: String(request.notification_id),
          latitude: String(INSIDE.latitude),
          longitude: String(INSIDE.longitude),
        },
        {name: 'image', bytes: await jpegPhoto()},
      ),
    });
    assert.equal(verified.body.success, 200, JSON.stringify(verified.body));
    // Row and picture are both fetched through the instance that did not receive the upload.
    const selfie = await b.withDb(db =>
      db
        .selectFrom('selfies')
        .select(['id', 'file_path'])
        .where('notification_id', '=', request.notification_id)
        .executeTakeFirstOrThrow(),
    );
    const picture = await fetch(`${b.url}/admin/selfies/${selfie.id}`, {
      headers: {Authorization: `Bearer ${ADMIN_TOKEN}`},
    });
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    // The stored picture (re-encoded on upload) from the shared files folder.
    const kept = fs.readFileSync(path.join(b.filesDir, 'selfies', selfie.file_path));
    // Compared with the stored file and not with the bytes sent, which re-encoding may have
    // changed.
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), kept);
  });
});
