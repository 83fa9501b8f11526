/*
 * Runs the duty-location scan against a fake store, a recording navigator and mocked requests. A
 * scan reads the token, sends the code, stores the accepted records and then moves on, and the
 * cases stop that path at its different points to see what has been stored, opened and returned by
 * then. The last group puts the gate in front and checks which camera reads become attempts at
 * all.
 */
import {dutyLocationScanner, readDutyLocationScan, scanDutyLocation} from './dutyLocationScan';
import {recordingNavigator} from '../common/testing/recordingNavigator';
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {fakeLocationService} from '../platform/testing/locationFakes';
import {authenticateDutyLocation, checkInDutyLocation, ConnectionError} from '../service/api';
import type {DutyLocationReply} from '../common/records';

// The real module is spread in first, so the reply checks and ConnectionError keep their own
// behaviour and just the two requests are replaced.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  checkInDutyLocation: jest.fn(),
  authenticateDutyLocation: jest.fn(),
}));
const checkInMock = checkInDutyLocation as jest.MockedFunction<typeof checkInDutyLocation>;
const authMock = authenticateDutyLocation as jest.MockedFunction<typeof authenticateDutyLocation>;

const SESSION = {id: 5, duty_date: '2026-03-01'};
const STATION = {id: 2, location_name: 'Gate B', station_name: 'Central'};
const ACCEPTED = {
  success: 200,
  location_name: 'Gate B',
  duty_check_intime: '10:30',
  session: SESSION,
  station: STATION,
};

// Clears the recorded calls but not the replies set with mockResolvedValue, so a case that sends a
// request must set its own reply.
beforeEach(() => jest.clearAllMocks());

describe('readDutyLocationScan', () => {
  // The flags part ways in the second row: both location keys put the user on duty, but the title
  // flag also needs a stored name, and a missing one comes back as the empty text. In the last row
  // the name is still returned although the station check-in is opened.
  it.each([
    [
      'all three stored',
      {
        dutyLocationSession: '{"id":5}',
        dutyLocationStation: '{"id":2}',
        dutyLocationName: 'Gate A',
        dutySession: '{}',
      },
      {onDuty: true, locationName: 'Gate A', titleFlag: true},
      [],
    ],
    [
      'no location name',
      {dutyLocationSession: '{"id":5}', dutyLocationStation: '{"id":2}', dutyStation: '{}'},
      {onDuty: true, locationName: '', titleFlag: false},
      [],
    ],
    [
      'no duty key at all',
      {dutyLocationName: 'Gate A'},
      {onDuty: false, locationName: 'Gate A', titleFlag: false},
      ['open StartDutyScreen'],
    ],
  ])('%s', async (_name, seed, found, opened) => {
    fakeStore.seed(seed);
    const navigator = recordingNavigator();
    expect(await readDutyLocationScan(navigator)).toEqual(found);
    // How and name are joined into one text, so a "replace" where the screen should be opened on
    // top fails too.
    expect(navigator.opened.map(o => `${o.how} ${o.name}`)).toEqual(opened);
  });
});

describe('scanDutyLocation', () => {
  beforeEach(() => fakeStore.seed({userToken: 'tok', qrData: 'STN-1', dutySession: '{"id":5}'}));

  it('location mode stores the five keys in order and opens "DutyLocation"', async () => {
    checkInMock.mockResolvedValue(ACCEPTED);
    const navigator = recordingNavigator();
    expect(await scanDutyLocation('LOC-2', {}, navigator)).toEqual({
      kind: 'ok',
      next: {name: 'DutyLocation'},
    });
    expect(checkInMock).toHaveBeenCalledWith('tok', 'LOC-2');
    // The order counts here: a write that fails midway leaves the keys before it stored, as the
    // store failure case below relies on.
    expect(fakeStore.ops.filter(o => o.op === 'setItem')).toEqual([
      {op: 'setItem', key: 'qrDutyLocationData', value: 'LOC-2'},
      {op: 'setItem', key: 'dutyLocationName', value: 'Gate B'},
      {op: 'setItem', key: 'dutyCheckInTime', value: '10:30'},
      {op: 'setItem', key: 'dutyLocationSession', value: JSON.stringify(SESSION)},
      {op: 'setItem', key: 'dutyLocationStation', value: JSON.stringify(STATION)},
    ]);
    expect(fakeLog.labels('info')).toEqual(['Duty location stored:']);
    expect(navigator.opened).toEqual([{how: 'replace', name: 'DutyLocation'}]);
    // A check-in at a location during a duty makes no call to the location service.
    expect(fakeLocationService.calls).toEqual([]);
  });

  it('an accepted reply without the name or time stores empty texts', async () => {
    checkInMock.mockResolvedValue({success: 200, session: SESSION, station: STATION});
    await scanDutyLocation('LOC-2', {}, recordingNavigator());
    expect(fakeStore.data.get('dutyLocationName')).toBe('');
    expect(fakeStore.data.get('dutyCheckInTime')).toBe('');
  });

  // The duty records are read from the reply before the attempt is marked accepted. An error there
  // therefore ends as "refused", which leaves the camera open for another read, and not as
  // "notStored".
  it.each([
    ['session', {...ACCEPTED, session: undefined}],
    ['station', {...ACCEPTED, station: null}],
    ['session as text', {...ACCEPTED, session: 'running'}],
  ])(
    'an accepted reply without its %s stores nothing and fails as a lost connection',
    async (_name, reply) => {
      checkInMock.mockResolvedValue(reply as DutyLocationReply);
      const navigator = recordingNavigator();
      expect(await scanDutyLocation('LOC-2', {}, navigator)).toEqual({
        kind: 'refused',
        message: 'Could not connect to server',
      });
      // Reading the token is allowed; what must be absent is a write or a removal.
      expect(fakeStore.ops.filter(o => o.op !== 'getItem')).toEqual([]);
      expect(navigator.opened).toEqual([]);
      expect(fakeLog.labels('error')).toEqual(['Duty location scan failed:']);
    },
  );

  // No duty records are read from this reply, so a bare success is enough. The id is passed on
  // under another name: notificationId 17 becomes notification_id 17.
  it('selfie mode confirms the location, stores nothing and opens "SelfieVerify" with the id', async () => {
    authMock.mockResolvedValue({success: 200});
    const navigator = recordingNavigator();
    const mode = {targetScreen: 'SelfieVerify', notificationId: 17};
    await scanDutyLocation('LOC-2', mode, navigator);
    expect(authMock).toHaveBeenCalledWith('tok', 'LOC-2');
    expect(checkInMock).not.toHaveBeenCalled();
    expect(fakeStore.ops.filter(o => o.op !== 'getItem')).toEqual([]);
    expect(navigator.opened).toEqual([
      {how: 'replace', name: 'SelfieVerify', params: {notification_id: 17}},
    ]);
  });

  // The request is picked by the exact name "SelfieVerify", whereas isSelfieMode accepts any
  // non-empty target. "Other" therefore goes to the check-in.
  it('another targetScreen checks in at the location as location mode does', async () => {
    checkInMock.mockResolvedValue(ACCEPTED);
    const navigator = recordingNavigator();
    await scanDutyLocation('LOC-2', {targetScreen: 'Other'}, navigator);
    expect(authMock).not.toHaveBeenCalled();
    expect(navigator.opened).toEqual([{how: 'replace', name: 'DutyLocation'}]);
  });

  // The error text is shown just when it is exactly "Invalid QR code", even with a message beside
  // it. Otherwise the message is shown, and without one the general text.
  it.each([
    [
      '"Invalid QR code"',
      {success: 400, error: 'Invalid QR code', message: 'M'},
      'Invalid QR code',
    ],
    ['another error', {success: 400, error: 'Other', message: 'Not yours'}, 'Not yours'],
    ['no message', {success: 400, error: 'Other'}, 'Something went wrong'],
  ])('a refusal with %s shows its text and stores nothing', async (_name, reply, message) => {
    checkInMock.mockResolvedValue(reply);
    expect(await scanDutyLocation('LOC-9', {}, recordingNavigator())).toEqual({
      kind: 'refused',
      message,
    });
    expect(fakeStore.ops.filter(o => o.op !== 'getItem')).toEqual([]);
  });

  it('no connection says "Could not connect to server"; a store failure after acceptance too, camera closed', async () => {
    // Rejects a single call, before acceptance, so the outcome is "refused".
    checkInMock.mockRejectedValueOnce(new ConnectionError('Network request failed'));
    expect(await scanDutyLocation('LOC-2', {}, recordingNavigator())).toEqual({
      kind: 'refused',
      message: 'Could not connect to server',
    });
    checkInMock.mockResolvedValue(ACCEPTED);
    // Third of the five writes: the code and the name are already stored when this one fails. The
    // server has accepted by then, so the outcome is "notStored" with the same text.
    fakeStore.failOn('setItem', 'dutyCheckInTime');
    const navigator = recordingNavigator();
    expect(await scanDutyLocation('LOC-2', {}, navigator)).toEqual({
      kind: 'notStored',
      message: 'Could not connect to server',
    });
    // The earlier writes are not rolled back, and the screen does not move on.
    expect(fakeStore.data.get('dutyLocationName')).toBe('Gate B');
    expect(navigator.opened).toEqual([]);
  });

  it('without a token opens "Login" on top and sends nothing', async () => {
    // An empty token counts as none. "Login" is opened on top, not in place of the scan, so the
    // scan screen stays beneath it.
    fakeStore.seed({userToken: ''});
    const navigator = recordingNavigator();
    expect(await scanDutyLocation('LOC-2', {}, navigator)).toEqual({kind: 'noToken'});
    expect(navigator.opened).toEqual([{how: 'open', name: 'Login'}]);
    expect(checkInMock).not.toHaveBeenCalled();
  });
});

describe('dutyLocationScanner', () => {
  it('drops reads while an attempt runs, takes the next after a refusal, none after acceptance', async () => {
    fakeStore.seed({userToken: 'tok'});
    // Holds the resolver of the pending reply, which keeps the first attempt running until the
    // test answers it.
    let answer: (reply: DutyLocationReply) => void = () => {};
    checkInMock.mockReturnValueOnce(new Promise(resolve => (answer = resolve)));
    const scan = dutyLocationScanner(recordingNavigator());
    const first = scan.read('LOC-1', {});
    // A dropped read gives null at once; it is not queued for later.
    expect(await scan.read('LOC-1', {})).toBeNull();
    // A refusal does not close the gate, and with a cooldown of 0 the very same code is taken at
    // its next read.
    answer({success: 0, error: 'Invalid QR code'});
    expect(await first).toEqual({kind: 'refused', message: 'Invalid QR code'});
    checkInMock.mockResolvedValue(ACCEPTED);
    expect(await scan.read('LOC-1', {})).toEqual({kind: 'ok', next: {name: 'DutyLocation'}});
    expect(await scan.read('LOC-1', {})).toBeNull();
    // Four reads, two requests: the one refused and the one accepted.
    expect(checkInMock).toHaveBeenCalledTimes(2);
  });
});
