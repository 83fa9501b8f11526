/*
 * Runs token renewal and the background token check against a fake store and a local HTTP server,
 * so stored values, store operations and requests can all be checked. Each test points the mocked
 * origin module at that server before it calls anything. Where expiry matters the clock is faked
 * and moved by hand, while network and store work goes on in real time and is awaited by polling.
 * Gates hold back chosen replies and writes, which fixes the order in which overlapping refreshes
 * proceed.
 */
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {FakeStore} from '../platform/testing/fakeStore';
import {HttpRecorder, appHeaders} from '../platform/testing/httpRecorder';
import {setTestOrigin} from '../platform/testing/testOrigin';
import {maskSecrets} from '../platform/logFormat';
import {refreshAuthToken, setupTokenRefresh, validateTokenInBackground} from './sessionUpkeep';

// Jest lifts this call above the imports, so the factory has to require the module itself instead
// of using an imported name.
jest.mock('../platform/origin', () => require('../platform/testing/testOrigin').originModule);

const server = new HttpRecorder();
const NOW = 1_900_000_000_000;
const MINUTE = 60000;
let origin = '';

beforeAll(async () => {
  origin = await server.start();
});
beforeEach(() => setTestOrigin(origin));
afterEach(() => {
  // Done here and not in the tests, so that a test failing halfway does not leave a fake clock or
  // a spied setItemIf to the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
  server.reset();
});
afterAll(() => server.close());

// Taken before any test fakes the clock: waits below run on real time.
const realSetTimeout = setTimeout;
const turn = () => new Promise(resolve => realSetTimeout(resolve, 5));

/** Lets real network and store work go on while the test's clock stands still. */
async function until(condition: () => boolean): Promise<void> {
  // At most 400 turns of 5 ms, so about two seconds or a little more; a condition that never comes
  // true then fails the expect below instead of hanging.
  for (let i = 0; i < 400 && !condition(); i++) {
    await turn();
  }
  expect(condition()).toBe(true);
}

function deferred() {
  // The Promise constructor runs its callback at once, so release is set before the function
  // returns.
  let release!: () => void;
  const promise = new Promise<void>(resolve => (release = resolve));
  return {promise, release};
}

function useClock() {
  // Date and the timers are faked, but the three queueing functions stay real because Node's own
  // I/O depends on them; with those faked, requests would stall.
  jest.useFakeTimers({now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']});
}

const refreshReply = (token: string, expiresIn: number) =>
  JSON.stringify({success: 200, data: {token, expires_in: expiresIn}});

describe('refresh timer', () => {
  // The margin is 300000 ms, five minutes, and these cases lie on either side of it.
  it.each([
    ['4 minutes', 4, true],
    ['6 minutes', 6, false],
  ])(
    'with the expiry %s ahead at the tick, a refresh is sent: %s',
    async (_name, minutesAhead, sent) => {
      useClock();
      // The lead is counted from the first tick, one minute after NOW. With 4 minutes the expiry
      // is NOW + 5 min, so a refresh is due from NOW on; with 6 it is NOW + 7 min, due only from
      // NOW + 2 min, after the tick.
      fakeStore.seed({userToken: 'old', tokenExpiry: String(NOW + MINUTE + minutesAhead * MINUTE)});
      server.reply('/api/refresh-token', {body: refreshReply('new', 3600)});
      const cancel = setupTokenRefresh();
      // One millisecond short of the period: starting the timer must not check at once.
      jest.advanceTimersByTime(MINUTE - 1);
      expect(fakeStore.ops).toEqual([]);
      jest.advanceTimersByTime(1);
      if (sent) {
        // The expiry is written after the token, so once it shows up both values are in place.
        await until(() => fakeStore.data.get('tokenExpiry') === String(NOW + MINUTE + 3600 * 1000));
        expect(fakeStore.data.get('userToken')).toBe('new');
        expect(appHeaders(server.last('/api/refresh-token')).authorization).toBe('Bearer old');
      } else {
        await until(() => fakeStore.ops.length === 1);
        await turn();
        // The tick read the expiry and went no further: the refresh would read the token first.
        expect(fakeStore.ops).toEqual([{op: 'getItem', key: 'tokenExpiry'}]);
        expect(server.requests).toEqual([]);
      }
      cancel();
    },
  );

  it('keeps running after a failed tick and stops when cancelled', async () => {
    useClock();
    fakeStore.seed({tokenExpiry: String(NOW + 60 * MINUTE)});
    fakeStore.failOn('getItem', 'tokenExpiry');
    const cancel = setupTokenRefresh();
    jest.advanceTimersByTime(MINUTE);
    await until(() => fakeLog.labels('error').includes('Token refresh check failed:'));
    jest.advanceTimersByTime(MINUTE);
    // One expiry read for each tick: the failure was caught within its own tick, so the interval
    // went on.
    await until(() => fakeStore.ops.length === 2);
    cancel();
    jest.advanceTimersByTime(5 * MINUTE);
    await turn();
    expect(fakeStore.ops).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The text soon parses to NaN, which never counts as a due time, so the tick ends after its one
  // read.
  it.each(['soon', ''])('an expiry of %p never makes a refresh due', async expiry => {
    useClock();
    fakeStore.seed({userToken: 'old', tokenExpiry: expiry});
    const cancel = setupTokenRefresh();
    jest.advanceTimersByTime(MINUTE);
    await until(() => fakeStore.ops.length === 1);
    await turn();
    expect(fakeStore.ops).toHaveLength(1);
    cancel();
  });
});

describe('refreshAuthToken', () => {
  it('stores the new token, then the time of that write plus expires_in seconds', async () => {
    useClock();
    fakeStore.seed({userToken: 'old', tokenExpiry: '1'});
    server.reply('/api/refresh-token', {body: refreshReply('new', 3600)});
    // The clock moves while the token is written: the expiry counts from after the write.
    const write = FakeStore.prototype.setItemIf.bind(fakeStore);
    // The write comes from the prototype, since calling fakeStore.setItemIf in here would enter
    // this mock again.
    jest.spyOn(fakeStore, 'setItemIf').mockImplementation(async (key, value, when) => {
      const wrote = await write(key, value, when);
      if (key === 'userToken') {
        jest.setSystemTime(NOW + 7);
      }
      return wrote;
    });
    await expect(refreshAuthToken()).resolves.toBe('new');
    expect(fakeStore.snapshot()).toEqual({
      userToken: 'new',
      tokenExpiry: String(NOW + 7 + 3600000),
    });
    expect(fakeStore.ops.filter(o => o.op === 'setItemIf').map(o => o.key)).toEqual([
      'userToken',
      'tokenExpiry',
    ]);
  });

  it('sends nothing without a stored token', async () => {
    await expect(refreshAuthToken()).resolves.toBeNull();
    expect(server.requests).toEqual([]);
    expect(fakeLog.lines).toEqual([]);
  });

  // The level tells the two ways out apart. A reply that is refused or lacks a usable token or
  // lifetime is logged as info and gives null; missing data or an unreadable body throws and is
  // logged as an error by refreshAuthToken. The text "200" is refused because success must be the
  // number.
  it.each([
    [
      'an empty token',
      '{"success":200,"data":{"token":"","expires_in":3600}}',
      'info',
      'Refresh failed:',
    ],
    [
      'success as text',
      '{"success":"200","data":{"token":"new","expires_in":3600}}',
      'info',
      'Refresh failed:',
    ],
    [
      'a refusal',
      '{"success":401,"message":"Expired","data":{"token":"leak"}}',
      'info',
      'Refresh failed:',
    ],
    ['no lifetime', '{"success":200,"data":{"token":"new"}}', 'info', 'Refresh failed:'],
    ['no data', '{"success":200}', 'error', 'Error refreshing token'],
    ['a body that is not JSON', '<html></html>', 'error', 'Error refreshing token'],
  ])('a reply with %s stores nothing', async (_name, body, level, label) => {
    fakeStore.seed({userToken: 'old', tokenExpiry: '123'});
    server.reply('/api/refresh-token', {body});
    await expect(refreshAuthToken()).resolves.toBeNull();
    expect(fakeStore.snapshot()).toEqual({userToken: 'old', tokenExpiry: '123'});
    expect(fakeLog.lines.map(l => [l.level, l.label])).toEqual([[level, label]]);
    // What reaches the log line never carries a token.
    expect(JSON.stringify(maskSecrets(fakeLog.lines[0]?.value))).not.toMatch(/leak|"new"/);
  });

  // A starts before B. In the first case A has stored token-A over old and waits; B sees that an
  // earlier refresh of the same token stored it, so B replaces token-A, and A's expiry is then not
  // written because the token beside it has changed. In the second case B has stored first, so A
  // finds a later start recorded and gives up without writing.
  it.each([
    ['the earlier reply is stored while the later one comes in', 'A', 'A'],
    ['the later reply is stored while the earlier one comes in', 'B', 'B'],
  ])('two overlapping refreshes leave one pair: %s', async (_name, firstReply, slowWrite) => {
    useClock();
    fakeStore.seed({userToken: 'old', tokenExpiry: '1'});
    const replyGate = {A: deferred(), B: deferred()};
    const writeGate = deferred();
    server.reply(
      '/api/refresh-token',
      {gate: replyGate.A.promise, body: refreshReply('token-A', 1000)},
      {gate: replyGate.B.promise, body: refreshReply('token-B', 2000)},
    );
    // The token write of one refresh is slow to confirm; the other refresh goes on meanwhile.
    const write = FakeStore.prototype.setItemIf.bind(fakeStore);
    jest.spyOn(fakeStore, 'setItemIf').mockImplementation(async (key, value, when) => {
      const wrote = await write(key, value, when);
      // The value is already in the store when this wait begins; only the caller's confirmation is
      // late. Expiry writes do not match and pass straight through.
      if (value === `token-${slowWrite}`) {
        await writeGate.promise;
      }
      return wrote;
    });
    const a = refreshAuthToken();
    // B may start only once A's request has arrived; otherwise the start order, and which gated
    // reply each one gets, would not be fixed.
    await server.received(1);
    const b = refreshAuthToken();
    await server.received(2);
    const second = firstReply === 'A' ? 'B' : 'A';
    replyGate[firstReply as 'A' | 'B'].release();
    await until(() => fakeStore.data.get('userToken') === `token-${firstReply}`);
    replyGate[second].release();
    // The second refresh must finish while the first is still held at its write, so neither may
    // wait for the other.
    await (second === 'A' ? a : b);
    writeGate.release();
    await Promise.all([a, b]);
    // The refresh started last wins both writes.
    expect(fakeStore.snapshot()).toEqual({
      userToken: 'token-B',
      tokenExpiry: String(NOW + 2000 * 1000),
    });
  });
});

describe('background token check', () => {
  const credentials = {
    userToken: 'tok',
    tokenExpiry: String(NOW + 60 * MINUTE),
    userData: '{"id":1}',
    fcmToken: 'f',
  };

  // Any status outside 2xx counts as not confirmed, so a 500 wipes the sign-in just as a 401 does.
  // The push token stays in both cases.
  it.each([
    [204, false],
    [200, false],
    [401, true],
    [500, true],
  ])('status %i: credentials removed %s', async (status, removed) => {
    fakeStore.seed(credentials);
    server.reply('/api/validate-token', {status, body: ''});
    await validateTokenInBackground('tok');
    expect(fakeStore.snapshot()).toEqual(removed ? {fcmToken: 'f'} : credentials);
    // A status that refuses the token is an ordinary false; a thrown error would have logged a
    // line.
    expect(fakeLog.lines).toEqual([]);
  });
});
