/*
 * Pins down two things about the stored duty: which key combinations count as stored, gone or due
 * for a report, and the exact order in which keys are written and removed. The predicates are
 * called directly with texts, the rest runs through the fake store and is judged by its operation
 * log and remaining contents.
 */
import {dutyGone, dutyReportDue, isDutyStored, removeDuty, storeDutyFromCheckIn} from './duty';
import {fakeStore} from '../platform/testing/fakes';

describe('when a duty counts as stored', () => {
  // Stored and gone are not opposites: with one key of the two, both are false. An empty text
  // counts as absent.
  it.each([
    ['both keys', '{"id":1}', '{"id":2}', true, false],
    ['the session only', '{"id":1}', null, false, false],
    ['the station only', null, '{"id":2}', false, false],
    ['an empty session', '', '{"id":2}', false, false],
    ['neither key', null, null, false, true],
  ])('%s: stored %s, gone %s', (_name, session, station, stored, gone) => {
    expect(isDutyStored(session, station)).toBe(stored);
    expect(dutyGone(session, station)).toBe(gone);
  });

  it('the background report goes on with the session alone', async () => {
    fakeStore.seed({dutySession: '{"id":1}'});
    expect(await dutyReportDue()).toBe(true);
    fakeStore.seed({dutySession: ''});
    expect(await dutyReportDue()).toBe(false);
  });
});

describe('duty writes and removal', () => {
  it('a station check-in stores the code first, then the six duty keys', async () => {
    const session = {actual_start: '2026-01-05 08:00:00', actual_end: null};
    const station = {name: 'Central', location: 'Platform 1'};
    await storeDutyFromCheckIn({
      session,
      station,
      locationName: 'Platform 1',
      checkInTime: '2026-01-05 08:00:00',
      qrData: 'STATION-CENTRAL',
    });
    // `qrData` appears once, at the front: the check-in writes it itself, then passes it on as
    // undefined so the shared sign-in write skips its own last step.
    expect(fakeStore.ops.map(o => o.key)).toEqual([
      'qrData',
      'dutySession',
      'dutyStation',
      'dutyLocationName',
      'dutyCheckInTime',
      'dutyLocationSession',
      'dutyLocationStation',
    ]);
    expect(fakeStore.data.get('dutyLocationStation')).toBe(JSON.stringify(station));
  });

  it('the end of duty removes five keys in order and leaves the rest', async () => {
    fakeStore.seed({
      qrData: 'Q',
      dutySession: '{}',
      dutyStation: '{}',
      dutyLocationSession: '{}',
      dutyLocationStation: '{}',
      dutyLocationName: 'Gate A',
      dutyCheckInTime: '08:00',
      locationChange: '1',
    });
    await removeDuty();
    // The order is that of `END_OF_DUTY_KEYS`, removed one at a time, so reordering that list
    // fails here.
    expect(fakeStore.ops.filter(o => o.op === 'removeItem').map(o => o.key)).toEqual([
      'qrData',
      'dutySession',
      'dutyStation',
      'dutyLocationSession',
      'dutyLocationStation',
    ]);
    expect(fakeStore.snapshot()).toEqual({
      dutyLocationName: 'Gate A',
      dutyCheckInTime: '08:00',
      locationChange: '1',
    });
  });
});
