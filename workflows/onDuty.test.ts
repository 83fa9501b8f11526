/*
 * Checks what the on-duty screens show and how a duty ends: day labels, report trouble, the status
 * panel and its poll, the station lines and `endDuty`. Stored state reaches the functions through
 * a seeded fake store, while position, location service and the check-in request are faked. The
 * poll tests move a fake clock and then let pending promises settle, because a tick's store read
 * finishes later than the tick. The `endDuty` tests name a screen, which decides the reply text
 * shown and how the next route opens.
 */
import {
  endDuty,
  type EndDutyOutcome,
  formatDate,
  IN_AREA,
  loadDutyLocationInfo,
  loadDutyScreenInfo,
  OUT_OF_AREA,
  panelColours,
  pollLocationFlag,
  readReportTrouble,
  sinceText,
  statusMessage,
} from './onDuty';
import {recordingNavigator} from '../common/testing/recordingNavigator';
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {fakeLocationService, fakePosition} from '../platform/testing/locationFakes';
import {checkInCheckOutDuty, ConnectionError} from '../service/api';
import type {DutyReply} from '../common/records';

jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  checkInCheckOutDuty: jest.fn(),
}));
const checkInMock = checkInCheckOutDuty as jest.MockedFunction<typeof checkInCheckOutDuty>;

// This forgets recorded calls but not replies set with `mockResolvedValue`, so a test that depends
// on a reply sets its own.
beforeEach(() => jest.clearAllMocks());

describe('formatDate', () => {
  // Months count from zero, so this is 1 March 2026, 09:30 local time, and the next line is 1
  // January 2027, 00:05.
  const march1 = new Date(2026, 2, 1, 9, 30);
  const jan1 = new Date(2027, 0, 1, 0, 5);
  // Calendar days are compared, not elapsed hours: 23:59 is "Today" at 09:30, and 22:00 on 31
  // December is "Yesterday" only 2 h 5 min later. A later day gets its date, with no word of its
  // own. Text that gives no valid date comes back unchanged.
  it.each([
    ['the same local day', '2026-03-01T23:59:00', march1, 'Today'],
    ['the last day of February on 1 March', '2026-02-28T08:00:00', march1, 'Yesterday'],
    ['two days back', '2026-02-27T08:00:00', march1, '27 Feb 2026'],
    ['31 December on 1 January', '2026-12-31 22:00:00', jan1, 'Yesterday'],
    ['a later day', '2026-03-02T00:00:00', march1, '02 Mar 2026'],
    ['a value that is no date', 'soon', march1, 'soon'],
    ['an impossible date', '2026-13-45', march1, '2026-13-45'],
    ['the empty text', '', march1, ''],
  ])('%s', (_name, value, now, expected) => {
    expect(formatDate(value, now)).toBe(expected);
  });

  // JavaScript reads a date without a time as UTC. `now` is that same instant, so both fall on one
  // local day in whatever time zone the test runs, even where that day is still 28 February.
  it('reads a date alone as midnight UTC', () => {
    const utcMidnight = new Date(Date.UTC(2026, 2, 1));
    expect(formatDate('2026-03-01', utcMidnight)).toBe('Today');
  });
});

describe('report trouble', () => {
  const error = (timestamp: string) => JSON.stringify({error: 'Network request failed', timestamp});
  // A failure counts only when it is later than the last accepted report: 07:59:00 against
  // 08:00:00 gives null, 08:00:30 gives trouble. `since` is then the accepted report's time,
  // 08:00:00, not the failure's; the failure's own time serves only when no report was accepted. A
  // record that does not parse gives null instead of throwing.
  it.each([
    ['no failure recorded', {lastLocationSentAt: '2026-03-01T08:00:00.000Z'}, null],
    [
      'a failure before the last accepted report',
      {
        lastLocationError: error('2026-03-01T07:59:00.000Z'),
        lastLocationSentAt: '2026-03-01T08:00:00.000Z',
      },
      null,
    ],
    [
      'a failure after it: since the accepted report',
      {
        lastLocationError: error('2026-03-01T08:00:30.000Z'),
        lastLocationSentAt: '2026-03-01T08:00:00.000Z',
      },
      {since: '2026-03-01T08:00:00.000Z'},
    ],
    [
      'a failure and no report accepted yet: since the failure',
      {lastLocationError: error('2026-03-01T08:00:30.000Z')},
      {since: '2026-03-01T08:00:30.000Z'},
    ],
    ['an unreadable failure record', {lastLocationError: '{"error":'}, null],
  ])('%s', async (_name, seed, expected) => {
    fakeStore.seed(seed);
    expect(await readReportTrouble()).toEqual(expected);
  });

  it('says since when in local time: the time today, else with the day', () => {
    const now = new Date(2026, 2, 2, 9, 30);
    // The inputs are built from local times and turned into ISO text, so the expected hours hold
    // in any time zone.
    expect(sinceText(new Date(2026, 2, 2, 8, 5).toISOString(), now)).toBe('08:05');
    expect(sinceText(new Date(2026, 2, 1, 22, 40).toISOString(), now)).toBe('Yesterday, 22:40');
    expect(sinceText(new Date(2026, 1, 27, 7, 0).toISOString(), now)).toBe('27 Feb 2026, 07:00');
  });
});

describe('status', () => {
  it('"1" and "0" set the message; any other flag keeps it and turns the panel red', () => {
    expect(statusMessage('1')).toBe(IN_AREA);
    expect(statusMessage('0')).toBe(OUT_OF_AREA);
    // Null tells the caller that this flag has no message of its own, so the text already shown
    // can stay.
    expect(statusMessage('2')).toBeNull();
    expect(panelColours('1')).toEqual({lamp: 'green', box: '#DFF6DD', text: '#2E7D32'});
    for (const flag of ['0', '2', null]) {
      expect(panelColours(flag)).toEqual({lamp: 'red', box: '#F8D7DA', text: '#721C24'});
    }
  });

  // With no flag stored the callback stays silent, yet `onFirstRead` still runs once: it marks
  // that the read is done, not that a flag was found.
  it.each([
    ['a stored flag', {locationChange: '1'}, ['1']],
    ['no flag', {}, []],
  ])('the first read comes at once, before any tick: %s', async (_name, seed, expected) => {
    jest.useFakeTimers();
    try {
      fakeStore.seed(seed);
      const seen: string[] = [];
      let firstReads = 0;
      const stop = pollLocationFlag(flag => seen.push(flag), {
        onFirstRead: () => (firstReads += 1),
      });
      // Fake timers do not run promise callbacks. Each turn of this loop yields once, so the store
      // read behind the poll can finish without the clock moving.
      for (let i = 0; i < 10; i++) {
        await Promise.resolve();
      }
      expect(seen).toEqual(expected);
      expect(firstReads).toBe(1);
      // Later reads must not count as first ones, so `firstReads` stays at 1 after the clock has
      // moved.
      jest.advanceTimersByTime(400);
      for (let i = 0; i < 10; i++) {
        await Promise.resolve();
      }
      expect(firstReads).toBe(1);
      stop();
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake clock to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  // Traced: the first tick finds no flag and reports nothing; "1" is reported on the next tick and
  // not repeated on the one after; "0" is reported as a change. That leaves "1", "0".
  it('the poll reports each change once, skips an absent flag and stops', async () => {
    jest.useFakeTimers();
    try {
      const seen: string[] = [];
      const stop = pollLocationFlag(flag => seen.push(flag));
      const tick = async () => {
        jest.advanceTimersByTime(200);
        for (let i = 0; i < 10; i++) {
          await Promise.resolve();
        }
      };
      await tick();
      fakeStore.seed({locationChange: '1'});
      await tick();
      await tick();
      fakeStore.seed({locationChange: '0'});
      await tick();
      expect(seen).toEqual(['1', '0']);
      stop();
      // The last reported flag was "0", so a poll still running would report this "1". The
      // unchanged list therefore proves that `stop` worked.
      fakeStore.seed({locationChange: '1'});
      await tick();
      expect(seen).toEqual(['1', '0']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('loading', () => {
  const SESSION = JSON.stringify({actual_start: '08:00', duty_date: '2026-02-27T10:00:00'});
  // The last two columns are the expected lines of `DutyScreen` and `DutyLocation`. The text of
  // `location` appears in neither; its presence decides whether `name` is used. Without it, the
  // first shows `station_name` alone and the second puts `location_name` before it. With no
  // fields, both are empty rather than "undefined".
  it.each([
    [
      'a station with a name and a location',
      {
        name: 'Central',
        location: 'Platform 1',
        station_name: 'Central Jn',
        location_name: 'Gate A',
      },
      'Central',
      'Central',
    ],
    [
      'a station without a location',
      {name: 'Central', station_name: 'Central Jn', location_name: 'Gate A'},
      'Central Jn',
      'Gate A Central Jn',
    ],
    ['a station with none of the fields', {}, '', ''],
  ])('the station line of %s', async (_name, station, dutyScreen, dutyLocation) => {
    fakeStore.seed({
      dutySession: SESSION,
      dutyStation: JSON.stringify(station),
      dutyLocationStation: JSON.stringify(station),
      dutyCheckInTime: '10:05',
      dutyLocationName: 'Gate A',
    });
    expect(await loadDutyScreenInfo()).toEqual({startTime: '08:00', station: dutyScreen});
    // `now` is passed in because `dutyDate` is relative to it: 27 February is two days before 1
    // March, so the date is written out.
    expect(await loadDutyLocationInfo(new Date(2026, 2, 1))).toEqual({
      dutyDate: '27 Feb 2026',
      checkInTime: '10:05',
      station: dutyLocation,
      locationName: 'Gate A',
    });
  });

  // What was read before the gap is kept. The first screen has its start time but no station, as
  // `dutyStation` does not parse; the second has date and check-in time, as `dutyLocationStation`
  // is not stored.
  it('a record missing or not JSON ends the loading there', async () => {
    fakeStore.seed({dutySession: SESSION, dutyStation: '{not json', dutyCheckInTime: '10:05'});
    expect(await loadDutyScreenInfo()).toEqual({startTime: '08:00'});
    expect(await loadDutyLocationInfo(new Date(2026, 2, 1))).toEqual({
      dutyDate: '27 Feb 2026',
      checkInTime: '10:05',
    });
    // An empty session text counts as missing, and since the session comes first, nothing is
    // loaded.
    fakeStore.seed({dutySession: ''});
    expect(await loadDutyLocationInfo()).toEqual({});
  });
});

describe('endDuty', () => {
  // Ten keys are seeded so that both halves can be checked: the five an ended duty removes and the
  // five it must leave, the token among them.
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

  // Any of these non-zero values ends the duty, refusals 400 and 409 included. The screen sets
  // only how the next route opens: `DutyScreen` on top, `DutyLocation` in place of the stack. `as
  // const` keeps the names as literal types.
  it.each([
    ['DutyScreen', 200, 'open'],
    // A refusal frees the app from a duty the server no longer holds.
    ['DutyLocation', 400, 'replace'],
    ['DutyScreen', 409, 'open'],
    ['DutyLocation', 1, 'replace'],
  ] as const)(
    '%s with success %s stops the service, removes five keys in order and moves (%s)',
    async (screen, success, how) => {
      fakeStore.seed(DUTY);
      fakePosition.answerWith({latitude: 1.5, longitude: 2.5});
      checkInMock.mockResolvedValue({success});
      // `dutyLocationStation` is the last of the five keys removed, so its absence when the route
      // opens shows that the removals were finished first.
      const navigator = recordingNavigator(() => {
        expect(fakeStore.data.has('dutyLocationStation')).toBe(false);
      });
      expect(await endDuty({screen, navigator})).toEqual({
        kind: 'ok',
        next: {name: 'StartDutyScreen'},
      });
      expect(checkInMock).toHaveBeenCalledWith('tok', {qr_data: 'STN-1', lat: 1.5, lng: 2.5});
      expect(fakeLocationService.calls).toEqual(['stop']);
      expect(fakeStore.ops.filter(o => o.op === 'removeItem').map(o => o.key)).toEqual([
        'qrData',
        'dutySession',
        'dutyStation',
        'dutyLocationSession',
        'dutyLocationStation',
      ]);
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

  // The last two columns are the texts for `DutyScreen`, which shows `message`, and
  // `DutyLocation`, which shows `error`. An absent `success` is treated like zero.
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
        expect(await endDuty({screen, navigator})).toEqual({kind: 'refused', message: text});
        expect(fakeStore.data.get('dutySession')).toBe('{"id":5}');
        expect(navigator.opened).toEqual([]);
      }
      // Checked after both screens have run: neither may have stopped the service.
      expect(fakeLocationService.calls).toEqual([]);
    },
  );

  // The server never carried the end out: its duty runs on, and so must the
  // app's, reports included.
  it.each<[string, DutyReply, EndDutyOutcome, EndDutyOutcome]>([
    [
      '401 (the token ran out while offline)',
      {success: 401, message: 'Session expired', error: 'Session expired, sign in again'},
      {kind: 'refused', message: 'Session expired'},
      {kind: 'refused', message: 'Session expired, sign in again'},
    ],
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
    // Both screens get the same reply but pick different members of it. With 500 and no text there
    // is nothing to show, so the outcome is `offline` instead of `refused`.
    for (const [screen, expected] of [
      ['DutyScreen', onDuty],
      ['DutyLocation', onLocation],
    ] as const) {
      fakeStore.seed(DUTY);
      checkInMock.mockResolvedValue(reply);
      const navigator = recordingNavigator();
      expect(await endDuty({screen, navigator})).toEqual(expected);
      // The whole store is compared, so even with 401 the token and the duty keys stay as they
      // were.
      expect(fakeStore.snapshot()).toEqual(DUTY);
      expect(navigator.opened).toEqual([]);
    }
    expect(fakeLocationService.calls).toEqual([]);
    // One warning for each screen's run.
    expect(fakeLog.labels('warn')).toEqual([
      'End duty not carried out by the server:',
      'End duty not carried out by the server:',
    ]);
  });

  it('sends the empty texts when no code or token is stored', async () => {
    fakeStore.seed({dutySession: '{"id":5}'});
    checkInMock.mockResolvedValue({success: 200});
    await endDuty({screen: 'DutyLocation', navigator: recordingNavigator()});
    // `objectContaining` leaves the coordinates open, as this test sets no position.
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
    arrange();
    expect(await endDuty({screen: 'DutyScreen', navigator: recordingNavigator()})).toEqual({
      kind: 'offline',
      title: 'Failed',
      message: 'Could not connect to server',
    });
    // Both cases break off before a reply is there to act on, so no key has been removed and a
    // second try can send the same code and token.
    expect(fakeStore.snapshot()).toEqual(DUTY);
    expect(fakeLog.labels('error')).toEqual(['End duty failed:']);
  });
});
