// Alerts raised by the server, on SQLite with two worker processes and on
// PostgreSQL with two instances, against a real SMTP server: each alert raised
// once, escalated by exactly one e-mail unless acknowledged first, closed when
// its condition ends, and nothing lost by a failed send or a restart.
import assert from 'node:assert/strict';
import {execFile} from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {after, before, describe, it} from 'node:test';
import {sql} from 'kysely';
import {
  form,
  INSIDE,
  login,
  OUTSIDE,
  seedStation,
  startTestServer,
  STATION_POLYGON,
  TEST_DATABASE,
  type TestServer,
} from './helpers';
import {ConsoleClient, seedSupervisor} from './consoleClient';
import {SMTP_PASSWORD, startSmtpSink} from './smtpSink';
import {timeTexts} from '../shared/clock';
import {zonedTime} from '../roster/zonedTime';

const ZONE = 'Europe/Amsterdam';
const THRESHOLDS = {
  alertOutsideSeconds: 2,
  alertEscalateSeconds: 3,
  alertLateSeconds: 2,
  alertSilentSeconds: 3600,
  alertSelfieSeconds: 3600,
  alertOverrunSeconds: 3600,
  alertMailFrom: 'control-room@kestrova.test',
  timeZone: ZONE,
};

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 15000,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== false) {
      return v;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await sleep(100);
  }
}

const report = (s: TestServer, token: string, p: {latitude: number; longitude: number}) =>
  s.post('/api/get-user-location', {token, json: {...p, timestamp: new Date().toISOString()}});

const startDuty = (s: TestServer, token: string, qr: string, p = INSIDE) =>
  s.post('/api/check-in-check-out-duty', {
    token,
    multipart: form({qr_data: qr, lat: String(p.latitude), lng: String(p.longitude)}),
  });

/** One server with two worker processes (SQLite), or two instances on one database (PostgreSQL). */
type Pair = {a: TestServer; b: TestServer};

async function startPair(settings: Record<string, unknown>): Promise<Pair> {
  if (TEST_DATABASE === 'postgres') {
    const a = await startTestServer(settings);
    return {a, b: await startTestServer({...settings, shareWith: a})};
  }
  const s = await startTestServer({...settings, workers: 2});
  return {a: s, b: s};
}

async function closePair(p: Pair) {
  if (p.b !== p.a) {
    await p.b.close();
  }
  await p.a.close();
}

/** A person on duty at a station of their own, whose escalations go to a supervisor of its own. */
async function onDuty(p: Pair, start = INSIDE) {
  const seeded = await seedStation(p.a);
  const sup = await seedSupervisor(p.a);
  // The operator's command, as an operator assigns them.
  const assigned = await new Promise<string>((resolve, reject) =>
    execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, '..', 'operator.ts'),
        'assign-supervisor',
        '--email',
        sup.email,
        '--station',
        String(seeded.station.id),
        '--data',
        p.a.dataDir,
      ],
      {env: {...process.env, ...p.a.env}},
      (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
    ),
  );
  assert.equal(JSON.parse(assigned).assigned, true);
  const c = new ConsoleClient(p.a);
  assert.equal((await c.signIn(sup.email, sup.password)).status, 200);
  const token = await login(p.b, seeded.email, seeded.password);
  const started = await startDuty(p.b, token, seeded.station.qr_code, start);
  assert.equal(started.body.success, 200, JSON.stringify(started.body));
  const alertsOf = async (kind?: string) => {
    const r = await c.request('GET', `/console/api/alerts?user_id=${seeded.user.id}`);
    assert.equal(r.status, 200, r.text);
    return (r.body.data as any[]).filter(x => !kind || x.kind === kind);
  };
  return {...seeded, sup, c, token, alertsOf};
}

describe('alerts', {timeout: 120000}, () => {
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;
  let p: Pair;
  before(async () => {
    sink = await startSmtpSink();
    p = await startPair({...THRESHOLDS, smtpUrl: sink.url});
  });
  after(async () => {
    await closePair(p);
    await sink.close();
  });

  const mailsTo = (address: string) => sink.received.filter(m => m.to.includes(address));

  it('raises one alert for a phone outside past the threshold, e-mails it once, and closes it back inside', async () => {
    const d = await onDuty(p);
    const events = await d.c.events();
    try {
      await events.next('snapshot');
      assert.equal((await report(p.a, d.token, OUTSIDE)).status, 200);
      const raised = await events.next(
        'alert',
        e => e.change === 'raised' && e.alert.user_id === d.user.id,
      );
      const alert = raised.alert;
      assert.equal(alert.kind, 'outside');
      assert.equal(alert.station_name, 'Utrecht Centraal');
      assert.equal(alert.condition, 'Outside the station area');
      const late = alert.raised_at - (alert.since + THRESHOLDS.alertOutsideSeconds * 1000);
      assert.ok(late >= 0 && late <= 5000, `raised ${late} ms past its threshold`);

      // Still outside, reported through both: no second alert.
      await report(p.b, d.token, OUTSIDE);
      await report(p.a, d.token, OUTSIDE);
      await sleep(1500);
      assert.equal((await d.alertsOf()).length, 1);

      const escalated = await events.next(
        'alert',
        e => e.alert.id === alert.id && e.alert.mail_state === 'sent',
      );
      assert.ok(
        escalated.alert.escalated_at - alert.raised_at >= THRESHOLDS.alertEscalateSeconds * 1000,
      );
      const [mail] = mailsTo(d.sup.email);
      assert.ok(mail);
      assert.deepEqual(mail.to, [d.sup.email]);
      assert.equal(mail.from, THRESHOLDS.alertMailFrom);
      for (const text of [
        'Test User',
        'Utrecht Centraal',
        'Outside the station area',
        `${timeTexts(ZONE).dateTime(alert.since)} (${ZONE})`,
      ]) {
        assert.ok(mail.text.includes(text), `the e-mail names ${text}:\n${mail.text}`);
      }
      await sleep(2000);
      assert.equal(mailsTo(d.sup.email).length, 1);

      const back = Date.now();
      await report(p.b, d.token, INSIDE);
      const closed = await events.next(
        'alert',
        e => e.alert.id === alert.id && e.change === 'closed',
      );
      assert.ok(closed.alert.closed_at >= back - 1000 && closed.alert.closed_at <= Date.now());
      assert.equal((await d.alertsOf())[0].closed_at, closed.alert.closed_at);
    } finally {
      events.stop();
    }
  });

  it('sends no e-mail for an alert acknowledged in time, and records who acknowledged it', async () => {
    const d = await onDuty(p);
    await report(p.a, d.token, OUTSIDE);
    const [alert] = await until('the alert', async () => {
      const list = await d.alertsOf('outside');
      return list.length > 0 ? list : undefined;
    });
    const acked = await d.c.request('POST', `/console/api/alerts/${alert.id}/acknowledge`, {
      json: {note: 'Called her: fetching coffee'},
    });
    assert.equal(acked.status, 200, acked.text);
    assert.equal(acked.body.data.acked_by.email, d.sup.email);
    assert.equal(acked.body.data.ack_note, 'Called her: fetching coffee');
    const again = await d.c.request('POST', `/console/api/alerts/${alert.id}/acknowledge`, {
      json: {},
    });
    assert.equal(again.status, 409);

    await sleep((THRESHOLDS.alertEscalateSeconds + 2) * 1000);
    assert.equal(mailsTo(d.sup.email).length, 0);
    const [later] = await d.alertsOf('outside');
    assert.equal(later.escalated_at, null);

    const audit = await d.c.request('GET', `/console/api/audit?user_id=${d.user.id}`);
    const entry = audit.body.data.find((r: any) => r.action === 'alert-acknowledge');
    assert.equal(entry.supervisor_email, d.sup.email);
    assert.equal(entry.detail.note, 'Called her: fetching coffee');
    await report(p.a, d.token, INSIDE);
  });

  it('tries again when the mail server refuses, shows the failure, and delivers once', async () => {
    const d = await onDuty(p);
    const events = await d.c.events();
    try {
      await events.next('snapshot');
      sink.refuseNext(1);
      await report(p.a, d.token, OUTSIDE);
      const failed = await events.next(
        'alert',
        e => e.alert.user_id === d.user.id && e.alert.mail_state === 'retrying',
      );
      assert.match(failed.alert.mail_error, /451|busy/i);
      await events.next(
        'alert',
        e => e.alert.id === failed.alert.id && e.alert.mail_state === 'sent',
      );
      const list = JSON.stringify(await d.alertsOf());
      assert.doesNotMatch(list, new RegExp(SMTP_PASSWORD));
      await sleep(2000);
      assert.equal(mailsTo(d.sup.email).length, 1);
      const attempts = await p.a.withDb(db =>
        db
          .selectFrom('alert_mails' as never)
          .select('attempts' as never)
          .where('alert_id' as never, '=', failed.alert.id as never)
          .executeTakeFirstOrThrow(),
      );
      assert.equal((attempts as {attempts: number}).attempts, 2);
    } finally {
      events.stop();
      await report(p.a, d.token, INSIDE);
    }
  });

  it('loses nothing when the server restarts between the alert and its escalation', async () => {
    const d = await onDuty(p);
    await report(p.a, d.token, OUTSIDE);
    const [alert] = await until('the alert', async () => {
      const list = await d.alertsOf('outside');
      return list.length > 0 ? list : undefined;
    });
    // Down past the time of the escalation.
    if (p.b !== p.a) {
      await p.b.close();
    }
    await p.a.restart((THRESHOLDS.alertEscalateSeconds + 1) * 1000);
    if (p.b !== p.a) {
      p.b = await startTestServer({...THRESHOLDS, smtpUrl: sink.url, shareWith: p.a});
    }
    await until('the e-mail', () => mailsTo(d.sup.email).length > 0);
    const c = new ConsoleClient(p.a);
    await c.signIn(d.sup.email, d.sup.password);
    const list = await c.request('GET', `/console/api/alerts?user_id=${d.user.id}`);
    assert.deepEqual(
      list.body.data.map((x: any) => [x.id, x.mail_state]),
      [[alert.id, 'sent']],
    );
    await sleep(2000);
    assert.equal(mailsTo(d.sup.email).length, 1);
    await report(p.a, d.token, INSIDE);
  });

  it('records a check-in outside the area with its distance, on the board, the day and the export', async () => {
    const d = await onDuty(p, OUTSIDE);
    const alert = (await until(
      'the check-in alert',
      async () => (await d.alertsOf('checkin_outside'))[0],
    )) as any;
    // OUTSIDE lies about 588 m east of the area's eastern edge.
    const distance = alert.detail.distance_m as number;
    assert.ok(distance > 570 && distance < 610, `distance ${distance}`);
    const board = await d.c.request('GET', '/console/api/board');
    const row = board.body.data.on_duty.find((r: any) => r.user_id === d.user.id);
    assert.deepEqual(row.start_check, {inside: false, distance_m: distance});
    const day = await d.c.request('GET', `/console/api/staff/${d.user.id}/day`);
    assert.deepEqual(day.body.data.duties[0].start_check, {inside: false, distance_m: distance});
    const csv = await d.c.request('GET', '/console/api/export.csv');
    const line = csv.text.split('\r\n').find(l => l.includes(d.email));
    assert.ok(line?.endsWith(`,outside,${distance}`), line);

    // A duty-location check-in sends no position: the latest report stands in; inside again ends the alert.
    await report(p.a, d.token, INSIDE);
    const checkin = await p.b.post('/api/check-in-duty-location', {
      token: d.token,
      multipart: form({qr_data: d.location.qr_code}),
    });
    assert.equal(checkin.status, 200);
    await until('the alert closed', async () => (await d.alertsOf('checkin_outside'))[0].closed_at);
    const later = await d.c.request('GET', `/console/api/staff/${d.user.id}/day`);
    assert.deepEqual(later.body.data.duties[0].checkins[0].check, {inside: true, distance_m: 0});
  });
});

describe('alerts without a mail server', () => {
  it('escalates to nobody, says so on the alert and leaves it open', async () => {
    const p = await startPair({...THRESHOLDS, alertMailFrom: ''});
    try {
      const d = await onDuty(p);
      await report(p.a, d.token, OUTSIDE);
      const alert = await until('the escalation', async () => {
        const [a] = await d.alertsOf('outside');
        return a?.escalated_at ? a : undefined;
      });
      assert.equal(alert.mail_state, 'no-smtp');
      assert.equal(alert.closed_at, null);
      const r = await d.c.request('GET', '/console/api/alerts');
      assert.equal(r.body.mail_configured, false);
    } finally {
      await closePair(p);
    }
  });
});

describe('the roster', {timeout: 120000}, () => {
  let p: Pair;
  before(async () => {
    p = await startPair(THRESHOLDS);
  });
  after(() => closePair(p));

  it('imports nothing from a file with bad lines and names each', async () => {
    const {station, email} = await seedStation(p.a);
    const sup = await seedSupervisor(p.a);
    const c = new ConsoleClient(p.a);
    await c.signIn(sup.email, sup.password);
    const cases: Array<[string, string, RegExp[]]> = [
      [
        'an unknown person and an end before its start',
        [
          'e-mail,station,start,end',
          `${email},${station.qr_code},2027-02-01 06:00,2027-02-01 14:00`,
          `nobody@kestrova.test,${station.qr_code},2027-02-01 06:00,2027-02-01 14:00`,
          `${email},Utrecht Centraal,2027-02-02 14:00,2027-02-02 06:00`,
        ].join('\n'),
        [
          /^line 3: no staff member has the e-mail "nobody@kestrova.test"$/,
          /^line 4: the end must come after the start$/,
        ],
      ],
      [
        'an unknown station, a time of no such form, a missing field',
        [
          'E-mail,Station,Start,End',
          `${email},Nowhere,2027-02-01 06:00,2027-02-01 14:00`,
          `${email},${station.qr_code},01/02/2027 06:00,2027-02-01 14:00`,
          `${email},${station.qr_code},2027-02-03 06:00`,
        ].join('\r\n'),
        [
          /^line 2: no station has the code or name "Nowhere"$/,
          /^line 3: the start "01\/02\/2027 06:00"/,
          /^line 4: expected 4 fields/,
        ],
      ],
      [
        'two shifts of one person at once',
        [
          'e-mail,station,start,end',
          `${email},${station.qr_code},2027-02-01 06:00,2027-02-01 14:00`,
          `"${email}",${station.qr_code},2027-02-01 13:00,2027-02-01 20:00`,
        ].join('\n'),
        [/^line 3: overlaps the shift of line 2$/],
      ],
      [
        'no header',
        `${email},${station.qr_code},2027-02-01 06:00,2027-02-01 14:00`,
        [/^line 1: the first line must be the header/],
      ],
    ];
    for (const [name, csv, expected] of cases) {
      const r = await c.request('POST', '/console/api/roster/import', {json: {csv}});
      assert.equal(r.status, 400, name);
      assert.equal(r.body.lines.length, expected.length, `${name}: ${r.body.message}`);
      expected.forEach((re, i) => assert.match(r.body.lines[i], re, name));
    }
    const planned = await c.request('GET', '/console/api/roster?date=2027-02-01');
    assert.deepEqual(planned.body.data, []);
  });

  it('lists a person planned now and not on duty, raises "late", and closes it when the duty starts', async () => {
    const {station, user, email, password} = await seedStation(p.a);
    const sup = await seedSupervisor(p.a);
    const c = new ConsoleClient(p.a);
    await c.signIn(sup.email, sup.password);
    const z = zonedTime(ZONE);
    const start = z.stamp(Date.now());
    const end = z.stamp(Date.now() + 8 * 3600 * 1000);
    // A second station of the same name: the name does not tell which.
    await p.a.admin('/admin/stations', {
      name: 'Utrecht Centraal',
      location: 'Utrecht',
      area: {polygon: STATION_POLYGON},
    });
    const imported = await c.request('POST', '/console/api/roster/import', {
      json: {csv: `e-mail,station,start,end\n${email},Utrecht Centraal,${start},${end}\n`},
    });
    assert.equal(imported.status, 400);
    assert.match(imported.body.lines[0], /several stations are named/);
    const events = await c.events();
    await events.next('snapshot');
    const ok = await c.request('POST', '/console/api/roster/import', {
      json: {csv: `e-mail,station,start,end\n${email},${station.qr_code},${start},${end}\n`},
    });
    assert.equal(ok.status, 200, ok.text);
    assert.equal(ok.body.data.imported, 1);
    // Open boards hear of it, to read who is expected again.
    await events.next('roster');
    events.stop();

    const expected = await c.request('GET', '/console/api/roster/expected');
    const row = expected.body.data.find((r: any) => r.user_id === user.id);
    assert.equal(row.starts_at, z.parse(start));
    const alertsOf = async () =>
      (await c.request('GET', `/console/api/alerts?user_id=${user.id}`)).body.data as any[];
    const [late] = await until('the late alert', async () => {
      const list = (await alertsOf()).filter(a => a.kind === 'late');
      return list.length > 0 ? list : undefined;
    });
    assert.equal(late.since, z.parse(start));

    const token = await login(p.b, email, password);
    await startDuty(p.b, token, station.qr_code);
    await until('the late alert closed', async () => (await alertsOf())[0]?.closed_at);
    const afterwards = await c.request('GET', '/console/api/roster/expected');
    assert.equal(
      afterwards.body.data.find((r: any) => r.user_id === user.id),
      undefined,
    );
    const day = await c.request('GET', `/console/api/staff/${user.id}/day`);
    assert.equal(day.body.data.planned[0].session_ids.length, 1);
    assert.equal(day.body.data.duties[0].plan.shift_id, late.detail.shift_id);
    const csv = await c.request('GET', '/console/api/export.csv');
    const line = csv.text.split('\r\n').find(l => l.includes(email)) ?? '';
    assert.match(line, new RegExp(`,${start},${end},[01],0,inside,0$`));
  });

  it('plans, changes and removes a shift, refusing an overlap, and records each in the audit trail', async () => {
    const {station, user} = await seedStation(p.a);
    const sup = await seedSupervisor(p.a);
    const c = new ConsoleClient(p.a);
    await c.signIn(sup.email, sup.password);
    const shift = (start: string, end: string) => ({
      user_id: user.id,
      station_id: station.id,
      start,
      end,
    });
    const made = await c.request('POST', '/console/api/roster', {
      json: shift('2027-03-01 06:00', '2027-03-01 14:00'),
    });
    assert.equal(made.status, 201, made.text);
    const id = made.body.data.id;
    assert.equal(zonedTime(ZONE).stamp(made.body.data.starts_at), '2027-03-01 06:00');
    const clash = await c.request('POST', '/console/api/roster', {
      json: shift('2027-03-01 13:00', '2027-03-01 20:00'),
    });
    assert.equal(clash.status, 409);
    const email = (await c.request('GET', '/console/api/staff')).body.data.find(
      (u: any) => u.id === user.id,
    ).email;
    const clashing = await c.request('POST', '/console/api/roster/import', {
      json: {
        csv: `e-mail,station,start,end\n${email},${station.qr_code},2027-03-01 12:00,2027-03-01 18:00`,
      },
    });
    assert.deepEqual(clashing.body.lines, [
      'line 2: overlaps a planned shift from 2027-03-01 06:00 to 2027-03-01 14:00',
    ]);
    const moved = await c.request('POST', `/console/api/roster/${id}`, {
      json: shift('2027-03-01 07:00', '2027-03-01 15:00'),
    });
    assert.equal(moved.status, 200, moved.text);
    assert.equal((await c.request('POST', `/console/api/roster/${id}/delete`)).status, 200);
    assert.equal((await c.request('POST', `/console/api/roster/${id}/delete`)).status, 404);

    const audit = await c.request('GET', `/console/api/audit?user_id=${user.id}`);
    assert.deepEqual(
      audit.body.data.map((r: any) => r.action),
      ['roster-delete', 'roster-change', 'roster-add'],
    );
    assert.equal(audit.body.data[1].detail.after.start, '2027-03-01 07:00');
  });
});

describe('the audit trail', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({timeZone: ZONE});
  });
  after(() => s.close());

  it('is append-only in the database itself', async () => {
    const sup = await seedSupervisor(s);
    await new ConsoleClient(s).signIn(sup.email, sup.password);
    for (const change of [
      sql`update audit_log set action = 'nothing'`,
      sql`delete from audit_log`,
    ]) {
      await assert.rejects(
        s.withDb(db => change.execute(db)),
        /append-only/,
      );
    }
    const count = await s.withDb(db =>
      sql<{n: number}>`select count(*) as n from audit_log`.execute(db),
    );
    assert.equal(Number(count.rows[0]!.n), 1);
  });

  it('lists sign-ins, exports and sign-outs by supervisor and date, and exports them as CSV', async () => {
    const sup = await seedSupervisor(s);
    const c = new ConsoleClient(s);
    await c.signIn(sup.email, sup.password);
    const me = (await c.request('GET', '/console/api/session')).body.data.supervisor.id;
    await c.request('GET', '/console/api/export.csv');
    const today = zonedTime(ZONE).stamp(Date.now()).slice(0, 10);
    const listed = await c.request(
      'GET',
      `/console/api/audit?supervisor_id=${me}&from=${today}&to=${today}`,
    );
    assert.deepEqual(
      listed.body.data.map((r: any) => r.action),
      ['export', 'sign-in'],
    );
    const none = await c.request('GET', `/console/api/audit?supervisor_id=${me}&to=2020-01-01`);
    assert.deepEqual(none.body.data, []);
    assert.equal((await c.request('GET', '/console/api/audit?from=yesterday')).status, 400);

    const csv = await c.request('GET', `/console/api/audit.csv?supervisor_id=${me}`);
    const lines = csv.text.trim().split('\r\n');
    assert.equal(lines[0], 'Time,Supervisor,Action,Person,Details');
    // The CSV's own export comes after the list it holds.
    assert.deepEqual(
      lines.slice(1).map(l => l.split(',')[2]),
      ['export', 'sign-in'],
    );
    await c.request('POST', '/console/api/sign-out');
    const c2 = new ConsoleClient(s);
    await c2.signIn(sup.email, sup.password);
    const all = await c2.request('GET', `/console/api/audit?supervisor_id=${me}`);
    assert.deepEqual(
      all.body.data.map((r: any) => r.action),
      ['sign-in', 'sign-out', 'export', 'export', 'sign-in'],
    );
  });
});

describe("the README's example roster", () => {
  it('imports into the demo data', async () => {
    const s = await startTestServer({seed: 'demo', timeZone: ZONE});
    try {
      const c = new ConsoleClient(s);
      assert.equal((await c.signIn('supervisor@kestrova.test', 'kestrova-demo')).status, 200);
      const csv = fs.readFileSync(path.join(__dirname, '..', 'examples', 'roster.csv'), 'utf8');
      const r = await c.request('POST', '/console/api/roster/import', {json: {csv}});
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.data.imported, 3);
      const day = await c.request('GET', '/console/api/roster?date=2027-01-04');
      assert.deepEqual(
        day.body.data.map((x: any) => [x.email, zonedTime(ZONE).stamp(x.starts_at)]),
        [
          ['demo1@kestrova.test', '2027-01-04 06:00'],
          ['demo2@kestrova.test', '2027-01-04 14:00'],
        ],
      );
    } finally {
      await s.close();
    }
  });
});

describe('each condition, on a clock moved forward', {timeout: 60000}, () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({
      ...THRESHOLDS,
      alertSilentSeconds: 60,
      alertSelfieSeconds: 60,
      alertOverrunSeconds: 60,
      alertOutsideSeconds: 3600,
      alertLateSeconds: 3600,
      alertEscalateSeconds: 3600,
    });
  });
  after(() => s.close());

  type Duty = Awaited<ReturnType<typeof onDuty>>;
  const endDuty = (d: Duty) => startDuty(s, d.token, d.station.qr_code);
  const cases: Array<
    [string, (d: Duty) => Promise<unknown>, number, (d: Duty) => Promise<unknown>]
  > = [
    ['silent', async () => undefined, 61_000, d => report(s, d.token, INSIDE)],
    ['selfie', d => s.admin('/admin/selfie-requests', {user_id: d.user.id}), 61_000, endDuty],
    [
      'overrun',
      async d => {
        const z = zonedTime(ZONE);
        const r = await d.c.request('POST', '/console/api/roster', {
          json: {
            user_id: d.user.id,
            station_id: d.station.id,
            start: z.stamp(Date.now() - 10 * 60_000),
            // The server's clock runs ahead by the cases before: room enough for it.
            end: z.stamp(Date.now() + 6 * 60_000),
          },
        });
        assert.equal(r.status, 201, r.text);
      },
      8 * 60_000,
      endDuty,
    ],
  ];
  for (const [kind, begin, wait, end] of cases) {
    it(`raises "${kind}" past its threshold and closes it when the condition ends`, async () => {
      const d = await onDuty({a: s, b: s});
      await begin(d);
      s.advance(wait);
      const [alert] = await until(`the ${kind} alert`, async () => {
        const list = await d.alertsOf(kind);
        return list.length > 0 ? list : undefined;
      });
      assert.equal(alert.closed_at, null);
      await end(d);
      const closed = await until(`the ${kind} alert closed`, async () => {
        const [a] = await d.alertsOf(kind);
        return a.closed_at ? a : undefined;
      });
      assert.ok(closed.closed_at >= alert.raised_at);
      assert.equal((await d.alertsOf(kind)).length, 1);
    });
  }
});

describe('an alert another process raised from a later look', () => {
  it('stays open here until the stored rows show its condition ended', async () => {
    const s = await startTestServer({...THRESHOLDS, alertOutsideSeconds: 3600});
    try {
      const d = await onDuty({a: s, b: s});
      await report(s, d.token, OUTSIDE);
      // As another process whose clock was past the threshold would have raised it.
      await s.withDb(async db => {
        const r = await sql<{id: number; session_id: number; received_at: number}>`
          select id, session_id, received_at from location_reports
          where user_id = ${d.user.id} order by id desc limit 1`.execute(db);
        const last = r.rows[0]!;
        await sql`insert into alerts (user_id, kind, subject, station_id, session_id, since, raised_at, detail)
          values (${d.user.id}, 'outside', ${`${last.session_id}:${last.id}`}, ${d.station.id},
                  ${last.session_id}, ${Number(last.received_at)}, ${Date.now()}, '{}')`.execute(
          db,
        );
      });
      await sleep(2500);
      const [open] = await d.alertsOf('outside');
      assert.equal(open.closed_at, null);
      await report(s, d.token, INSIDE);
      await until('the alert closed', async () => (await d.alertsOf('outside'))[0].closed_at);
    } finally {
      await s.close();
    }
  });
});
