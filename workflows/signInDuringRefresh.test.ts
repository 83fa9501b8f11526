// Logout and a new sign-in while a token refresh is in flight, over the
// wire: the refresh must not overwrite the session the sign-in stored.
import {fakeStore} from '../platform/testing/fakes';
import {HttpRecorder} from '../platform/testing/httpRecorder';
import {setTestOrigin} from '../platform/testing/testOrigin';
import {refreshAuthToken} from '../service/sessionUpkeep';
import {logout} from './logout';
import {signIn} from './signIn';
import {recordingNavigator} from '../common/testing/recordingNavigator';

// Jest moves this call above the imports, so the factory loads its module itself instead of using
// an imported name.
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
  jest.useRealTimers();
  server.reset();
});
afterAll(() => server.close());

/**
 * `release` is assigned while the promise is being built, which the type checker cannot see; hence
 * the `!`.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>(resolve => (release = resolve));
  return {promise, release};
}

const refreshReply = (token: string, expiresIn: number) =>
  JSON.stringify({success: 200, data: {token, expires_in: expiresIn}});

describe('a refresh in flight across logout and a new sign-in', () => {
  it('leaves the new session as the sign-in stored it', async () => {
    // The HTTP exchange is real and needs these callbacks to run; faked, the awaited replies could
    // stall.
    jest.useFakeTimers({now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']});
    fakeStore.seed({userToken: 'token-A', tokenExpiry: String(NOW + MINUTE), userData: '{"id":1}'});
    const replyGate = deferred();
    // The gate holds this reply back until the test releases it.
    server.reply('/api/refresh-token', {gate: replyGate.promise, body: refreshReply('A2', 3600)});
    server.reply('/api/logout', {body: '{"status":200,"message":"Logged out"}'});
    server.reply('/api/login', {
      body: JSON.stringify({
        success: 200,
        data: {token: 'token-B', expires_in: 7200, user: {id: 2, avatar: null, meta: []}},
      }),
    });
    const refresh = refreshAuthToken();
    // Waits until the refresh request has arrived. Without this, logout could run before the
    // refresh had sent anything.
    await server.received(1);
    const navigator = recordingNavigator();
    await expect(logout({navigator})).resolves.toMatchObject({kind: 'ok'});
    await expect(signIn('b@kestrova.test', 'secret-b', {navigator})).resolves.toMatchObject({
      kind: 'ok',
    });
    // Taken before the gate opens, so any write by the late refresh would show as a difference.
    const signedIn = fakeStore.snapshot();
    replyGate.release();
    // Null means the refresh gave no token: "A2" is dropped because "token-A" is no longer the
    // stored session.
    await expect(refresh).resolves.toBeNull();
    expect(fakeStore.snapshot()).toEqual(signedIn);
    expect(signedIn).toMatchObject({
      userToken: 'token-B',
      tokenExpiry: String(NOW + 7200 * 1000),
      userData: '{"id":2,"avatar":null,"meta":[]}',
    });
  });
});
