/*
 * Checks how `applyBoardEvent` works one event into the board's state, and what it reports as
 * touched beside it. Most tests start from a board with a single duty, session 10 of user 1, and a
 * table of cases gives each event with the part of the state to look at and the values expected.
 * Small factories fill in the rows, snapshots and reports, so that a case spells out little more
 * than what matters to it.
 */
import {describe, expect, it} from '@jest/globals';
import type {BoardSnapshot, OnDutyRow} from '../../common/console';
import {applyBoardEvent, emptyBoard, type BoardEvent, type BoardState} from './boardEvents';

/**
 * The cases lean on these defaults: with the last report at 2000 and inside, a report at 1500 is
 * late, one at 3000 is newer, and `inside: false` means the edge was crossed.
 */
const row = (over: Partial<OnDutyRow> = {}): OnDutyRow => ({
  session_id: 10,
  user_id: 1,
  name: 'Anna',
  email: 'anna@x.test',
  station_id: 1,
  station_name: 'Central',
  started_at: 1000,
  duty_location: null,
  last_report: {at: 2000, latitude: 52, longitude: 5, inside: true},
  selfie_pending_since: null,
  selfies_awaiting_review: 0,
  start_check: null,
  duty_location_check: null,
  ...over,
});

const snapshot = (on_duty: OnDutyRow[]): BoardSnapshot => ({
  now: 5000,
  date: '2027-01-02',
  time_zone: 'Europe/Amsterdam',
  not_reporting_ms: 120000,
  on_duty,
  ended: [],
});

/**
 * The starting board comes from a snapshot event rather than a state built by hand, so a fault in
 * taking snapshots can fail the other tests too.
 */
const start = (rows: OnDutyRow[]): BoardState =>
  applyBoardEvent(emptyBoard, {type: 'snapshot', snapshot: snapshot(rows), receivedAt: 4000}).state;

/**
 * The position differs from the default row's 52, 5, so a replaced report shows in its coordinates
 * as well as its time.
 */
const report = (session_id: number, at: number, inside: boolean) => ({
  session_id,
  user_id: 1,
  at,
  latitude: 52.1,
  longitude: 5.1,
  inside,
});

describe('board events', () => {
  it('takes a snapshot whole, with the offset of the server clock, and marks every day stale', () => {
    const {state, touched} = applyBoardEvent(start([row({session_id: 99})]), {
      type: 'snapshot',
      snapshot: snapshot([row()]),
      receivedAt: 4000,
    });
    expect(state.ready).toBe(true);
    // The snapshot's `now` of 5000 less the `receivedAt` of 4000.
    expect(state.offsetMs).toBe(1000);
    // Session 99 was on the board before; its absence shows that a snapshot replaces the rows
    // instead of merging into them.
    expect([...state.onDuty.keys()]).toEqual([10]);
    expect(touched).toEqual({
      days: 'all',
      selfies: true,
      roster: true,
      expected: true,
      alerts: true,
    });
  });

  // In order: the test's name, the event, what to pick from the new state, the value wanted there,
  // and the wanted `touched`.
  type Case = [string, BoardEvent, (s: BoardState) => unknown, unknown, unknown];
  // In the `users` cases `user_ids` tells whose rows the delta speaks for: user 1 with an empty
  // `on_duty` loses session 10, while a delta for user 2 leaves it standing beside the new 12. The
  // check-in case mixes two copies: the duty location comes from the delta, but its report at 1500
  // yields to the held one at 2000.
  const cases: Case[] = [
    [
      'a newer report replaces the last one; crossing the edge touches the day',
      {type: 'reports', reports: [report(10, 3000, false)]},
      s => s.onDuty.get(10)!.last_report,
      {at: 3000, latitude: 52.1, longitude: 5.1, inside: false},
      {days: [1], selfies: false},
    ],
    [
      'a report on the same side touches no day',
      {type: 'reports', reports: [report(10, 3000, true)]},
      s => s.onDuty.get(10)!.last_report!.at,
      3000,
      {days: [], selfies: false},
    ],
    [
      'an older report heard late is kept out',
      {type: 'reports', reports: [report(10, 1500, false)]},
      s => s.onDuty.get(10)!.last_report!.at,
      2000,
      {days: [], selfies: false},
    ],
    [
      'a report of a duty not on the board is dropped',
      {type: 'reports', reports: [report(77, 3000, false)]},
      s => [...s.onDuty.keys()],
      [10],
      {days: [], selfies: false},
    ],
    [
      'a check-in keeps a newer report heard before the row was read',
      {
        type: 'users',
        delta: {
          user_ids: [1],
          on_duty: [
            row({
              duty_location: 'Platform 1',
              last_report: {at: 1500, latitude: 0, longitude: 0, inside: false},
            }),
          ],
          ended: [],
        },
      },
      s => [s.onDuty.get(10)!.duty_location, s.onDuty.get(10)!.last_report!.at],
      ['Platform 1', 2000],
      {days: [1], selfies: false},
    ],
    [
      'a selfie request changes the selfies',
      {
        type: 'users',
        delta: {user_ids: [1], on_duty: [row({selfie_pending_since: 2500})], ended: []},
      },
      s => s.onDuty.get(10)!.selfie_pending_since,
      2500,
      {days: [1], selfies: true},
    ],
    [
      'an ended duty leaves the board for the ended list',
      {
        type: 'users',
        delta: {
          user_ids: [1],
          on_duty: [],
          ended: [
            {
              session_id: 10,
              user_id: 1,
              name: 'Anna',
              station_name: 'Central',
              started_at: 1000,
              ended_at: 4000,
            },
          ],
        },
      },
      s => [s.onDuty.size, s.ended.map(e => e.session_id)],
      [0, [10]],
      {days: [1], selfies: true, expected: true},
    ],
    [
      'a duty that begins takes its person off those expected',
      {
        type: 'users',
        delta: {user_ids: [2], on_duty: [row({session_id: 12, user_id: 2})], ended: []},
      },
      s => [...s.onDuty.keys()],
      [10, 12],
      {days: [2], selfies: true, expected: true},
    ],
    [
      'a roster change reads the plans again, and the days that show them',
      {type: 'roster'},
      s => [...s.onDuty.keys()],
      [10],
      {days: 'all', selfies: false, roster: true, expected: true},
    ],
  ];
  it.each(cases)('%s', (_name, event, pick, want, touched) => {
    // A fresh board for each case, so none depends on the one before it.
    const out = applyBoardEvent(start([row()]), event);
    expect(pick(out.state)).toEqual(want);
    // `toEqual` ignores undefined keys, so a flag left out of a case, such as `roster`, must be
    // absent or undefined in the result; `false` would fail.
    expect(out.touched).toEqual(touched);
  });

  it('leaves the rows of others as they were', () => {
    const other = row({session_id: 11, user_id: 2, name: 'Ben'});
    const before = start([row(), other]);
    const {state} = applyBoardEvent(before, {
      type: 'users',
      delta: {user_ids: [1], on_duty: [], ended: []},
    });
    // `toBe` asks for the very same object: an equal copy of Ben's row would fail here.
    expect(state.onDuty.get(11)).toBe(other);
  });
});
