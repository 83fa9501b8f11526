/*
 * Exercises the station check-in from the scanned code to the opened duty screen, with the two
 * server requests mocked and the store, position, alert and location service faked. Each test
 * seeds a token or leaves it out, arranges a reply or a position result, and compares the outcome
 * with the keys stored, the service calls and the routes opened. By default both requests succeed,
 * so a test changes only the step it is about. The gate and the scan object are tested last, on
 * fake timers, because they depend on time passing between reads.
 */
import {
  checkInAtStation,
  cameraFix,
  openStoredDuty,
  PREVIOUS_DUTY_ENDED,
  stationScan,
} from './stationCheckIn';
import {scanGate} from './scanGate';
import {recordingNavigator} from '../common/testing/recordingNavigator';
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {fakeAlert, fakeLocationService, fakePosition} from '../platform/testing/locationFakes';
import {PositionError} from '../platform/positionError';
import {checkInCheckOutDuty, ConnectionError, updateUser} from '../service/api';
import type {DutyReply, Envelope} from '../common/records';

// The rest of the module stays real, including `ConnectionError`, so the rejections below are of
// the class the app itself uses.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  checkInCheckOutDuty: jest.fn(),
  updateUser: jest.fn(),
}));

const checkInMock = checkInCheckOutDuty as jest.MockedFunction<typeof checkInCheckOutDuty>;
const updateUserMock = updateUser as jest.MockedFunction<typeof updateUser>;

/**
 * The null `actual_end` marks a duty that is still running; the rows for an ended duty set it.
 */
const SESSION = {
  id: 5,
  actual_start: '2026-03-01 08:00:00',
  actual_end: null,
  duty_date: '2026-03-01',
};
/**
 * `location` and `station_name` differ on purpose of the assertions: the stored location name must
 * be "Platform 1", not "Central".
 */
const STATION = {id: 2, name: 'Central', location: 'Platform 1', station_name: 'Central'};
const ACCEPTED: DutyReply = {
  success: 200,
  message: 'Duty started',
  session: SESSION,
  station: STATION,
};
const HERE = {latitude: 12.5, longitude: 77.25};

// The default replies are set again before each test because clearing mocks keeps their
// implementations; a refusal set by one test would otherwise carry over.
beforeEach(() => {
  jest.clearAllMocks();
  checkInMock.mockResolvedValue(ACCEPTED);
  updateUserMock.mockResolvedValue({success: 200});
});

describe('openStoredDuty', () => {
  // A duty counts as stored only when the session and the station are both there; either one alone
  // opens nothing. The route is opened on top of the stack, not in place of it.
  it.each([
    ['both duty keys', {dutySession: '{"id":5}', dutyStation: '{"id":2}'}, true],
    ['the session only', {dutySession: '{"id":5}'}, false],
    ['the station only', {dutyStation: '{"id":2}'}, false],
  ])('with %s stored', async (_name, seed, stored) => {
    fakeStore.seed(seed);
    const navigator = recordingNavigator();
    expect(await openStoredDuty(navigator)).toBe(stored);
    expect(navigator.opened).toEqual(stored ? [{how: 'open', name: 'DutyLocation'}] : []);
  });
});

describe('cameraFix', () => {
  it('gives the fix, or none with the log line and whether location was refused', async () => {
    // The results are used in the order they are queued: a fix, a failure that counts as a refused
    // permission, and a position that is unavailable. Only the second may give `refused: true`.
    fakePosition
      .answerWith(HERE)
      .failWith()
      .failWith(new PositionError('Position unavailable', PositionError.POSITION_UNAVAILABLE));
    expect(await cameraFix()).toEqual({kind: 'fix', fix: HERE});
    expect(await cameraFix()).toEqual({kind: 'none', refused: true});
    expect(await cameraFix()).toEqual({kind: 'none', refused: false});
    expect(fakeLog.labels('error')).toEqual([
      'Error fetching location:',
      'Error fetching location:',
    ]);
    // One alert for each of the two failures; the successful fix shows none.
    expect(fakeAlert.shown).toHaveLength(2);
    expect(fakeAlert.shown[0]).toEqual({title: 'Error', message: 'Could not fetch location'});
  });
});

describe('checkInAtStation', () => {
  // Follows a check-in whose requests all succeed. The reply is stored before the code is recorded
  // on the server, and the duty screen then replaces the stack, so going back does not return to
  // the scanner.
  it('stores the seven keys in order, starts the service, records the code and opens "DutyLocation"', async () => {
    fakeStore.seed({userToken: 'tok'});
    const navigator = recordingNavigator();
    const outcome = await checkInAtStation('STN-1', {cachedFix: HERE, navigator});
    expect(outcome).toEqual({kind: 'ok', next: {name: 'DutyLocation'}});
    expect(checkInMock).toHaveBeenCalledWith('tok', {qr_data: 'STN-1', lat: 12.5, lng: 77.25});
    // The cached fix was enough; no new position was requested.
    expect(fakePosition.requests).toEqual([]);
    // The location name comes from the station's `location` and the check-in time from the
    // session's `actual_start`. Session and station are each stored under two keys with equal
    // text.
    expect(fakeStore.ops.filter(o => o.op === 'setItem')).toEqual([
      {op: 'setItem', key: 'qrData', value: 'STN-1'},
      {op: 'setItem', key: 'dutySession', value: JSON.stringify(SESSION)},
      {op: 'setItem', key: 'dutyStation', value: JSON.stringify(STATION)},
      {op: 'setItem', key: 'dutyLocationName', value: 'Platform 1'},
      {op: 'setItem', key: 'dutyCheckInTime', value: '2026-03-01 08:00:00'},
      {op: 'setItem', key: 'dutyLocationSession', value: JSON.stringify(SESSION)},
      {op: 'setItem', key: 'dutyLocationStation', value: JSON.stringify(STATION)},
    ]);
    expect(fakeLocationService.calls).toEqual(['start']);
    expect(updateUserMock).toHaveBeenCalledWith('tok', {qr_data: 'STN-1'});
    expect(navigator.opened).toEqual([{how: 'replace', name: 'DutyLocation'}]);
  });

  // Missing fields become empty text, so the keys exist and the word "undefined" is never stored.
  // A session without `actual_end` still passes as a running duty here.
  it('stores empty texts when the reply lacks the location or the start time', async () => {
    fakeStore.seed({userToken: 'tok'});
    checkInMock.mockResolvedValue({success: 200, session: {id: 5}, station: {id: 2}});
    await checkInAtStation('STN-1', {cachedFix: HERE, navigator: recordingNavigator()});
    expect(fakeStore.data.get('dutyLocationName')).toBe('');
    expect(fakeStore.data.get('dutyCheckInTime')).toBe('');
  });

  // No token is seeded. The single position request shows that the fix is taken before the token
  // is looked at, and the login screen opens without a check-in being sent.
  it('without a cached fix takes a fix of its own, also before finding no token', async () => {
    fakePosition.answerWith(HERE);
    const navigator = recordingNavigator();
    expect(await checkInAtStation('STN-1', {cachedFix: null, navigator})).toEqual({
      kind: 'noToken',
    });
    expect(fakePosition.requests).toHaveLength(1);
    expect(navigator.opened).toEqual([{how: 'open', name: 'Login'}]);
    expect(checkInMock).not.toHaveBeenCalled();
  });

  // Each row gives a name, the arrangement, the expected outcome and the routes opened as "how
  // name". A 400 is a refusal and leads to the start screen, while other failures stay on the
  // scanner. An absent error text stays empty for a 400. An accepted end gives the fixed text, not
  // the server's "Duty ended". A missing fix shares the connection message, and only
  // `locationRefused` tells the two apart.
  it.each<[string, () => void, object, string[]]>([
    [
      '400 with its error',
      () => checkInMock.mockResolvedValue({success: 400, error: 'Another station'}),
      {kind: 'refused', message: 'Another station'},
      ['open StartDutyScreen'],
    ],
    [
      '400 without error',
      () => checkInMock.mockResolvedValue({success: 400}),
      {kind: 'refused', message: ''},
      ['open StartDutyScreen'],
    ],
    [
      '500 with its error',
      () => checkInMock.mockResolvedValue({success: 500, error: 'Down'}),
      {kind: 'failed', message: 'Down'},
      [],
    ],
    [
      'the text "200"',
      () => checkInMock.mockResolvedValue({success: '200', error: ''} as Envelope),
      {kind: 'failed', message: 'Something went wrong'},
      [],
    ],
    [
      // The server ended a duty it still held: there is nothing to monitor.
      'an accepted end (the session has an end time)',
      () =>
        checkInMock.mockResolvedValue({
          ...ACCEPTED,
          message: 'Duty ended',
          session: {...SESSION, actual_end: '01 Mar 2026, 09:00'},
        }),
      {kind: 'previousDutyEnded', message: PREVIOUS_DUTY_ENDED},
      [],
    ],
    [
      'an accepted end without a message',
      () =>
        checkInMock.mockResolvedValue({
          success: 200,
          session: {...SESSION, actual_end: '01 Mar 2026, 09:00'},
          station: STATION,
        }),
      {kind: 'previousDutyEnded', message: PREVIOUS_DUTY_ENDED},
      [],
    ],
    [
      'no connection',
      () => checkInMock.mockRejectedValue(new ConnectionError('Network request failed')),
      {kind: 'offline', message: 'Could not connect to server', locationRefused: false},
      [],
    ],
    [
      'no position fix, location refused',
      () => fakePosition.failWith(),
      {kind: 'offline', message: 'Could not connect to server', locationRefused: true},
      [],
    ],
    [
      'no position fix in time',
      () => fakePosition.failWith(new PositionError('Timeout expired', PositionError.TIMEOUT)),
      {kind: 'offline', message: 'Could not connect to server', locationRefused: false},
      [],
    ],
  ])('a reply of %s stores nothing', async (_name, arrange, outcome, opened) => {
    // The token is the only key seeded, so the snapshot below proves that no duty key was written.
    // With no cached fix, the position rows reach their failure.
    fakeStore.seed({userToken: 'tok'});
    arrange();
    const navigator = recordingNavigator();
    expect(await checkInAtStation('STN-1', {cachedFix: null, navigator})).toEqual(outcome);
    expect(navigator.opened.map(o => `${o.how} ${o.name}`)).toEqual(opened);
    expect(fakeStore.snapshot()).toEqual({userToken: 'tok'});
    expect(fakeLocationService.calls).toEqual([]);
  });

  // The meta update runs after the duty is stored and the service started. Its failure undoes
  // neither, because the server has already accepted the check-in; only the navigation is held
  // back.
  it.each<[string, () => void, object]>([
    ['is refused', () => updateUserMock.mockResolvedValue({success: 422}), {kind: 'metaRefused'}],
    [
      'fails',
      () => updateUserMock.mockRejectedValue(new ConnectionError('Network request failed')),
      {kind: 'offline', message: 'Could not connect to server', locationRefused: false},
    ],
  ])(
    'when the meta update %s the duty stays stored and the screen stays',
    async (_n, arrange, outcome) => {
      fakeStore.seed({userToken: 'tok'});
      arrange();
      const navigator = recordingNavigator();
      expect(await checkInAtStation('STN-1', {cachedFix: HERE, navigator})).toEqual(outcome);
      expect(fakeStore.data.get('dutySession')).toBe(JSON.stringify(SESSION));
      expect(fakeLocationService.started).toBe(true);
      expect(navigator.opened).toEqual([]);
    },
  );

  // Success alone is not enough: without session and station there is nothing to store, and the
  // outcome is the one a lost connection gives.
  it('an accepted reply without the duty records stores nothing', async () => {
    fakeStore.seed({userToken: 'tok'});
    checkInMock.mockResolvedValue({success: 200, message: 'Duty started'});
    const outcome = await checkInAtStation('STN-1', {
      cachedFix: HERE,
      navigator: recordingNavigator(),
    });
    expect(outcome.kind).toBe('offline');
    expect(fakeStore.snapshot()).toEqual({userToken: 'tok'});
  });
});

describe('scanGate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The second entry is refused because the first has not left. After `leave(2000)` the gate is
  // still shut at 1999 ms and opens at 2000 ms. `leave(0)` opens it at once, without the clock
  // moving.
  it('drops reads while an attempt runs and for the cooldown after it', () => {
    const gate = scanGate();
    expect(gate.tryEnter()).toBe(true);
    expect(gate.tryEnter()).toBe(false);
    gate.leave(2000);
    jest.advanceTimersByTime(1999);
    expect(gate.tryEnter()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(gate.tryEnter()).toBe(true);
    gate.leave(0);
    expect(gate.tryEnter()).toBe(true);
  });
});

describe('stationScan', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The first read sends the position taken when the camera opened, 12.5 and 77.25; after the
  // retry the second sends 1.25 and 2.5. The 500 reply keeps the scan on its screen so that a
  // second read is possible.
  it('sends the fix held from the camera opening, then the one "Try again" took', async () => {
    fakeStore.seed({userToken: 'tok'});
    checkInMock.mockResolvedValue({success: 500, error: 'Try later'});
    const scan = stationScan(recordingNavigator());
    fakePosition.answerWith(HERE);
    await scan.cameraOpened();
    expect(await scan.read('STN-1')).toEqual({kind: 'failed', message: 'Try later'});
    const there = {latitude: 1.25, longitude: 2.5};
    fakePosition.answerWith(there);
    expect(await scan.retryLocation()).toEqual({kind: 'fix', fix: there});
    // Lets a cooldown of up to two seconds after the first attempt run out; a read still inside it
    // would be dropped and send nothing.
    jest.advanceTimersByTime(2000);
    await scan.read('STN-1');
    scan.dispose();
    // One request for the opening and one for the retry. Neither read asked for a position of its
    // own.
    expect(fakePosition.requests).toHaveLength(2);
    expect(checkInMock.mock.calls.map(call => call[1])).toEqual([
      {qr_data: 'STN-1', lat: HERE.latitude, lng: HERE.longitude},
      {qr_data: 'STN-1', lat: there.latitude, lng: there.longitude},
    ]);
  });
});
