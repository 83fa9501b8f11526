/*
 * Checks the date texts against a fixed `now` passed to the calls, so the results do not change
 * with the day the suite runs. Most clock values are built from local parts, because the functions
 * compare local days.
 */
import {formatDate, sinceText} from './dateTexts';

describe('formatDate', () => {
  const march1 = new Date(2026, 2, 1, 9, 30);
  // Five past midnight on the 1st: day 1 minus 1 is day 0 of January 2027, which Date turns into
  // 31 December 2026.
  const jan1 = new Date(2027, 0, 1, 0, 5);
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

  it('reads a date alone as midnight UTC', () => {
    // The same instant as the value, so both fall on one local day in any zone; a local midnight
    // would give "Yesterday" west of UTC.
    const utcMidnight = new Date(Date.UTC(2026, 2, 1));
    expect(formatDate('2026-03-01', utcMidnight)).toBe('Today');
  });
});

describe('sinceText', () => {
  it('says since when in local time: the time today, else with the day', () => {
    const now = new Date(2026, 2, 2, 9, 30);
    expect(sinceText(new Date(2026, 2, 2, 8, 5).toISOString(), now)).toBe('08:05');
    expect(sinceText(new Date(2026, 2, 1, 22, 40).toISOString(), now)).toBe('Yesterday, 22:40');
    expect(sinceText(new Date(2026, 1, 27, 7, 0).toISOString(), now)).toBe('27 Feb 2026, 07:00');
  });
});
