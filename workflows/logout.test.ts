/*
 * Runs the logout check and the confirmed logout against a fake store, with the two server calls
 * and the location service mocked. Each test seeds the stored keys, calls one function, then
 * compares the returned outcome with its traces: requests sent, keys left, routes opened and
 * errors logged. The order of effects counts as much as the outcome, so the success case records
 * the requests in one list and checks the service at the moment the route opens.
 */
import {checkLogout, logout, openDutyToEnd} from './logout';
import {recordingNavigator} from '../common/testing/recordingNavigator';
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {ConnectionError, logout as requestLogout, sendUpdateUser} from '../service/api';
import type {LogoutReply} from '../common/records';
import {stopLocationService} from '../location/locationService';

// Spreading the real module keeps `replyMessage` and `ConnectionError` working, so refusal texts
// below come from the real helper. Only the two requests are replaced.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  sendUpdateUser: jest.fn(async () => {}),
  logout: jest.fn(),
}));
jest.mock('../location/locationService', () => ({
  startLocationService: jest.fn(),
  stopLocationService: jest.fn(),
}));

const logoutMock = requestLogout as jest.MockedFunction<typeof requestLogout>;
const sendUpdateUserMock = sendUpdateUser as jest.MockedFunction<typeof sendUpdateUser>;

/**
 * The clock is frozen at this value, and the seeded expiry lies 60 000 ms after it, so the token
 * does not run out however long a test takes.
 */
const NOW = 1_800_000_000_000;
const signedIn = {userToken: 'tok', tokenExpiry: String(NOW + 60_000), userData: '{"id":7}'};

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

describe('checkLogout', () => {
  // Only the two keys together hold logout back: a session or a station alone still gives
  // `confirm`.
  it.each([
    ['both duty keys', 'endDutyFirst', {dutySession: '{"id":3}', dutyStation: '{"id":9}'}],
    ['the session only', 'confirm', {dutySession: '{"id":3}'}],
    ['the station only', 'confirm', {dutyStation: '{"id":9}'}],
    ['no duty key', 'confirm', {}],
  ])('with %s stored gives %s and sends nothing', async (_name, kind, seed) => {
    fakeStore.seed({...signedIn, ...seed});
    expect(await checkLogout()).toEqual({kind});
    expect(sendUpdateUserMock).not.toHaveBeenCalled();
    expect(logoutMock).not.toHaveBeenCalled();
  });

  it('a store failure is logged and says "Something went wrong"', async () => {
    fakeStore.failOn('getItem', 'dutySession');
    expect(await checkLogout()).toEqual({kind: 'failed', message: 'Something went wrong'});
    expect(fakeLog.labels('error')).toEqual(['Logout check failed:']);
  });

  it('"Okay" of the end-duty dialog opens "DutyLocation" on top', () => {
    const navigator = recordingNavigator();
    openDutyToEnd(navigator);
    expect(navigator.opened).toEqual([{how: 'open', name: 'DutyLocation'}]);
  });
});

describe('logout', () => {
  it('tells the server, removes the token alone, stops the service and leaves "Login" alone in the stack', async () => {
    const others = {...signedIn, fcmToken: 'f', notificationCount: '2', dutySession: '{"id":3}'};
    fakeStore.seed(others);
    // One list shared by both mocks shows their order relative to each other, which separate call
    // records would not.
    const calls: string[] = [];
    sendUpdateUserMock.mockImplementation(async () => {
      calls.push('sendUpdateUser');
    });
    logoutMock.mockImplementation(async () => {
      calls.push('logout');
      return {status: 200, message: 'Logged out'};
    });
    // The callback runs when a route is opened, so it passes only if the service was stopped
    // before that. A failed expectation throws inside `logout`, whose catch turns it into
    // `offline`, and the outcome check then fails.
    const navigator = recordingNavigator(() => {
      expect(stopLocationService).toHaveBeenCalledTimes(1);
    });
    expect(await logout({navigator})).toEqual({kind: 'ok', next: {name: 'Login'}});
    expect(navigator.opened).toEqual([{how: 'replace', name: 'Login'}]);
    expect(calls).toEqual(['sendUpdateUser', 'logout']);
    expect(sendUpdateUserMock).toHaveBeenCalledWith('tok', {is_logged_in: false});
    expect(logoutMock).toHaveBeenCalledWith('tok');
    // Everything but `userToken` must survive, the token's expiry and the stored session included.
    const kept: Record<string, string> = {...others};
    delete kept.userToken;
    expect(fakeStore.snapshot()).toEqual(kept);
  });

  it('without a valid token sends and removes nothing', async () => {
    fakeStore.seed({userData: '{"id":7}'});
    const navigator = recordingNavigator();
    expect(await logout({navigator})).toEqual({kind: 'noToken'});
    expect(sendUpdateUserMock).not.toHaveBeenCalled();
    expect(logoutMock).not.toHaveBeenCalled();
    // Reads are allowed here; any other store operation would fail the test.
    expect(fakeStore.ops.filter(o => o.op !== 'getItem')).toEqual([]);
    expect(navigator.opened).toEqual([]);
  });

  // The second row sends the status as the text "200": `logout` wants the number, so it is a
  // refusal. Rows arrange their mock through a function because the table is built before any test
  // runs; set directly, the last row's reply would serve all three.
  it.each([
    [
      'refused with a message',
      () => logoutMock.mockResolvedValue({status: 401, message: 'Session mismatch'}),
      {kind: 'refused', message: 'Session mismatch'},
    ],
    [
      'refused without a message',
      () => logoutMock.mockResolvedValue({status: '200'} as LogoutReply),
      {kind: 'refused', message: 'Something went wrong'},
    ],
    [
      'unreachable',
      () => logoutMock.mockRejectedValue(new ConnectionError('Network request failed')),
      {kind: 'offline', message: 'Could not connect to server'},
    ],
  ])('a logout %s keeps the token and says so', async (_name, arrange, outcome) => {
    fakeStore.seed(signedIn);
    arrange();
    const navigator = recordingNavigator();
    expect(await logout({navigator})).toEqual(outcome);
    // The user update goes out before the logout request, so it has been sent even when logout is
    // then refused.
    expect(sendUpdateUserMock).toHaveBeenCalledWith('tok', {is_logged_in: false});
    expect(fakeStore.data.get('userToken')).toBe('tok');
    expect(stopLocationService).not.toHaveBeenCalled();
    expect(navigator.opened).toEqual([]);
    expect(fakeLog.labels('error')).toEqual(outcome.kind === 'offline' ? ['Logout failed:'] : []);
  });
});
