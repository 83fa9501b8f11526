/*
 * Runs the duty endpoints over HTTP against one real server: starting and ending a duty by
 * scanning a station's code, duty-location scans, location reports, selfies and notifications. The
 * tests share that server and its database, so each seeds its own station and user, and queries
 * are narrowed to those users. The server's clock is shared too and only moves forward; tests step
 * it past the 30 s within which a repeated scan gets the earlier answer. Most refusals are read
 * from the success field of the body, since a refused request need not have a matching HTTP
 * status.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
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

/**
 * The position as a scan sends it: multipart fields are text, and they are named lat and lng,
 * unlike the latitude and longitude of a location report.
 */
const at = (p: {latitude: number; longitude: number}) => ({
  lat: String(p.latitude),
  lng: String(p.longitude),
});
/**
 * The timestamp comes from the machine's clock, not from the server's clock that the tests move
 * ahead.
 */
const report = (p: {latitude: number; longitude: number}) => ({
  ...p,
  timestamp: new Date().toISOString(),
});

describe('duty workflow', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({timeZone: 'Europe/Amsterdam'});
  });
  after(() => s.close());

  it('starts a duty, carries it in the login reply and the duty-location check-in, and ends it', async () => {
    const {station, location, email, password} = await seedStation(s);
    const token = await login(s, email, password);

    // The same endpoint starts and ends a duty. With none running, this scan starts one.
    const start = await s.post('/api/check-in-check-out-duty', {
      token,
      multipart: form({qr_data: station.qr_code, ...at(INSIDE)}),
    });
    assert.equal(start.body.success, 200);
    assert.equal(start.body.session.actual_end, null);
    // The session carries a plain date for the duty day but a display text for the start, such as
    // "04 Jan 2027, 06:00".
    assert.match(start.body.session.duty_date, /^\d{4}-\d{2}-\d{2}$/);
    assert.match(start.body.session.actual_start, /^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
    assert.equal(start.body.station.name, 'Utrecht Centraal');
    assert.equal(start.body.station.location, 'Utrecht');
    // Keeps the scanned code in the user's meta, as the phone would. The next login must hand it
    // back, and ending the duty must remove it.
    await s.post('/api/updateUser', {token, json: {meta: {qr_data: station.qr_code}}});

    const checkIn = await s.post('/api/check-in-duty-location', {
      token,
      multipart: form({qr_data: location.qr_code}),
    });
    assert.equal(checkIn.body.success, 200);
    assert.equal(checkIn.body.location_name, 'Platform 5');
    assert.equal(typeof checkIn.body.duty_check_intime, 'string');
    assert.equal(checkIn.body.session.id, start.body.session.id);
    assert.equal(checkIn.body.station.location_name, 'Platform 5');

    // A second login stands for an app that has lost its state: the reply alone must restore the
    // running duty, its station, the duty location and the check-in time. The first token stays in
    // use below.
    const again = await s.post('/api/login', {form: {email, password}});
    const data = again.body.data;
    assert.equal(data.session.id, start.body.session.id);
    assert.equal(data.session.actual_end, null);
    assert.equal(data.station.name, 'Utrecht Centraal');
    assert.equal(data.location_name, 'Platform 5');
    assert.equal(data.duty_check_intime, checkIn.body.duty_check_intime);
    assert.deepEqual(
      data.user.meta.find((m: any) => m.key === 'qr_data'),
      {key: 'qr_data', value: station.qr_code},
    );

    // One millisecond past the 30 s window. Any sooner, the scan would count as a repeat of the
    // start and the duty would go on.
    s.advance(30_001);
    // Sent from outside the area on purpose: an end is accepted there.
    const end = await s.post('/api/check-in-check-out-duty', {
      token,
      multipart: form({qr_data: station.qr_code, ...at(OUTSIDE)}),
    });
    assert.equal(end.body.success, 200);
    assert.equal(typeof end.body.session.actual_end, 'string');
    // Once the duty has ended, login must offer nothing to resume, so the session, the station and
    // the stored code are all gone.
    const afterEnd = await s.post('/api/login', {form: {email, password}});
    assert.equal(afterEnd.body.data.session, null);
    assert.equal(afterEnd.body.data.station, null);
    assert.equal(
      afterEnd.body.data.user.meta.find((m: any) => m.key === 'qr_data'),
      undefined,
    );
  });

  it('answers an end repeated within 30 s with the same end; later the same request starts a duty', async () => {
    const {station, user, email, password} = await seedStation(s);
    const other = await seedStation(s);
    const token = await login(s, email, password);
    // Start, end and repeat are the same request. Which one it is depends on the duty's state and
    // the time since the last change, so the tests below only move the clock between calls.
    const toggle = (code: string) =>
      s.post('/api/check-in-check-out-duty', {
        token,
        multipart: form({qr_data: code, ...at(OUTSIDE)}),
      });
    // Reads the rows straight from the database, since a reply could look right while a second
    // session was written or the end time moved.
    const sessions = () =>
      s.withDb(db =>
        db
          .selectFrom('duty_sessions')
          .select(['id', 'ended_at'])
          .where('user_id', '=', user.id)
          .execute(),
      );
    assert.equal((await toggle(station.qr_code)).body.message, 'Duty started');
    s.advance(30_001);
    const end = await toggle(station.qr_code);
    assert.equal(end.body.message, 'Duty ended');
    // Taken before the repeats, so that the comparison below also catches a changed end time.
    const afterEnd = await sessions();

    // The phone lost the reply and sends the end again, twice at once.
    s.advance(29_000);
    // Sent in parallel, so neither repeat can count on the other having finished. Both must return
    // the whole body of the first end, not just its message.
    const repeats = await Promise.all([toggle(station.qr_code), toggle(station.qr_code)]);
    for (const repeat of repeats) {
      assert.deepEqual(repeat.body, end.body);
    }
    assert.deepEqual(await sessions(), afterEnd, 'nothing changed');
    // The start and the end share one row; an end fills in that row and adds none.
    assert.equal(afterEnd.length, 1);
    // Another station's code is no repeat: it is judged as a start.
    assert.equal((await toggle(other.station.qr_code)).body.success, 400);

    // 29,000 + 1,001 ms is 30,001 ms after the end. The repeats came only about a second ago, so
    // this also shows that the window counts from the end itself and a repeat does not extend it.
    s.advance(1_001);
    const started = await toggle(station.qr_code);
    assert.equal(started.body.message, 'Duty started');
    // A new duty gets a row of its own; the ended one is not opened again.
    assert.notEqual(started.body.session.id, end.body.session.id);
    assert.equal((await sessions()).length, 2);
  });

  it('answers a start repeated within 30 s with the same start; later the same request ends it', async () => {
    const {station, user, email, password} = await seedStation(s);
    const token = await login(s, email, password);
    const toggle = () =>
      s.post('/api/check-in-check-out-duty', {
        token,
        multipart: form({qr_data: station.qr_code, ...at(INSIDE)}),
      });
    const sessions = () =>
      s.withDb(db =>
        db
          .selectFrom('duty_sessions')
          .select(['id', 'ended_at'])
          .where('user_id', '=', user.id)
          .execute(),
      );
    const start = await toggle();
    assert.equal(start.body.message, 'Duty started');
    // The row with its end still empty. If the repeat were taken for an end, ended_at would be set
    // and the comparison below would fail.
    const afterStart = await sessions();

    // The phone lost the reply, or read the code twice, and sends the start again.
    s.advance(29_000);
    const repeat = await toggle();
    assert.deepEqual(repeat.body, start.body);
    assert.deepEqual(await sessions(), afterStart, 'nothing changed');

    // Again 30,001 ms after the start and about one second after the repeat: the window runs from
    // the start, so the scan now ends the duty.
    s.advance(1_001);
    const end = await toggle();
    assert.equal(end.body.message, 'Duty ended');
    assert.equal(end.body.session.id, start.body.session.id);
    assert.equal(typeof end.body.session.actual_end, 'string');
  });

  it("refuses a station check-in with an unknown code or another station's code", async () => {
    const mine = await seedStation(s);
    const other = await seedStation(s);
    const token = await login(s, mine.email, mine.password);
    // The third code belongs to the user's own station but names a duty location, which must not
    // start a duty either.
    for (const code of ['NOT-A-STATION', other.station.qr_code, mine.location.qr_code]) {
      const r = await s.post('/api/check-in-check-out-duty', {
        token,
        multipart: form({qr_data: code, ...at(INSIDE)}),
      });
      assert.equal(r.body.success, 400, code);
      assert.ok(r.body.error.length > 0);
    }
    // The refusals alone do not prove that nothing was written; a new login would show a session
    // if one had been started.
    const login2 = await s.post('/api/login', {form: {email: mine.email, password: mine.password}});
    assert.equal(login2.body.data.session, null, 'no duty was started');
  });

  it('answers location reports inside and outside, by polygon and by radius, and stores each', async () => {
    const polygon = await seedStation(s);
    // A radius of 300 m around the same centre gives this station a different verdict from the
    // polygon for the third point below.
    const circle = await seedStation(s, {area: {center: INSIDE, radius_m: 300}});
    const rows: Array<[string, {latitude: number; longitude: number}, unknown]> = [];
    for (const {station, email, password} of [polygon, circle]) {
      const token = await login(s, email, password);
      // Without a running duty there is no area to judge by: the report is still answered with
      // 200, but with null in place of a verdict.
      const offDuty = await s.post('/api/get-user-location', {token, json: report(INSIDE)});
      assert.equal(offDuty.status, 200);
      assert.equal(offDuty.body.data, null, 'no running duty');
      await s.post('/api/check-in-check-out-duty', {
        token,
        multipart: form({qr_data: station.qr_code, ...at(INSIDE)}),
      });
      // A changes value of 1 means inside and 0 outside. For the third point, 0.00225 degrees of
      // latitude is about 250 m: latitude 52.09165 lies past the polygon's north edge at 52.0914
      // but within the circle's 300 m.
      for (const [p, changes] of [
        [INSIDE, 1],
        [OUTSIDE, 0],
        // 250 m north of the centre: inside the circle, outside the polygon's north edge.
        [
          {latitude: INSIDE.latitude + 0.00225, longitude: INSIDE.longitude},
          station.id === circle.station.id ? 1 : 0,
        ],
      ] as const) {
        const r = await s.post('/api/get-user-location', {token, json: report(p)});
        assert.equal(r.status, 200);
        assert.deepEqual(r.body.data, {changes}, `${JSON.stringify(p)} at station ${station.id}`);
        rows.push([email, p, changes]);
      }
    }
    // Counts only reports that got a verdict, so the one sent off duty by each user is left out:
    // two users with three points each make 6.
    const stored = await s.withDb(db =>
      db
        .selectFrom('location_reports as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where('u.email', 'in', [polygon.email, circle.email])
        .where('r.inside', 'is not', null)
        .executeTakeFirstOrThrow(),
    );
    // Some database drivers return a count as text, PostgreSQL's among them, hence the conversion.
    assert.equal(Number(stored.n), rows.length);
  });

  it('refuses a duty-location code of another station or none, and the scan without a duty', async () => {
    const mine = await seedStation(s);
    const other = await seedStation(s);
    const token = await login(s, mine.email, mine.password);
    // The code is right but no duty is running, so the error must differ from the one for a wrong
    // code; otherwise the user would be told to scan another code.
    const noDuty = await s.post('/api/check-in-duty-location', {
      token,
      multipart: form({qr_data: mine.location.qr_code}),
    });
    assert.equal(noDuty.body.success, 400);
    assert.notEqual(noDuty.body.error, 'Invalid QR code');
    assert.ok(noDuty.body.message);
    await s.post('/api/check-in-check-out-duty', {
      token,
      multipart: form({qr_data: mine.station.qr_code, ...at(INSIDE)}),
    });
    // Both endpoints keep the same rules. The last code is the user's own station's, which is
    // valid for a duty but not for a duty location.
    for (const p of ['/api/check-in-duty-location', '/api/authenticate-duty-location']) {
      for (const code of [other.location.qr_code, 'UNKNOWN', mine.station.qr_code]) {
        const r = await s.post(p, {token, multipart: form({qr_data: code})});
        assert.equal(r.body.error, 'Invalid QR code', `${p} ${code}`);
        assert.notEqual(r.body.success, 200);
      }
      // The refused scans before it leave the duty usable: the right code still works on both
      // endpoints.
      const ok = await s.post(p, {token, multipart: form({qr_data: mine.location.qr_code})});
      assert.equal(ok.body.success, 200, p);
    }
  });

  it('accepts one selfie per request and refuses the others with 403', async () => {
    const {station, location, user, email, password} = await seedStation(s);
    const stranger = await seedStation(s);
    const token = await login(s, email, password);
    // Both requests exist before the duty starts, so the first refusal below is due to the missing
    // duty and not to an unknown request.
    const request = await s.admin('/admin/selfie-requests', {email});
    const foreign = await s.admin('/admin/selfie-requests', {email: stranger.email});
    const photo = await jpegPhoto();
    // The defaults make a valid selfie; each refusal below changes one argument at a time.
    const selfie = (notificationId: number, userId = user.id, bytes = photo) =>
      s.post('/api/selfie-verification', {
        token,
        multipart: form(
          {
            user_id: String(userId),
            notification_id: String(notificationId),
            ...{latitude: String(INSIDE.latitude), longitude: String(INSIDE.longitude)},
          },
          {name: 'image', bytes},
        ),
      });

    // This refusal must not use up the request, which is answered successfully further down.
    const noDuty = await selfie(request.notification_id);
    assert.equal(noDuty.body.success, 403);
    assert.match(noDuty.body.message, /No duty/);

    await s.post('/api/check-in-check-out-duty', {
      token,
      multipart: form({qr_data: station.qr_code, ...at(INSIDE)}),
    });
    assert.equal(
      (
        await s.post('/api/authenticate-duty-location', {
          token,
          multipart: form({qr_data: location.qr_code}),
        })
      ).body.success,
      200,
    );

    // Sent under the name and type of a JPEG, which form fills in by default, so only the bytes
    // can give it away.
    const notJpeg = await selfie(
      request.notification_id,
      user.id,
      Buffer.from('GIF89a not a jpeg'),
    );
    assert.equal(notJpeg.body.success, 400);
    // Begins with a real photo, so the size is what refuses it: 5 MiB of padding plus the photo is
    // over the limit. This one is an HTTP status, not a code in the body.
    const tooLarge = await selfie(
      request.notification_id,
      user.id,
      Buffer.concat([photo, Buffer.alloc(5 * 1024 * 1024)]),
    );
    assert.equal(tooLarge.status, 413);

    // The same request again: neither the early attempt nor the two bad files closed it.
    const ok = await selfie(request.notification_id);
    assert.equal(ok.body.success, 200);
    // Looks through the selfies of the whole server, so the count of one holds only while no other
    // test in this suite stores a selfie.
    const files = fs
      .readdirSync(path.join(s.dataDir, 'selfies'), {recursive: true})
      .filter(f => String(f).endsWith('.jpg'));
    assert.equal(files.length, 1, 'only the accepted selfie is kept');

    // The replies are awaited one after another as the list is built, all after the accepted
    // selfie, so the first entry is a second answer to a closed request.
    for (const [why, r] of [
      ['answered', await selfie(request.notification_id)],
      ['not hers', await selfie(foreign.notification_id)],
      ['another user id', await selfie(request.notification_id, stranger.user.id)],
      ['unknown', await selfie(999999)],
    ] as const) {
      assert.equal(r.body.success, 403, why);
      assert.ok(r.body.message, why);
    }
  });

  it('lists notifications newest first with display times', async () => {
    const {email, password} = await seedStation(s);
    const token = await login(s, email, password);
    const empty = await s.post('/api/get-notifications', {token});
    assert.deepEqual(empty.body.data, []);
    const ids: number[] = [];
    // A minute passes between requests, so their times differ and the order does not rest on ties.
    for (const title of ['First', 'Second', 'Third']) {
      ids.push((await s.admin('/admin/selfie-requests', {email, title})).notification_id);
      s.advance(60 * 1000);
    }
    // An empty body under a JSON content type is not valid JSON, yet it must be accepted like the
    // call above that has no body.
    const r = await s.post('/api/get-notifications', {
      token,
      raw: {type: 'application/json', body: ''},
    });
    assert.deepEqual(
      r.body.data.map((n: any) => [n.id, n.title]),
      [
        [ids[2], 'Third'],
        [ids[1], 'Second'],
        [ids[0], 'First'],
      ],
    );
    for (const n of r.body.data) {
      assert.equal(typeof n.time, 'string');
      // Two-digit day, short month, year and 24-hour time, such as "04 Jan 2027, 06:00".
      assert.match(n.notification_time, /^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
    }
  });
});
