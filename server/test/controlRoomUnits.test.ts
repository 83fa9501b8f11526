// The control room's small judgements: wall-clock times of the server's zone
// (clocks going forward and back), the roster file's fields, the board's
// "Expected" and "Late" texts, and a position's distance from a station area.
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {expectedText} from '../../common/controlRoom';
import {distanceFromArea} from '../checkins/judge';
import {readCsv} from '../roster/csv';
import {zonedTime} from '../roster/zonedTime';
import {INSIDE, OUTSIDE, STATION_POLYGON} from './helpers';

// The readings hold only for Europe/Amsterdam, one hour ahead of UTC in winter and two in summer:
// 06:00 is 05:00Z in January and 04:00Z in July.
describe('wall-clock times of the zone', () => {
  const z = zonedTime('Europe/Amsterdam');
  // A null means the text must be refused, not moved to a nearby time: 30 February does not roll
  // over into March, nor 24:00 into the next day.
  const cases: Array<[string, string | null]> = [
    ['2027-01-04 06:00', '2027-01-04T05:00:00.000Z'],
    ['2027-07-04T06:00', '2027-07-04T04:00:00.000Z'],
    // Skipped when the clocks go forward.
    ['2027-03-28 02:30', null],
    ['2027-03-28 03:00', '2027-03-28T01:00:00.000Z'],
    // Twice when they go back: the first of the two.
    ['2027-10-31 02:30', '2027-10-31T00:30:00.000Z'],
    ['2027-02-30 06:00', null],
    ['2027-01-04 24:00', null],
    ['04/01/2027 06:00', null],
  ];
  for (const [text, iso] of cases) {
    it(`reads "${text}"`, () => {
      const ms = z.parse(text);
      assert.equal(ms === null ? null : new Date(ms).toISOString(), iso);
      // The way back gives the same wall-clock text, with a space even where the input had a T.
      // For the doubled 02:30 in October it shows 02:30 again.
      if (ms !== null) {
        assert.equal(z.stamp(ms), text.replace('T', ' '));
      }
    });
  }
  it('starts a day at its midnight', () => {
    // The clocks go forward later that same night, so midnight still has the winter offset: 00:00
    // minus one hour is 23:00Z the day before.
    assert.equal(new Date(z.dayStart('2027-03-28')).toISOString(), '2027-03-27T23:00:00.000Z');
  });
});

describe('the roster file', () => {
  it('reads quoted fields with commas, doubled quotes and line ends, and skips empty lines', () => {
    const records = readCsv(
      '\ufeffe-mail,station\r\n\r\n"a@x.test","Utrecht, ""Centraal""\nnorth"\nb@x.test,X',
    );
    assert.deepEqual(records, [
      {line: 1, fields: ['e-mail', 'station']},
      {line: 3, fields: ['a@x.test', 'Utrecht, "Centraal"\nnorth']},
      {line: 5, fields: ['b@x.test', 'X']},
    ]);
    assert.throws(() => readCsv('a,b\n"open,c\n'), /not closed/);
  });
});

describe("the board's texts for people expected", () => {
  const start = Date.parse('2027-01-04T05:00:00Z');
  // Offsets are milliseconds from the start. Lateness counts whole minutes gone by, rounded down:
  // 30 s is not late yet, and 12 min 59 s is still 12.
  const cases: Array<[number, string]> = [
    [-30 * 60000, 'Expected from 06:00'],
    [30000, 'Expected from 06:00'],
    [60000, 'Late 1 min'],
    [12 * 60000 + 59000, 'Late 12 min'],
  ];
  for (const [offset, text] of cases) {
    it(`says "${text}" ${offset / 1000} s from the start`, () => {
      assert.equal(expectedText(start, start + offset, 'Europe/Amsterdam'), text);
    });
  }
});

describe('distance from a station area', () => {
  const polygon = {type: 'polygon' as const, points: STATION_POLYGON};
  const circle = {type: 'circle' as const, center: INSIDE, radius_m: 100};
  // The last two numbers are bounds in metres, wide enough for small differences in the earth
  // model. The corner case lies about 111 m north and 68 m east of the corner, so about 130 m
  // away; the rim case is about 200 m from the centre, less the radius of 100.
  const cases: Array<[string, Parameters<typeof distanceFromArea>, number, number]> = [
    ['inside a polygon', [INSIDE, polygon], 0, 0],
    ['east of a polygon, to its edge', [OUTSIDE, polygon], 570, 610],
    ['beside a corner, to the corner', [{latitude: 52.0924, longitude: 5.1138}, polygon], 120, 145],
    ['inside a circle', [{latitude: 52.0899, longitude: 5.1101}, circle], 0, 0],
    ['outside a circle, to its rim', [{latitude: 52.0912, longitude: 5.1101}, circle], 95, 105],
  ];
  for (const [name, args, min, max] of cases) {
    it(name, () => {
      const d = distanceFromArea(...args);
      assert.ok(d >= min && d <= max, `${d} m`);
    });
  }
});
