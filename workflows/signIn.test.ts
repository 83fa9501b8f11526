/*
 * Exercises the form check, the sign-in and the stored-token check against a fake store, with the
 * network requests, location service and push registration replaced by mocks. Reply checks and
 * store writes stay real, so a test arranges a login reply and seeded keys, signs in through
 * `run`, then compares the outcome, the routes opened and the keys written. The clock is fixed
 * before each test, which makes the stored expiry an exact number. The last tests use the same
 * mocks to let a sign-in overtake a token check still waiting for its verdict.
 */
import {checkStoredToken, formError, signIn} from './signIn';
import {recordingNavigator} from '../common/testing/recordingNavigator';
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {ConnectionError, login, sendUpdateUser} from '../service/api';
import type {Envelope, LoginData, MetaEntry} from '../common/records';
import {validateTokenWithServer} from '../service/sessionUpkeep';
import {startLocationService} from '../location/locationService';
import {notificationService} from '../notifications/notificationService';

// Only the two requests are replaced. `isSuccess`, `loginSession`, `replyMessage` and
// `ConnectionError` stay the real ones, so the replies below pass through the same checks as in
// the app.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  login: jest.fn(),
  sendUpdateUser: jest.fn(async () => {}),
}));
jest.mock('../service/sessionUpkeep', () => ({validateTokenWithServer: jest.fn(async () => true)}));
jest.mock('../location/locationService', () => ({
  startLocationService: jest.fn(),
  stopLocationService: jest.fn(),
}));
// Null is what a registration without a result gives; `signIn` awaits the call but does not use
// its value.
jest.mock('../notifications/notificationService', () => ({
  notificationService: jest.fn(async () => null),
}));

const loginMock = login as jest.MockedFunction<typeof login>;
const validateMock = validateTokenWithServer as jest.MockedFunction<typeof validateTokenWithServer>;

/**
 * Fixed time in milliseconds. A login reply with `expires_in` 3600 must therefore store the expiry
 * 1800003600000.
 */
const NOW = 1_800_000_000_000;

/**
 * A null `actual_end` makes this session count as running; the finished case below copies it and
 * sets only that field.
 */
const session = {
  id: 3,
  actual_start: '2026-01-05 08:00:00',
  actual_end: null,
  duty_date: '2026-01-05',
};
const station = {id: 9, name: 'Central', location: 'Platform 1'};

/**
 * Builds an accepted login reply without a duty. `over` replaces whole fields of `data`, so
 * passing a `user` there would also drop `meta`.
 */
function accepted(over: Partial<LoginData> = {}, meta: MetaEntry[] = []): Envelope<LoginData> {
  return {
    success: 200,
    message: 'Login successful',
    data: {
      token: 'new-token',
      expires_in: 3600,
      user: {id: 7, avatar: null, meta},
      session: null,
      station: null,
      ...over,
    },
  };
}

/**
 * Keys in the order they were written. Seeded keys and removals do not appear, so an empty list
 * means the workflow itself stored nothing.
 */
const writes = () => fakeStore.ops.filter(o => o.op === 'setItem').map(o => o.key);

/**
 * Each call gets its own navigator, so `opened` holds the routes of this one sign-in only.
 */
async function run(email = 'demo1@kestrova.test', password = 'kestrova-demo') {
  const navigator = recordingNavigator();
  const outcome = await signIn(email, password, {navigator});
  return {outcome, opened: navigator.opened};
}

// Clearing the mocks forgets their calls but keeps the replies set on them, so a test sets the
// login reply it depends on itself.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

describe('formError', () => {
  it.each([
    ['', 'secret1', 'Email is required'],
    [' \t ', 'secret1', 'Email is required'],
    ['@kestrova.test', 'secret1', 'Enter a valid email address'],
    ['demo@kestrova', 'secret1', 'Enter a valid email address'],
    ['demo@.test', 'secret1', 'Enter a valid email address'],
    ['demo@kestrova.', 'secret1', 'Enter a valid email address'],
    ['demo@kes trova.test', 'secret1', 'Enter a valid email address'],
    ['demo@kestrova.test', '', 'Password is required'],
    ['demo@kestrova.test', '12345', 'Password must be at least 6 characters'],
    [' demo@kestrova.test ', '123456', null],
    ['to: demo@kestrova.test', 'kestrova-demo', null],
  ])('%j with %j gives %j', (email, password, message) => {
    expect(formError(email, password)).toBe(message);
  });
});

describe('signIn', () => {
  // `formError` trims only for its own empty check, so the spaces must reach the request
  // unchanged. The 401 ends the sign-in early, and nothing further needs arranging.
  it('sends the e-mail as typed', async () => {
    loginMock.mockResolvedValue({success: 401});
    await run(' demo@kestrova.test ', '123456');
    expect(loginMock).toHaveBeenCalledWith(' demo@kestrova.test ', '123456');
  });

  // The text "200" is no success because the code is compared as a number; its message is
  // undefined so that the fallback text shows. The last row is an accepted reply, refused by its
  // meta entry before anything is sent or stored.
  it.each([
    [
      'a refusal with its message',
      {success: 401, message: 'Invalid email or password'},
      'Invalid email or password',
    ],
    ['a refusal without a message', {success: 401}, 'Invalid credentials'],
    ['"200" as text', {...accepted(), success: '200', message: undefined}, 'Invalid credentials'],
    [
      'an account signed in elsewhere',
      accepted({}, [{key: 'is_logged_in', value: '1'}]),
      'User already logged in other device',
    ],
  ])(
    '%s is refused; nothing is stored or sent and no route opens',
    async (_name, reply, message) => {
      loginMock.mockResolvedValue(reply as Envelope<LoginData>);
      const {outcome, opened} = await run();
      expect(outcome).toEqual({kind: 'refused', message});
      expect(sendUpdateUser).not.toHaveBeenCalled();
      expect(writes()).toEqual([]);
      expect(opened).toEqual([]);
    },
  );

  // `signIn` refuses only on the text "1", compared strictly. The number 1 therefore does not
  // match and the sign-in goes on.
  it.each([
    ['"0"', '0'],
    ['the number 1', 1],
  ])(
    'is_logged_in %s does not refuse; without a duty it replaces the stack with "StartDutyScreen"',
    async (_name, value) => {
      loginMock.mockResolvedValue(accepted({}, [{key: 'is_logged_in', value}]));
      const {outcome, opened} = await run();
      expect(outcome).toEqual({kind: 'ok', next: {name: 'StartDutyScreen'}});
      expect(opened).toEqual([{how: 'replace', name: 'StartDutyScreen'}]);
      expect(sendUpdateUser).toHaveBeenCalledWith('new-token', {is_logged_in: true});
      expect(writes()).toEqual(['userToken', 'tokenExpiry', 'userData']);
      // The expiry is kept as text: 3600 seconds become 3,600,000 ms on top of `NOW`. The user
      // record is stored whole, meta included.
      expect(fakeStore.snapshot()).toEqual({
        userToken: 'new-token',
        tokenExpiry: String(NOW + 3_600_000),
        userData: JSON.stringify({id: 7, avatar: null, meta: [{key: 'is_logged_in', value}]}),
      });
      expect(startLocationService).not.toHaveBeenCalled();
      // Push registration gives nothing when its permission is refused; sign-in goes on.
      expect(notificationService).toHaveBeenCalledTimes(1);
    },
  );

  // The credentials come first, then the duty keys, with `qrData` last. The list is compared
  // whole, so a changed order or an extra write fails the test.
  it('stores a running duty in order, starts the location service and opens "DutyLocation"', async () => {
    const meta = [{key: 'qr_data', value: 'STATION-CENTRAL'}];
    loginMock.mockResolvedValue(
      accepted({session, station, location_name: 'Gate A', duty_check_intime: '08:00 AM'}, meta),
    );
    const {opened} = await run();
    expect(opened).toEqual([{how: 'replace', name: 'DutyLocation'}]);
    expect(writes()).toEqual([
      'userToken',
      'tokenExpiry',
      'userData',
      'dutySession',
      'dutyStation',
      'dutyLocationName',
      'dutyCheckInTime',
      'dutyLocationSession',
      'dutyLocationStation',
      'qrData',
    ]);
    expect(fakeStore.data.get('dutySession')).toBe(JSON.stringify(session));
    expect(fakeStore.data.get('dutyLocationName')).toBe('Gate A');
    expect(fakeStore.data.get('dutyCheckInTime')).toBe('08:00 AM');
    expect(fakeStore.data.get('dutyLocationStation')).toBe(JSON.stringify(station));
    expect(fakeStore.data.get('qrData')).toBe('STATION-CENTRAL');
    expect(startLocationService).toHaveBeenCalledTimes(1);
  });

  // Without the entry, `signIn` passes `qrData` as undefined, which means "do not write" and not
  // "write empty text".
  it('a running duty without a qr_data entry leaves the stored code as it was', async () => {
    fakeStore.seed({qrData: 'OLD'});
    loginMock.mockResolvedValue(accepted({session, station}));
    await run();
    expect(writes()).not.toContain('qrData');
    expect(fakeStore.data.get('qrData')).toBe('OLD');
    // Fields the server left out are kept as empty text.
    expect(fakeStore.data.get('dutyLocationName')).toBe('');
  });

  // The reply's session has an end time, so its duty is not stored. The service and the next
  // screen depend on what the store holds afterwards, and there the seeded session and station
  // still count as a duty.
  it('a finished session writes no duty key, yet a duty already stored starts the service', async () => {
    fakeStore.seed({dutySession: '{"id":1}', dutyStation: '{"id":2}', qrData: 'OLD'});
    loginMock.mockResolvedValue(
      accepted({session: {...session, actual_end: '2026-01-05 16:00:00'}, station}),
    );
    const {opened} = await run();
    expect(opened).toEqual([{how: 'replace', name: 'DutyLocation'}]);
    expect(writes()).toEqual(['userToken', 'tokenExpiry', 'userData']);
    expect(startLocationService).toHaveBeenCalledTimes(1);
  });

  it('opens the screen of a pending notification with its push data, then removes it', async () => {
    const data = {screen: 'SelfieVerify', notification_id: '42', title: 'Selfie'};
    fakeStore.seed({pendingNotification: JSON.stringify({data})});
    loginMock.mockResolvedValue(accepted());
    // The callback runs while the route is being opened, when the record must still exist. An
    // assertion error that reaches `signIn` from here becomes a "failed" outcome, which the
    // comparison below would show.
    const navigator = recordingNavigator(() => {
      // Removed only after its screen is open.
      expect(fakeStore.data.has('pendingNotification')).toBe(true);
    });
    const outcome = await signIn('demo1@kestrova.test', 'kestrova-demo', {navigator});
    expect(navigator.opened).toEqual([{how: 'replace', name: 'SelfieVerify', params: data}]);
    expect(outcome).toEqual({kind: 'ok', next: {name: 'SelfieVerify', params: data}});
    expect(fakeStore.data.has('pendingNotification')).toBe(false);
  });

  // The unknown screen opens nothing, so the duty choice makes the only navigation. The record is
  // removed all the same and cannot come up again at the next sign-in.
  it('a pending notification naming no screen of the app falls back to the duty choice', async () => {
    fakeStore.seed({pendingNotification: JSON.stringify({data: {screen: 'Nowhere'}})});
    loginMock.mockResolvedValue(accepted());
    const {opened} = await run();
    expect(opened).toEqual([{how: 'replace', name: 'StartDutyScreen'}]);
    expect(fakeStore.data.has('pendingNotification')).toBe(false);
  });

  // The rows fail at different steps: the request, reading the session from the reply, storing the
  // credentials, and reading the pending record. One catch handles them all, so message and log
  // count are the same.
  it.each([
    [
      'no connection',
      () => loginMock.mockRejectedValue(new ConnectionError('Network request failed')),
    ],
    ['a reply without data', () => loginMock.mockResolvedValue({success: 200})],
    [
      'a store write that fails',
      () => {
        loginMock.mockResolvedValue(accepted());
        fakeStore.failOn('setItem', 'userData');
      },
    ],
    [
      'a pending record that is not JSON',
      () => {
        loginMock.mockResolvedValue(accepted());
        fakeStore.seed({pendingNotification: '{oops'});
      },
    ],
  ])('%s fails with "Something went wrong", logged once', async (_name, arrange) => {
    arrange();
    const {outcome, opened} = await run();
    expect(outcome).toEqual({kind: 'failed', message: 'Something went wrong'});
    expect(opened).toEqual([]);
    expect(fakeLog.lines.filter(l => l.level === 'info')).toHaveLength(1);
  });
});

describe('checkStoredToken', () => {
  // `fcmToken` is no credential; it is here to show that clearing leaves other keys alone.
  const stored = {
    userToken: 'old-token',
    tokenExpiry: String(NOW + 1000),
    userData: '{"id":7}',
    fcmToken: 'f',
  };

  it('does nothing without a stored token', async () => {
    await checkStoredToken();
    expect(validateMock).not.toHaveBeenCalled();
  });

  // The removal is conditional and covers all three keys in one operation, so no state with only
  // some of them gone is left between calls. Reads are filtered out because their number does not
  // matter.
  it('clears the three credential keys in one call when the server refuses the token', async () => {
    fakeStore.seed(stored);
    validateMock.mockResolvedValue(false);
    await checkStoredToken();
    expect(fakeStore.snapshot()).toEqual({fcmToken: 'f'});
    expect(validateMock).toHaveBeenCalledWith('old-token');
    expect(fakeStore.ops.filter(o => o.op !== 'getItem')).toEqual([
      {op: 'multiRemoveIf', key: 'userToken,tokenExpiry,userData'},
    ]);
  });

  // The check reads "old-token" and then waits for its verdict while a full sign-in stores
  // "new-token". The refusal that follows concerns the old token only, so the removal must find a
  // different token stored and leave everything in place.
  it('keeps the credentials when a sign-in has stored a new token meanwhile', async () => {
    fakeStore.seed(stored);
    // The promise runs its executor at once, so this placeholder is replaced before the check
    // starts.
    let verdict: (valid: boolean) => void = () => {};
    validateMock.mockReturnValue(new Promise(resolve => (verdict = resolve)));
    loginMock.mockResolvedValue(accepted());
    const checked = checkStoredToken();
    expect((await run()).outcome.kind).toBe('ok');
    verdict(false);
    await checked;
    expect(validateMock).toHaveBeenCalledWith('old-token');
    expect(fakeStore.data.get('userToken')).toBe('new-token');
    expect(fakeStore.data.get('userData')).toBe(JSON.stringify({id: 7, avatar: null, meta: []}));
    expect(fakeStore.data.has('tokenExpiry')).toBe(true);
  });
});
