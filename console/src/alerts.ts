// The alert list as the page holds it: read whole from the server (at sign-in
// and after every reconnect), then kept current by the board's `alert` events.
// An alert sounds once, when its raise is heard live; one first seen in a list
// read, or heard again, stays quiet.
import type {AlertEventData, AlertRow} from '../../common/controlRoom';

export type AlertsState = {
  ready: boolean;
  /** Whether the server has a mail server to escalate by. */
  mailConfigured: boolean;
  /** Open ones first, each part newest first. */
  rows: AlertRow[];
  /** Every alert id the page has seen, by list or event. */
  seen: ReadonlySet<number>;
};

export const emptyAlerts: AlertsState = {
  ready: false,
  mailConfigured: true,
  rows: [],
  seen: new Set(),
};

const isOpen = (a: AlertRow) => a.closed_at === null;

function order(rows: Iterable<AlertRow>): AlertRow[] {
  return [...rows].sort(
    (a, b) => Number(isOpen(b)) - Number(isOpen(a)) || b.raised_at - a.raised_at || b.id - a.id,
  );
}

/** How far an alert has come: of two copies of one, the further one is the newer. */
const progress = (a: AlertRow) =>
  (a.closed_at !== null ? 8 : 0) +
  (a.acked_at !== null ? 4 : 0) +
  (a.escalated_at !== null ? 2 : 0) +
  (a.mail_state === 'sent' || a.mail_state === 'no-smtp' ? 1 : 0);

/** The list as read: it replaces what was held, except where an event already told more. */
export function alertsLoaded(
  state: AlertsState,
  rows: AlertRow[],
  mailConfigured: boolean,
): AlertsState {
  const held = new Map(state.rows.map(a => [a.id, a]));
  const merged = new Map<number, AlertRow>();
  for (const row of rows) {
    const mine = held.get(row.id);
    merged.set(row.id, mine && progress(mine) > progress(row) ? mine : row);
  }
  // An alert raised after the list was read is not in it yet.
  for (const mine of state.rows) {
    if (!merged.has(mine.id) && isOpen(mine)) {
      merged.set(mine.id, mine);
    }
  }
  return {
    ready: true,
    mailConfigured,
    rows: order(merged.values()),
    seen: new Set([...state.seen, ...merged.keys()]),
  };
}

/** One `alert` event; `sound` when it is a raise the page had not seen before. */
export function applyAlertEvent(
  state: AlertsState,
  {change, alert}: AlertEventData,
): {state: AlertsState; sound: boolean} {
  const sound = change === 'raised' && !state.seen.has(alert.id) && isOpen(alert);
  const old = state.rows.find(a => a.id === alert.id);
  const row = old && progress(old) > progress(alert) ? old : alert;
  const rows = order([...state.rows.filter(a => a.id !== alert.id), row]);
  const seen = state.seen.has(alert.id) ? state.seen : new Set([...state.seen, alert.id]);
  return {state: {...state, rows, seen}, sound};
}

export const openAlerts = (rows: AlertRow[]) => rows.filter(isOpen);

/** The tab's title with the count of open alerts before it. */
export function titleWithCount(base: string, open: number): string {
  return open > 0 ? `(${open}) ${base}` : base;
}

/** The newest open alert of each person, for the board's rows. */
export function openAlertsByUser(rows: AlertRow[]): Map<number, AlertRow> {
  const byUser = new Map<number, AlertRow>();
  for (const a of rows) {
    if (isOpen(a) && !byUser.has(a.user_id)) {
      byUser.set(a.user_id, a);
    }
  }
  return byUser;
}

/** "350 m", "1.2 km". */
export function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(1)} km`;
}
