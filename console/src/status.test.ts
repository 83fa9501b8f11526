/*
 * Pins down how a duty row and a moment become an area status, which rows a board filter lets
 * through and how a typed name is matched. Each group is a table run by `it.each`, which spreads a
 * case into the test's arguments and its title. The time is a plain argument, so no clock needs
 * faking.
 */
import {describe, expect, it} from '@jest/globals';
import type {OnDutyRow} from '../../common/console';
import {areaStatus, matchesFilter, nameMatches, type AreaStatus, type BoardFilter} from './status';

/**
 * At 150000 a report made at 30000 is exactly 120000 old and still counts; one made at 29999 is
 * 120001 old and does not.
 */
const LIMIT = 120000;
const at = (ms: number, inside: boolean) => ({at: ms, latitude: 0, longitude: 0, inside});

describe('area status', () => {
  const cases: Array<[string, Pick<OnDutyRow, 'started_at' | 'last_report'>, number, AreaStatus]> =
    [
      ['inside, recently', {started_at: 0, last_report: at(100000, true)}, 150000, 'inside'],
      ['outside, recently', {started_at: 0, last_report: at(100000, false)}, 150000, 'outside'],
      [
        'exactly at the limit still reporting',
        {started_at: 0, last_report: at(30000, true)},
        150000,
        'inside',
      ],
      [
        'silent past the limit, even inside',
        {started_at: 0, last_report: at(29999, true)},
        150000,
        'not-reporting',
      ],
      [
        'silent past the limit, outside',
        {started_at: 0, last_report: at(1000, false)},
        150000,
        'not-reporting',
      ],
      [
        'no report yet, duty just begun',
        {started_at: 100000, last_report: null},
        150000,
        'no-report',
      ],
      [
        'no report since the duty began long ago',
        {started_at: 0, last_report: null},
        150000,
        'not-reporting',
      ],
    ];
  it.each(cases)('%s', (_name, row, now, want) => {
    expect(areaStatus(row, now, LIMIT)).toBe(want);
  });
});

describe('board filters', () => {
  // Holds just the two fields `matchesFilter` reads, hence the cast; each case overrides what it
  // needs.
  const base = {selfie_pending_since: null, selfies_awaiting_review: 0} as OnDutyRow;
  const cases: Array<[BoardFilter, Partial<OnDutyRow>, AreaStatus, boolean]> = [
    ['outside', {}, 'outside', true],
    ['outside', {}, 'not-reporting', false],
    ['selfie-requested', {selfie_pending_since: 5}, 'inside', true],
    ['selfie-requested', {}, 'inside', false],
    ['awaiting-review', {selfies_awaiting_review: 2}, 'inside', true],
    ['awaiting-review', {}, 'outside', false],
  ];
  it.each(cases)('%s on %j (%s) is %s', (filter, over, status, want) => {
    expect(matchesFilter({...base, ...over}, status, filter)).toBe(want);
  });

  // Words match separately and in any order; a blank search has no words, so it matches everyone.
  it.each([
    ['Zoë van der Berg', 'zoe berg', true],
    ['Zoë van der Berg', 'ZOË', true],
    ['Zoë van der Berg', 'berg anna', false],
    ['Anna', '  ', true],
  ])('search %j for %j: %s', (name, search, want) => {
    expect(nameMatches(name, search)).toBe(want);
  });
});
