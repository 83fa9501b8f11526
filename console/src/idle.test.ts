/*
 * Checks idleWarning at a fixed server time of 100000, with each ordinary session's end written as
 * an offset from it.
 */
import {describe, expect, it} from '@jest/globals';
import type {SessionStatus} from '../../common/console';
import {idleWarning} from './idle';

const ordinary = (idle_ends_at: number): SessionStatus => ({
  kind: 'ordinary',
  idle_ends_at,
  ends_at: null,
});

describe('the idle warning', () => {
  // The minute itself already warns, one millisecond more does not. Seconds are rounded up, so
  // 1200 ms reads 2, and a past end stays at 0.
  it.each([
    ['nothing heard yet', null, null],
    ['more than a minute left', ordinary(100000 + 60001), null],
    ['a minute left', ordinary(100000 + 60000), 60],
    ['a second and a bit left', ordinary(100000 + 1200), 2],
    ['past the end', ordinary(100000 - 5000), 0],
    [
      'a display session never warns',
      {kind: 'display', idle_ends_at: 50000, ends_at: 100001},
      null,
    ],
  ] as Array<[string, SessionStatus | null, number | null]>)('%s', (_name, status, want) => {
    expect(idleWarning(status, 100000)).toBe(want);
  });
});
