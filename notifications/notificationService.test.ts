/*
 * Runs push registration against a fake push client, a fake store and an HTTP server that records
 * requests, so the headers and body really sent can be compared. The first group follows the steps
 * of notificationService: permission, valid token, device token, stored copy, user record,
 * request. A case that stops at one step shows what the earlier steps have already done. The
 * second group runs the same function through performBackgroundOperations and looks at which
 * stored keys are left.
 */
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {fakePush} from '../platform/testing/pushFakes';
import {HttpRecorder, appHeaders} from '../platform/testing/httpRecorder';
import {setTestOrigin} from '../platform/testing/testOrigin';
import type {PushPermission} from '../platform/types';
import {performBackgroundOperations} from '../service/sessionUpkeep';
import {notificationService} from './notificationService';

// Jest hoists this call above the imports, so the factory loads its module with require instead of
// using an imported name.
jest.mock('../platform/origin', () => require('../platform/testing/testOrigin').originModule);

const server = new HttpRecorder();
const NOW = 1_900_000_000_000;
/**
 * The expiry lies 3600000 ms, one hour, after the faked clock, so the token counts as valid unless
 * a test overrides it.
 */
const signedIn = {
  userToken: 'tok',
  tokenExpiry: String(NOW + 3600000),
  userData: '{"id":7,"meta":[]}',
};
let origin = '';

beforeAll(async () => {
  origin = await server.start();
});
beforeEach(() => {
  // Set again for each test, because some tests point the app at an origin where nothing answers.
  setTestOrigin(origin);
  // The three functions left real are ones Node's network code relies on; with them faked, a
  // request to the recorder could hang.
  jest.useFakeTimers({now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']});
});
afterEach(() => {
  jest.useRealTimers();
  server.reset();
});
afterAll(() => server.close());

describe('notificationService', () => {
  it('sends the device push token with the signed-in mark and gives it', async () => {
    fakeStore.seed(signedIn);
    await expect(notificationService()).resolves.toBe(fakePush.token);
    const request = server.last('/api/updateUser');
    expect(appHeaders(request)).toEqual({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(JSON.parse(request.text)).toEqual({
      meta: {fcm_token: fakePush.token, is_logged_in: true},
    });
    expect(fakeStore.data.get('fcmToken')).toBe(fakePush.token);
    expect(fakeLog.lines).toEqual([]);
  });

  // Only granted and provisional pass. The zero token requests for the others show that the
  // function returns before it asks for a device token.
  it.each<[PushPermission, boolean]>([
    ['granted', true],
    ['provisional', true],
    ['denied', false],
    ['not_determined', false],
    ['ephemeral', false],
  ])('permission %s lets registration go on: %s', async (permission, allowed) => {
    fakeStore.seed(signedIn);
    fakePush.permission = permission;
    await expect(notificationService()).resolves.toBe(allowed ? fakePush.token : null);
    expect(fakePush.tokenRequests).toBe(allowed ? 1 : 0);
    expect(fakeStore.data.has('fcmToken')).toBe(allowed);
    expect(server.requests).toHaveLength(allowed ? 1 : 0);
  });

  it('without a valid token asks for the permission and nothing else', async () => {
    // One millisecond past expiry is enough. The permission request comes before the token check,
    // so it is still made once.
    fakeStore.seed({...signedIn, tokenExpiry: String(NOW - 1)});
    await expect(notificationService()).resolves.toBeNull();
    expect(fakePush.permissionRequests).toBe(1);
    expect(fakePush.tokenRequests).toBe(0);
    expect(fakeStore.data.has('fcmToken')).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['JSON null', 'null'],
  ])(
    'with the user record %s: fcmToken written, nothing sent or given',
    async (_name, userData) => {
      fakeStore.seed({userToken: signedIn.userToken, tokenExpiry: signedIn.tokenExpiry});
      if (userData !== undefined) {
        fakeStore.seed({userData});
      }
      await expect(notificationService()).resolves.toBeNull();
      // The device token is stored before the user record is read, so it is written even though
      // the function then gives null.
      expect(fakeStore.data.get('fcmToken')).toBe(fakePush.token);
      expect(server.requests).toEqual([]);
      expect(fakeLog.lines).toEqual([]);
    },
  );

  // Any reply counts as sent: its status and body are not examined, so neither leads to the catch.
  it.each([
    ['500 with a JSON body', {status: 500, body: '{"success":500,"message":"boom"}'}],
    [
      '502 with a page that is not JSON',
      {status: 502, body: '<html>bad gateway</html>', contentType: 'text/html'},
    ],
  ])('a server answering %s still gives the token', async (_name, reply) => {
    fakeStore.seed(signedIn);
    server.reply('/api/updateUser', reply);
    await expect(notificationService()).resolves.toBe(fakePush.token);
    expect(fakeLog.lines).toEqual([]);
  });

  // The last column tells whether the failure comes after the device token was stored. The request
  // and the user record come later than that step, while the push client's error comes from
  // getToken, before it.
  it.each([
    ['no connection', () => setTestOrigin('http://127.0.0.1:1'), true],
    ['a push client error', () => (fakePush.tokenFailure = new Error('no play services')), false],
    ['a user record that is not JSON', () => fakeStore.seed({userData: '{oops'}), true],
  ])(
    '%s: warns and gives nothing; an fcmToken written before stays',
    async (_name, arrange, written) => {
      fakeStore.seed(signedIn);
      // Runs after the seeding so that the broken user record replaces the good one.
      arrange();
      await expect(notificationService()).resolves.toBeNull();
      expect(fakeLog.lines.map(l => [l.level, l.label])).toEqual([
        ['warn', 'registerDeviceForPush error'],
      ]);
      expect(fakeStore.data.get('fcmToken')).toBe(written ? fakePush.token : undefined);
    },
  );
});

// Session upkeep runs push registration beside the server's check of the token.
describe('registration beside the token check at start-up', () => {
  // The short fcmToken lets a test tell whether registration replaced it.
  const credentials = {
    userToken: 'tok',
    tokenExpiry: String(NOW + 3600000),
    userData: '{"id":1}',
    fcmToken: 'f',
  };

  it('offline at start-up with an unexpired token: the three credential keys go', async () => {
    setTestOrigin('http://127.0.0.1:1');
    fakeStore.seed({...credentials, dutySession: '{}'});
    await performBackgroundOperations('tok', notificationService);
    // Registration stores the device token before it needs the server, so the new one is there
    // although nothing could be sent.
    expect(fakeStore.snapshot()).toEqual({fcmToken: fakePush.token, dutySession: '{}'});
    // One call takes the three keys together, so no removal of a single key is expected.
    expect(fakeStore.ops.filter(o => o.op === 'multiRemove')).toEqual([
      {op: 'multiRemove', key: 'userToken,tokenExpiry,userData'},
    ]);
    expect(fakeLog.labels('error')).toEqual(['Token validation failed:']);
  });

  it('without a token: no check, but push registration asks for the permission', async () => {
    // Nothing is seeded, so registration itself stops at its own search for a valid token.
    await performBackgroundOperations(null, notificationService);
    expect(fakePush.permissionRequests).toBe(1);
    expect(fakePush.tokenRequests).toBe(0);
    expect(server.requests).toEqual([]);
    expect(fakeLog.lines).toEqual([]);
  });

  it('a push registration that fails does not cut the token check short', async () => {
    fakeStore.seed(credentials);
    // notificationService catches this itself and gives null. It never reaches getToken, which is
    // why the old fcmToken is still there at the end.
    fakePush.permissionFailure = new Error('push service down');
    server.reply('/api/validate-token', {status: 401, body: ''});
    await performBackgroundOperations('tok', notificationService);
    expect(fakeStore.snapshot()).toEqual({fcmToken: 'f'});
    // A 401 clears the credentials without a log line, unlike the offline case, which logs an
    // error.
    expect(fakeLog.labels()).toEqual(['registerDeviceForPush error']);
  });
});
