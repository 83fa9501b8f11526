/*
 * Runs the background location report end to end against a local recording HTTP server, with fakes
 * for the store, position service, alerts, notifications and log. A test seeds the store, queues
 * position answers and server replies, runs `sendUserLocation` or `LocationTask`, then reads back
 * what was stored, sent, logged or shown. `sendUserLocation` turns the reply's `changes` into the
 * stored `locationChange`, and `LocationTask` compares that with `lastNotifiedLocationChange` to
 * decide on the out-of-area alert. The clock is frozen at `NOW` while network I/O stays real, so a
 * request has to reach the server before a test moves the time.
 */
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {fakeAlert, fakeLocalNotifications, fakePosition} from '../platform/testing/locationFakes';
import {HttpRecorder} from '../platform/testing/httpRecorder';
import {setTestOrigin} from '../platform/testing/testOrigin';
import {NETWORK_TIMED_OUT} from '../service/http';
import {LocationTask, OUT_OF_AREA_ALERT} from './LocationTask';
import {sendUserLocation} from './sendUserLocation';
import {readReportTrouble} from '../state/locationReport';

// The real request function, sent to the recording server, whose origin is
// known only once it listens. (A virtual mock of this real module would leave
// its resolution cached wrongly for the next test file in the same worker.)
jest.mock('../platform/origin', () => require('../platform/testing/testOrigin').originModule);

const server = new HttpRecorder();
const PATH = '/api/get-user-location';
const NOW = '2025-03-04T05:06:07.089Z';
/**
 * An open duty with a token: the least a run needs to reach the server. Tests spread it first, so
 * later keys override it, as the "no token" row does with an empty `userToken`.
 */
const DUTY = {dutySession: '{"id":7,"actual_end":null}', userToken: 'tok-123'};
const STORED = {latitude: 48.8584, longitude: 2.2945};

beforeAll(async () => {
  setTestOrigin(await server.start());
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The standing answer, "inside the area", for tests that queue no reply of their own with
  // `server.reply`.
  server.always(PATH, {body: '{"data":{"changes":1}}'});
  // Timeouts and `Date` are faked, so a 15 or 30 second limit passes at once and timestamps can be
  // compared exactly. The functions listed stay real because Node's sockets and the `until` helper
  // depend on them; with those faked, requests to the local server would stall.
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'performance',
      'hrtime',
    ],
    now: new Date(NOW),
  });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Waits on real I/O (not the faked clock) until cond holds. */
async function until(cond: () => boolean): Promise<void> {
  // Each turn yields to the event loop through the real `setImmediate`. The cap of 1000 turns
  // makes a condition that stays false fail at the `expect` below instead of hanging the test.
  for (let i = 0; i < 1000 && !cond(); i++) {
    await new Promise(resolve => setImmediate(resolve));
  }
  expect(cond()).toBe(true);
}

/** What a failure record adds when the sign-in has ended. */
const SIGNED_OUT = (tokenExpiry: string | null) => ({cause: 'signedOut', tokenExpiry});

/**
 * Gives null when no failure was recorded, so a comparison fails with a readable difference
 * instead of a parse error.
 */
const errorRecord = () => JSON.parse(fakeStore.data.get('lastLocationError') ?? 'null');

describe('LocationTask without a duty', () => {
  it('takes no fix, sends nothing, logs and records nothing', async () => {
    fakeStore.seed({userToken: 'tok-123', lastLocationSentCoords: JSON.stringify(STORED)});
    await LocationTask();
    expect(fakePosition.requests).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
    expect(fakeLog.lines).toHaveLength(0);
    // The exact list matters: the run stops after reading `dutySession`, without touching the
    // token or coordinates that were seeded.
    expect(fakeStore.ops).toEqual([{op: 'getItem', key: 'dutySession'}]);
  });
});

describe('sendUserLocation', () => {
  it('posts the fix with the bearer token and the build time, stores the flag and the accepted position', async () => {
    fakeStore.seed(DUTY);
    fakePosition.answerWith({latitude: 12.5, longitude: -3.25});
    const reply = await sendUserLocation();
    expect(reply).toEqual({data: {changes: 1}});
    expect(fakePosition.requests).toEqual([
      {enableHighAccuracy: true, timeout: 15000, maximumAge: 10000},
    ]);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(PATH);
    expect(request?.headers.authorization).toBe('Bearer tok-123');
    // Compares the raw text, which pins the key order and the ISO form of the time as well as the
    // values.
    expect(request?.text).toBe(`{"latitude":12.5,"longitude":-3.25,"timestamp":"${NOW}"}`);
    expect(fakeStore.data.get('locationChange')).toBe('1');
    expect(JSON.parse(fakeStore.data.get('lastLocationSentCoords') ?? '')).toEqual({
      latitude: 12.5,
      longitude: -3.25,
    });
    // When the server took it: the on-duty screens weigh failures against this.
    expect(fakeStore.data.get('lastLocationSentAt')).toBe(NOW);
    expect(fakeLog.lines).toHaveLength(0);
  });

  it.each([
    // case, stored, position answer, server reply, requests sent, message, recorded cause
    [
      'a failed fix with nothing stored',
      {},
      () => fakePosition.failWith(),
      null,
      0,
      'No valid location available',
    ],
    [
      'unreadable stored coordinates',
      {lastLocationSentCoords: '{lat'},
      () => fakePosition.failWith(),
      null,
      0,
      'Stored location is not readable',
    ],
    [
      'no token',
      {userToken: '', tokenExpiry: '1741064767089'},
      null,
      null,
      0,
      'No auth token found',
      SIGNED_OUT('1741064767089'),
    ],
    [
      '401 without status text',
      {tokenExpiry: '1741064767089'},
      null,
      {status: 401, statusText: ''},
      1,
      'HTTP 401: Unauthorized',
      SIGNED_OUT('1741064767089'),
    ],
    [
      '503',
      {},
      null,
      {status: 503, statusText: 'Service Unavailable', body: '{"data":null}'},
      1,
      'HTTP 503: Service Unavailable',
    ],
    ['a body that is not JSON', {}, null, {body: '<html>'}, 1, 'Location reply is not JSON'],
    ['a body without data', {}, null, {body: '{"message":"ok"}'}, 1, 'Location reply has no data'],
  ] as const)(
    '%s: logs, records the message with the time, keeps the flag',
    async (_case, seed, position, reply, sent, message, cause: object = {}) => {
      // The row's `seed` comes last so that it can replace the token or add stored coordinates.
      // Both flags start at '1', so a failure that wrote a flag would show.
      fakeStore.seed({...DUTY, locationChange: '1', lastNotifiedLocationChange: '1', ...seed});
      // Rows with null here keep the fake's default answer, which is a usable position: the 401
      // and 503 rows do reach the server.
      position?.();
      if (reply) {
        server.reply(PATH, reply);
      }
      // Failures resolve to null and do not reject, so a caller tells success from failure by the
      // value alone.
      await expect(sendUserLocation()).resolves.toBeNull();
      expect(fakeLog.lines).toEqual([
        {level: 'error', label: 'Failed to send location:', value: message},
      ]);
      // Rows without a seventh entry get `{}` as cause, so their record must hold just the message
      // and the time.
      expect(errorRecord()).toEqual({error: message, timestamp: NOW, ...cause});
      expect(fakeStore.data.get('locationChange')).toBe('1');
      // The report runs also while a screen shows: it never raises a dialog.
      expect(fakeAlert.shown).toHaveLength(0);
      // This covers the last two rows too: a 200 whose body is not JSON or has no `data` does not
      // count as an accepted report.
      expect(fakeStore.data.has('lastLocationSentAt')).toBe(false);
      expect(server.requests).toHaveLength(sent);
    },
  );

  it('a 401 for a token refreshed while the report ran is settled by the refresh', async () => {
    fakeStore.seed({
      ...DUTY,
      tokenExpiry: '1741064767089',
      lastLocationSentAt: '2025-03-04T05:00:00.000Z',
    });
    // The promise's executor runs at once and replaces this no-op with the real resolver, so
    // `answer()` below releases the held 401.
    let answer: () => void = () => {};
    server.reply(PATH, {status: 401, gate: new Promise<void>(resolve => (answer = resolve))});
    const run = sendUserLocation();
    await server.received();
    // The token changes while the 401 is held. The failure record keeps the expiry the report
    // started with, 1741064767089, while the store now holds 1741068367089, one hour later; that
    // difference marks the refusal as outdated.
    fakeStore.seed({userToken: 'tok-456', tokenExpiry: '1741068367089'});
    answer();
    await expect(run).resolves.toBeNull();
    expect(errorRecord()).toMatchObject(SIGNED_OUT('1741064767089'));
    // The on-duty screens then show no "signed out": the next report will tell.
    expect(await readReportTrouble()).toBeNull();
  });

  it('a failed fix raises no dialog and reports the position of the last accepted report', async () => {
    fakeStore.seed(DUTY);
    // Answers are used in order: the first run succeeds and stores 1.5/2.5, the second gets a
    // failure and sends the stored pair.
    fakePosition.answerWith({latitude: 1.5, longitude: 2.5}).failWith();
    await sendUserLocation();
    await sendUserLocation();
    expect(fakeAlert.shown).toHaveLength(0);
    expect(server.requests).toHaveLength(2);
    expect(JSON.parse(server.last().text)).toMatchObject({latitude: 1.5, longitude: 2.5});
  });

  it('falls back on the stored position when the position service never answers, after 30000 ms', async () => {
    fakeStore.seed({...DUTY, lastLocationSentCoords: JSON.stringify(STORED)});
    fakePosition.neverAnswer();
    const run = sendUserLocation();
    // One millisecond short of the limit nothing may be sent; the next step reaches 30000 exactly.
    // This limit is separate from the 15000 ms `timeout` passed to the position service, which the
    // silent fake ignores.
    await jest.advanceTimersByTimeAsync(29999);
    expect(server.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toEqual({data: {changes: 1}});
    expect(JSON.parse(server.last().text)).toMatchObject(STORED);
    // "Location timeout" is never what gets reported.
    expect(fakeLog.lines).toHaveLength(0);
  });

  it('abandons a reply that takes 20 seconds at 15000 ms; the flag keeps its value', async () => {
    fakeStore.seed({...DUTY, locationChange: '0'});
    server.reply(PATH, {delayMs: 20000});
    const run = sendUserLocation();
    // Moving the clock before the request has arrived could miss the time limit, so the test waits
    // for the server first.
    await server.received();
    await jest.advanceTimersByTimeAsync(14999);
    expect(fakeLog.lines).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBeNull();
    expect(fakeLog.lines).toEqual([
      {level: 'error', label: 'Failed to send location:', value: NETWORK_TIMED_OUT},
    ]);
    // The record carries the time of giving up, not of starting: 05:06:07.089 plus 15 seconds.
    expect(errorRecord()).toEqual({
      error: NETWORK_TIMED_OUT,
      timestamp: '2025-03-04T05:06:22.089Z',
    });
    expect(fakeStore.data.get('locationChange')).toBe('0');
  });

  it('does not time the body once the status has come', async () => {
    fakeStore.seed(DUTY);
    server.reply(PATH, {holdBody: true, body: '{"data":{"changes":0}}'});
    const run = sendUserLocation();
    // The status has come once the accepted position is being recorded.
    await until(() =>
      fakeStore.ops.some(o => o.op === 'setItem' && o.key === 'lastLocationSentCoords'),
    );
    // Longer than the 15000 ms allowed for the status, so a limit still running over the body
    // would end this run with null.
    await jest.advanceTimersByTimeAsync(20000);
    server.releaseBodies();
    await expect(run).resolves.toEqual({data: {changes: 0}});
    expect(fakeStore.data.get('locationChange')).toBe('0');
  });
});

describe('LocationTask and the out-of-area alert', () => {
  const absent = undefined;
  // An alert needs exactly '1' before and exactly '0' now. With nothing notified before, or a
  // value such as 'inside', the flag is recorded silently. `data: null` counts as outside, unlike
  // a body with no `data` key, which is a failure. An empty `changes` is stored in
  // `locationChange` but leaves the last notified value at '1'.
  it.each([
    // last notified before, reply data, stored flag, alert, last notified after
    ['1', {changes: 0}, '0', true, '0'],
    ['1', null, '0', true, '0'],
    ['1', {changes: 1}, '1', false, '1'],
    ['0', {changes: 0}, '0', false, '0'],
    ['0', {changes: '1'}, '1', false, '1'],
    [absent, {changes: 0}, '0', false, '0'],
    [absent, {changes: 1}, '1', false, '1'],
    ['inside', {changes: 0}, '0', false, '0'],
    ['1', {changes: true}, 'true', false, 'true'],
    ['1', {changes: ''}, '', false, '1'],
  ])(
    'notified %p, reply %j: flag %p, alert %p, notified after %p',
    async (before, data, flag, alert, after) => {
      fakeStore.seed(DUTY);
      // Leaves the key out altogether for the `absent` rows, which stand for the first report.
      if (before !== absent) {
        fakeStore.seed({lastNotifiedLocationChange: before});
      }
      server.reply(PATH, {body: JSON.stringify({data})});
      await LocationTask();
      expect(fakeStore.data.get('locationChange')).toBe(flag);
      expect(fakeLocalNotifications.shown).toEqual(alert ? [OUT_OF_AREA_ALERT] : []);
      expect(fakeStore.data.get('lastNotifiedLocationChange')).toBe(after);
    },
  );

  it('alerts once per move from inside to outside', async () => {
    fakeStore.seed(DUTY);
    const alerts: number[] = [];
    for (const changes of [1, 0, 0, 1, 0]) {
      server.reply(PATH, {body: JSON.stringify({data: {changes}})});
      await LocationTask();
      alerts.push(fakeLocalNotifications.shown.length);
    }
    // Running totals: the first 1 only sets the baseline, the next 0 alerts, the repeated 0 does
    // not, the return to 1 rearms, and the last 0 alerts again.
    expect(alerts).toEqual([0, 1, 1, 1, 2]);
    expect(OUT_OF_AREA_ALERT).toEqual({
      title: "You're outside the station",
      body: 'You are outside the assigned railway station area.',
      channelId: 'custom',
      color: 'red',
      pressAction: {id: 'default', launchActivity: 'default'},
      data: {screen: 'DutyLocation'},
    });
  });

  it('a failed alert ends the run and leaves the last notified flag at "1", so the next run tries again', async () => {
    fakeStore.seed({...DUTY, lastNotifiedLocationChange: '1'});
    fakeLocalNotifications.failNext();
    // One reply for each of the two runs, both saying outside.
    server.reply(PATH, {body: '{"data":{"changes":0}}'}, {body: '{"data":{"changes":0}}'});
    await expect(LocationTask()).rejects.toThrow('notification display failed');
    // The two flags part here: `locationChange` is written before the alert is tried,
    // `lastNotifiedLocationChange` only after it succeeds. Writing the second one earlier would
    // lose the alert for this move.
    expect(fakeStore.data.get('locationChange')).toBe('0');
    expect(fakeStore.data.get('lastNotifiedLocationChange')).toBe('1');
    await LocationTask();
    expect(fakeLocalNotifications.shown).toHaveLength(1);
    expect(fakeStore.data.get('lastNotifiedLocationChange')).toBe('0');
  });

  it('creates the channel "custom" before the alert, in a run with no view', async () => {
    fakeStore.seed({...DUTY, lastNotifiedLocationChange: '1'});
    server.reply(PATH, {body: '{"data":{"changes":0}}'});
    await LocationTask();
    // The order is the point: Android drops a notification whose channel does not exist, and in a
    // background run no screen has created it.
    expect(fakeLocalNotifications.calls).toEqual(['createChannel', 'display']);
    expect(fakeLocalNotifications.channels[0]).toMatchObject({id: 'custom', name: 'Custom Alerts'});
  });

  it('records the move once the user has refused notifications, which no retry gets past', async () => {
    fakeStore.seed({...DUTY, lastNotifiedLocationChange: '1'});
    fakeLocalNotifications.refuseAll = true;
    server.reply(PATH, {body: '{"data":{"changes":0}}'});
    await LocationTask();
    expect(fakeLocalNotifications.shown).toHaveLength(0);
    // A refusal does not reject as a failed display does, so the run goes on to record '0' and
    // later runs stop trying for this move.
    expect(fakeStore.data.get('lastNotifiedLocationChange')).toBe('0');
  });

  it('a failed report changes neither flag', async () => {
    fakeStore.seed({...DUTY, locationChange: '1', lastNotifiedLocationChange: '1'});
    server.reply(PATH, {status: 500, statusText: 'Internal Server Error', body: '{"data":null}'});
    await LocationTask();
    // With no new flag from the server there is no move to compare, so the next successful report
    // is still weighed against '1'.
    expect(fakeStore.data.get('locationChange')).toBe('1');
    expect(fakeStore.data.get('lastNotifiedLocationChange')).toBe('1');
    expect(fakeLocalNotifications.shown).toHaveLength(0);
  });
});
