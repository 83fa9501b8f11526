/*
 * Checks the alert list's state functions: which events sound, which copy of an alert is kept and
 * how the rows are ordered. A state is built by folding events over `emptyAlerts`, by a list read,
 * or by one after the other, so the order of steps in a test is part of what it checks. No clock,
 * server or page is involved.
 */
import {describe, expect, it} from '@jest/globals';
import type {AlertChange, AlertRow} from '../../common/controlRoom';
import {
  alertsLoaded,
  applyAlertEvent,
  emptyAlerts,
  openAlerts,
  openAlertsByUser,
  titleWithCount,
  type AlertsState,
} from './alerts';

/**
 * Open, unacknowledged and not escalated by default, so its progress is 0 and a copy closed,
 * acknowledged or escalated through `over` outranks it.
 */
const alert = (over: Partial<AlertRow> = {}): AlertRow => ({
  id: 1,
  kind: 'outside',
  condition: 'Outside the station area',
  user_id: 7,
  user_name: 'Anna',
  station_id: 1,
  station_name: 'Central',
  session_id: 10,
  since: 1000,
  raised_at: 2000,
  closed_at: null,
  acked_at: null,
  acked_by: null,
  ack_note: '',
  escalated_at: null,
  mail_state: '',
  mail_error: '',
  detail: {},
  ...over,
});

/** The events in turn, with whether each sounded. */
function run(state: AlertsState, events: Array<[AlertChange, AlertRow]>) {
  const sounds: boolean[] = [];
  for (const [change, row] of events) {
    // The state is carried on to the next event: a repeated raise is quiet only because the first
    // one put its id in `seen`.
    const out = applyAlertEvent(state, {change, alert: row});
    state = out.state;
    sounds.push(out.sound);
  }
  return {state, sounds};
}

const acked = {acked_at: 3000, acked_by: {id: 2, name: 'Sam', email: 's@x.test'}, ack_note: 'ok'};

describe('alert events', () => {
  it('sounds a raise once, and keeps the row as acknowledged and closed', () => {
    const {state, sounds} = run(emptyAlerts, [
      ['raised', alert()],
      ['raised', alert()],
      ['acknowledged', alert(acked)],
      ['closed', alert({...acked, closed_at: 4000})],
    ]);
    expect(sounds).toEqual([true, false, false, false]);
    // Progress runs 0, 0, 4, 12 over the four events, and a tie goes to the incoming row, so each
    // one replaces the last and a single row remains.
    expect(state.rows).toEqual([alert({...acked, closed_at: 4000})]);
    expect(openAlerts(state.rows)).toEqual([]);
  });

  it('stays quiet for an alert first seen in a list read (a reconnect) and raised again', () => {
    const loaded = alertsLoaded(emptyAlerts, [alert({id: 5})], true);
    const {sounds} = run(loaded, [
      ['raised', alert({id: 5})],
      ['raised', alert({id: 6})],
    ]);
    // The list read put 5 in `seen`; 6 is new and open, so it alone sounds.
    expect(sounds).toEqual([false, true]);
  });

  it('stays quiet for a change of an alert never heard raised, and a raise heard already closed', () => {
    const {sounds} = run(emptyAlerts, [
      ['escalated', alert({id: 3, escalated_at: 2500, mail_state: 'queued'})],
      ['raised', alert({id: 3})],
      ['raised', alert({id: 4, closed_at: 2100})],
    ]);
    // The escalation makes id 3 seen without a sound, which silences its later raise; id 4 is new
    // but already closed.
    expect(sounds).toEqual([false, false, false]);
  });

  it('keeps what an event told when a list read before it comes late', () => {
    const {state} = run(emptyAlerts, [
      ['raised', alert({id: 1})],
      ['acknowledged', alert({id: 1, ...acked})],
      ['raised', alert({id: 2, raised_at: 9000})],
    ]);
    // The list was read before the acknowledgement and before the second raise.
    const loaded = alertsLoaded(state, [alert({id: 1})], false);
    // The held copy of 1 has progress 4 against the list's 0; 2 is missing from the list but open,
    // so it stays.
    expect(loaded.rows.map(a => [a.id, a.acked_at])).toEqual([
      [2, null],
      [1, 3000],
    ]);
    expect(loaded.mailConfigured).toBe(false);
  });

  it('orders open ones first, each part newest first', () => {
    const loaded = alertsLoaded(
      emptyAlerts,
      [
        alert({id: 1, raised_at: 1000, closed_at: 5000}),
        alert({id: 2, raised_at: 2000}),
        alert({id: 3, raised_at: 3000, closed_at: 4000}),
        alert({id: 4, raised_at: 1500, user_id: 8}),
      ],
      true,
    );
    // Alert 3 was raised last, yet comes after 2 and 4 because it is closed.
    expect(loaded.rows.map(a => a.id)).toEqual([2, 4, 3, 1]);
    // The board marks each person by their newest open alert.
    expect([...openAlertsByUser(loaded.rows)].map(([u, a]) => [u, a.id])).toEqual([
      [7, 2],
      [8, 4],
    ]);
  });

  it.each([
    [0, 'Kestrova control room'],
    [3, '(3) Kestrova control room'],
  ])('titles the tab with %i open', (open, title) => {
    expect(titleWithCount('Kestrova control room', open)).toBe(title);
  });
});
