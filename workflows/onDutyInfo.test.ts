/*
 * Seeds the fake store with duty records and compares the whole result of each loader. One station
 * record gives the two screens different fallback texts, and a record that can't be used cuts the
 * reading short but keeps what was read before it.
 */
import {loadDutyLocationInfo, loadDutyScreenInfo} from './onDutyInfo';
import {fakeStore} from '../platform/testing/fakes';

describe('loading', () => {
  // The duty date has no offset, so it is read as local time and the expected day holds in every
  // time zone.
  const SESSION = JSON.stringify({actual_start: '08:00', duty_date: '2026-02-27T10:00:00'});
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
    // Month 2 is March. On 1 March 2026 yesterday is 28 February, so the 27th is written out as a
    // date.
    expect(await loadDutyLocationInfo(new Date(2026, 2, 1))).toEqual({
      dutyDate: '27 Feb 2026',
      checkInTime: '10:05',
      station: dutyLocation,
      locationName: 'Gate A',
    });
  });

  it('a record missing or not JSON ends the loading there', async () => {
    fakeStore.seed({dutySession: SESSION, dutyStation: '{not json', dutyCheckInTime: '10:05'});
    expect(await loadDutyScreenInfo()).toEqual({startTime: '08:00'});
    expect(await loadDutyLocationInfo(new Date(2026, 2, 1))).toEqual({
      dutyDate: '27 Feb 2026',
      checkInTime: '10:05',
    });
    // The check-in time is read first but put into the result only after the session, so without a
    // session nothing is given.
    fakeStore.seed({dutySession: ''});
    expect(await loadDutyLocationInfo()).toEqual({});
  });
});
