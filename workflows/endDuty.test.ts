/*
 * Ends a duty under the policy of either on-duty screen and checks the outcome, the store, the
 * location service and the navigation together. The request is mocked, while the store, position
 * and service are fakes. The replies fall into groups: those that end the duty in the app, those
 * that leave it running with a text or a failure notice, and a 401, which leads to "Login" with
 * the duty kept.
 */
import {
  endDuty,
  END_FROM_DUTY_LOCATION,
  END_FROM_DUTY_SCREEN,
  type EndDutyOutcome,
} from './endDuty';
import {recordingNavigator} from '../common/testing/recordingNavigator';
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {fakeLocationService, fakePosition} from '../platform/testing/locationFakes';
import {checkInCheckOutDuty, ConnectionError} from '../service/api';
import type {DutyReply} from '../common/records';

// Just the end request is replaced; the rest of the module, ConnectionError included, stays real.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  checkInCheckOutDuty: jest.fn(),
}));
const checkInMock = checkInCheckOutDuty as jest.MockedFunction<typeof checkInCheckOutDuty>;

beforeEach(() => jest.clearAllMocks());

// Each on-duty screen's policy, by its route.
const POLICY = {DutyScreen: END_FROM_DUTY_SCREEN, DutyLocation: END_FROM_DUTY_LOCATION};

describe('endDuty', () => {
  // A full set of duty keys plus some that an ended duty leaves behind, so both a missed removal
  // and one too many show up.
  const DUTY = {
    userToken: 'tok',
    qrData: 'STN-1',
    dutySession: '{"id":5}',
    dutyStation: '{"id":2}',
    dutyLocationSession: '{"id":5}',
    dutyLocationStation: '{"id":2}',
    dutyLocationName: 'Gate A',
    dutyCheckInTime: '10:05',
    qrDutyLocationData: 'LOC-1',
    locationChange: '1',
  };

  // A filled actual_end marks the duty as over; the case of a duty still running sets it to null.
  const ENDED_SESSION = {
    id: 5,
    actual_start: '02 Jan 2027, 08:00',
    actual_end: '02 Jan 2027, 16:00',
  };
  // Codes 400, 409 and 1 clear the duty just as 200 does, and need no session in the reply. The
  // screens differ in how they move: "DutyScreen" opens the start screen on top, "DutyLocation" is
  // replaced by it.
  it.each([
    ['DutyScreen', 200, 'open', ENDED_SESSION],
    // A refusal frees the app from a duty the server no longer holds.
    ['DutyLocation', 400, 'replace', undefined],
    ['DutyScreen', 409, 'open', undefined],
    ['DutyLocation', 1, 'replace', undefined],
  ] as const)(
    '%s with success %s stops the service, removes five keys in order and moves (%s)',
    async (screen, success, how, session) => {
      fakeStore.seed(DUTY);
      fakePosition.answerWith({latitude: 1.5, longitude: 2.5});
      checkInMock.mockResolvedValue(session ? {success, session} : {success});
      // Called when a screen is opened. The last of the five keys must be gone by then, so the
      // start screen cannot find remains of the old duty.
      const navigator = recordingNavigator(() => {
        expect(fakeStore.data.has('dutyLocationStation')).toBe(false);
      });
      expect(await endDuty({policy: POLICY[screen], navigator})).toEqual({
        kind: 'ok',
        next: {name: 'StartDutyScreen'},
      });
      expect(checkInMock).toHaveBeenCalledWith('tok', {qr_data: 'STN-1', lat: 1.5, lng: 2.5});
      expect(fakeLocationService.calls).toEqual(['stop']);
      // Compared as a list, so the order of removal is fixed as well as the set of keys.
      expect(fakeStore.ops.filter(o => o.op === 'removeItem').map(o => o.key)).toEqual([
        'qrData',
        'dutySession',
        'dutyStation',
        'dutyLocationSession',
        'dutyLocationStation',
      ]);
      // The token stays, so the user is still signed in; the check-in time, location name,
      // location code and flag are left in the store as well.
      expect(Object.keys(fakeStore.snapshot()).sort()).toEqual([
        'dutyCheckInTime',
        'dutyLocationName',
        'locationChange',
        'qrDutyLocationData',
        'userToken',
      ]);
      expect(navigator.opened).toEqual([{how, name: 'StartDutyScreen'}]);
    },
  );

  // The policies read different fields of the same reply: "DutyScreen" shows the message,
  // "DutyLocation" the error. With neither present both fall back to the general text.
  it.each<[string, DutyReply, string, string]>([
    ['0 with both texts', {success: 0, message: 'M', error: 'E'}, 'M', 'E'],
    ['absent', {message: 'M', error: 'E'}, 'M', 'E'],
    ['0 without texts', {success: 0}, 'Something went wrong', 'Something went wrong'],
  ])(
    'success %s leaves the duty running',
    async (_name, reply, dutyScreenText, dutyLocationText) => {
      for (const [screen, text] of [
        ['DutyScreen', dutyScreenText],
        ['DutyLocation', dutyLocationText],
      ] as const) {
        fakeStore.seed(DUTY);
        checkInMock.mockResolvedValue(reply);
        const navigator = recordingNavigator();
        expect(await endDuty({policy: POLICY[screen], navigator})).toEqual({
          kind: 'refused',
          message: text,
        });
        expect(fakeStore.data.get('dutySession')).toBe('{"id":5}');
        expect(navigator.opened).toEqual([]);
      }
      // Looked at after both rounds: a refused end must not stop the reports for either screen.
      expect(fakeLocationService.calls).toEqual([]);
    },
  );

  // Sent within 30 s of the start, the end is answered as that start again.
  it('a reply carrying the running duty keeps it, with a text saying to wait', async () => {
    for (const policy of [END_FROM_DUTY_SCREEN, END_FROM_DUTY_LOCATION]) {
      fakeStore.seed(DUTY);
      // Success is 200, as for a duty that has ended, so the code alone cannot decide. The null
      // actual_end and the station show a running duty, and the reply's own "Duty started" is not
      // what the user sees.
      checkInMock.mockResolvedValue({
        success: 200,
        message: 'Duty started',
        session: {...ENDED_SESSION, actual_end: null},
        station: {id: 2, name: 'Utrecht Centraal'},
      });
      const navigator = recordingNavigator();
      expect(await endDuty({policy, navigator})).toEqual({
        kind: 'refused',
        message:
          'Your duty has only just started. Please wait 30 seconds, then press End Duty again.',
      });
      // The whole store is compared, so neither a removal nor an extra write goes unnoticed.
      expect(fakeStore.snapshot()).toEqual(DUTY);
      expect(navigator.opened).toEqual([]);
    }
    expect(fakeLocationService.calls).toEqual([]);
  });

  // The server failed: its duty runs on, and so must the app's, reports included.
  it.each<[string, DutyReply, EndDutyOutcome, EndDutyOutcome]>([
    [
      '503 with texts',
      {success: 503, message: 'Down', error: 'Down for maintenance'},
      {kind: 'refused', message: 'Down'},
      {kind: 'refused', message: 'Down for maintenance'},
    ],
    [
      '500 without texts',
      {success: 500},
      {kind: 'offline', title: 'Failed', message: 'Could not connect to server'},
      {kind: 'offline', title: 'Failed', message: 'Could not connect to server'},
    ],
  ])('success %s keeps the duty and the service', async (_name, reply, onDuty, onLocation) => {
    // A 503 with texts is told in the policy's own field, a 500 without them as a lost connection;
    // in both cases the duty stays as it was.
    for (const [screen, expected] of [
      ['DutyScreen', onDuty],
      ['DutyLocation', onLocation],
    ] as const) {
      fakeStore.seed(DUTY);
      checkInMock.mockResolvedValue(reply);
      const navigator = recordingNavigator();
      expect(await endDuty({policy: POLICY[screen], navigator})).toEqual(expected);
      expect(fakeStore.snapshot()).toEqual(DUTY);
      expect(navigator.opened).toEqual([]);
    }
    expect(fakeLocationService.calls).toEqual([]);
    // One warning for each screen's round, and it is a warning because the server did answer.
    expect(fakeLog.labels('warn')).toEqual([
      'End duty not carried out by the server:',
      'End duty not carried out by the server:',
    ]);
  });

  // Signed out on the server: the screen's own texts would leave the user on a
  // screen that can reach nothing; both screens lead to "Login" and keep the
  // duty for the next sign-in to bring back.
  const SIGNED_IN = {userToken: 'tok', tokenExpiry: '9999999999999', userData: '{"id":7}'};
  // The last column lists the keys that must go. Without a token the request is still sent, with
  // an empty one, and the stored user data is left alone.
  it.each([
    ['DutyScreen', 'a revoked token', SIGNED_IN, ['userToken', 'tokenExpiry', 'userData']],
    ['DutyLocation', 'a revoked token', SIGNED_IN, ['userToken', 'tokenExpiry', 'userData']],
    ['DutyLocation', 'no token (sent all the same)', {userData: '{"id":7}'}, []],
  ] as const)(
    '%s, 401 for %s: "Login" with its message, the duty kept',
    async (screen, _name, credentials, cleared) => {
      fakeStore.seed(DUTY);
      // Removes the token that DUTY brings, so the row without one really starts without it.
      fakeStore.data.delete('userToken');
      fakeStore.seed(credentials);
      // Taken after the credentials are in, as the expected store is this one less the cleared
      // keys.
      const before = fakeStore.snapshot();
      checkInMock.mockResolvedValue({
        success: 401,
        message: 'Unauthenticated',
        error: 'Unauthenticated',
      });
      const navigator = recordingNavigator();
      const next = {
        name: 'Login',
        params: {message: 'Your sign-in has ended. Please sign in again.'},
      };
      expect(await endDuty({policy: POLICY[screen], navigator})).toEqual({kind: 'signedOut', next});
      expect(navigator.opened).toEqual([{how: 'replace', ...next}]);
      // The token sent is the one stored at the start, or the empty text when there was none.
      expect(checkInMock).toHaveBeenCalledWith(
        'userToken' in credentials ? credentials.userToken : '',
        expect.anything(),
      );
      // The refused token's credentials go; the duty and everything else stay.
      const kept = Object.fromEntries(
        Object.entries(before).filter(([key]) => !(cleared as readonly string[]).includes(key)),
      );
      expect(fakeStore.snapshot()).toEqual(kept);
      // The service is not stopped, in keeping with the duty that is kept.
      expect(fakeLocationService.calls).toEqual([]);
    },
  );

  it('a 401 keeps the credentials a sign-in stored while the request ran', async () => {
    fakeStore.seed({...DUTY, tokenExpiry: '1'});
    // Stores a new sign-in while the request is under way: "tok" was sent and refused, but "newer"
    // is what the store holds when the 401 arrives. Clearing it then would sign the user out of a
    // session the server never refused.
    checkInMock.mockImplementation(async () => {
      fakeStore.seed({userToken: 'newer', tokenExpiry: '2'});
      return {success: 401};
    });
    const navigator = recordingNavigator();
    // Still a sign-out for the screen, even though the newer credentials survive.
    expect(await endDuty({policy: END_FROM_DUTY_LOCATION, navigator})).toMatchObject({
      kind: 'signedOut',
    });
    expect(fakeStore.data.get('userToken')).toBe('newer');
    expect(fakeStore.data.get('tokenExpiry')).toBe('2');
  });

  it('sends the empty texts when no code or token is stored', async () => {
    fakeStore.seed({dutySession: '{"id":5}'});
    checkInMock.mockResolvedValue({success: 200});
    await endDuty({policy: END_FROM_DUTY_LOCATION, navigator: recordingNavigator()});
    // The position is left out of the comparison; what matters is that the missing values go out
    // as empty texts and do not stop the request.
    expect(checkInMock).toHaveBeenCalledWith('', expect.objectContaining({qr_data: ''}));
  });

  it.each([
    ['no position fix', () => fakePosition.failWith()],
    [
      'no connection',
      () => checkInMock.mockRejectedValue(new ConnectionError('Network request failed')),
    ],
  ])('%s says "Could not connect to server" and keeps the duty', async (_name, arrange) => {
    fakeStore.seed(DUTY);
    // Run inside the test and not while the table is built, so each failure is set up for its own
    // row.
    arrange();
    expect(await endDuty({policy: END_FROM_DUTY_SCREEN, navigator: recordingNavigator()})).toEqual({
      kind: 'offline',
      title: 'Failed',
      message: 'Could not connect to server',
    });
    // The duty can be ended again later, since neither failure has removed a key.
    expect(fakeStore.snapshot()).toEqual(DUTY);
    expect(fakeLog.labels('error')).toEqual(['End duty failed:']);
  });
});
