/*
 * Pins the console's time and date texts to fixed moments and named zones, so the results don't
 * hang on the clock or zone of the machine running them. The date tests need no zone, as they work
 * on bare YYYY-MM-DD text.
 */
import {describe, expect, it} from '@jest/globals';
import {addDays, ago, clockTime, dateTime, minutes, parseDate, timeOn, zoneName} from './format';

// 2027-01-02 23:30 UTC: already the 3rd in Amsterdam, still the 2nd in New York.
const T = Date.UTC(2027, 0, 2, 23, 30);

describe('times in the server zone', () => {
  it.each([
    ['UTC', '23:30', '2027-01-02 23:30'],
    ['Europe/Amsterdam', '00:30', '2027-01-03 00:30'],
    ['America/New_York', '18:30', '2027-01-02 18:30'],
  ])('%s', (zone, clock, stamp) => {
    expect(clockTime(T, zone)).toBe(clock);
    expect(dateTime(T, zone)).toBe(stamp);
  });

  it('leaves the date out on the day shown only', () => {
    expect(timeOn(T, 'Europe/Amsterdam', '2027-01-03')).toBe('00:30');
    expect(timeOn(T, 'Europe/Amsterdam', '2027-01-02')).toBe('2027-01-03 00:30');
  });

  it('names the zone with its offset at that moment', () => {
    expect(zoneName('Europe/Amsterdam', T)).toBe('Europe/Amsterdam (GMT+01:00)');
    expect(zoneName('Europe/Amsterdam', Date.UTC(2027, 6, 1))).toBe('Europe/Amsterdam (GMT+02:00)');
  });

  // 3900000 ms is 65 whole minutes, hence 1 h 5 min. A moment 5 s ahead of now, as when two clocks
  // disagree, is held at 0.
  it.each([
    [0, '0 s ago'],
    [59000, '59 s ago'],
    [60000, '1 min ago'],
    [3900000, '1 h 5 min ago'],
    [-5000, '0 s ago'],
  ])('%i ms back reads %s', (back, text) => {
    expect(ago(T - back, T)).toBe(text);
  });

  it('never gives a negative duration', () => {
    expect(minutes(-60000)).toBe('0 min');
  });
});

describe('dates as typed', () => {
  // Date.UTC rolls 29 February 2027 over to 1 March, so the month read back no longer matches the
  // one typed and the result is null.
  it.each([
    ['2027-01-02', '2027-01-02'],
    [' 2027-01-02 ', '2027-01-02'],
    ['2027-02-29', null],
    ['2028-02-29', '2028-02-29'],
    ['2027-13-01', null],
    ['02/01/2027', null],
    ['', null],
  ])('%j reads as %j', (text, want) => {
    expect(parseDate(text)).toBe(want);
  });

  // Clocks in Europe go forward on 2027-03-28, a day of 23 hours there; counting in UTC keeps the
  // step at one calendar day.
  it.each([
    ['2027-01-01', -1, '2026-12-31'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2027-03-28', 1, '2027-03-29'],
  ])('%s and %i days is %s', (date, days, want) => {
    expect(addDays(date, days)).toBe(want);
  });
});
