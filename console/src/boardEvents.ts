// The board as the server's event stream tells it: a snapshot first (also
// after every reconnect, so nothing missed while away stays missing), then the
// reports and the changed rows as they come. Each event also says which of the
// other pages' data it touched, so that only those are read again.
import type {
  BoardSnapshot,
  EndedRow,
  LastReport,
  OnDutyRow,
  ReportDelta,
  UsersDelta,
} from '../../common/console';

export type BoardState = {
  ready: boolean;
  /** Server time minus page time. */
  offsetMs: number;
  date: string;
  timeZone: string;
  notReportingMs: number;
  /** By duty session. */
  onDuty: Map<number, OnDutyRow>;
  ended: EndedRow[];
};

export type BoardEvent =
  | {type: 'snapshot'; snapshot: BoardSnapshot; receivedAt: number}
  | {type: 'reports'; reports: ReportDelta[]}
  | {type: 'users'; delta: UsersDelta}
  | {type: 'roster'};

/**
 * What else an event changed: the days of these users (or all), the selfies
 * lists; where set, the planned shifts, who is expected, the alert list.
 */
export type Touched = {
  days: number[] | 'all';
  selfies: boolean;
  roster?: true;
  expected?: true;
  alerts?: true;
};

export const emptyBoard: BoardState = {
  ready: false,
  offsetMs: 0,
  date: '',
  timeZone: 'UTC',
  notReportingMs: 120000,
  onDuty: new Map(),
  ended: [],
};

const newer = (a: LastReport | null, b: LastReport | null) =>
  !a ? b : !b ? a : b.at >= a.at ? b : a;

const selfieFacts = (r: OnDutyRow | undefined) =>
  r ? `${r.selfie_pending_since}/${r.selfies_awaiting_review}` : null;

export function applyBoardEvent(
  state: BoardState,
  event: BoardEvent,
): {state: BoardState; touched: Touched} {
  switch (event.type) {
    case 'snapshot': {
      const s = event.snapshot;
      return {
        state: {
          ready: true,
          offsetMs: s.now - event.receivedAt,
          date: s.date,
          timeZone: s.time_zone,
          notReportingMs: s.not_reporting_ms,
          onDuty: new Map(s.on_duty.map(r => [r.session_id, r])),
          ended: s.ended,
        },
        // Anything may have changed while the stream was away.
        touched: {days: 'all', selfies: true, roster: true, expected: true, alerts: true},
      };
    }
    case 'reports': {
      const onDuty = new Map(state.onDuty);
      const days = new Set<number>();
      for (const r of event.reports) {
        const row = onDuty.get(r.session_id);
        if (!row) {
          continue;
        }
        const report = {at: r.at, latitude: r.latitude, longitude: r.longitude, inside: r.inside};
        const last = newer(row.last_report, report);
        if (last !== row.last_report) {
          // The day's periods outside change only where the side of the edge does.
          if (row.last_report?.inside !== last?.inside) {
            days.add(row.user_id);
          }
          onDuty.set(r.session_id, {...row, last_report: last});
        }
      }
      return {state: {...state, onDuty}, touched: {days: [...days], selfies: false}};
    }
    case 'users': {
      const {user_ids, on_duty, ended} = event.delta;
      const ids = new Set(user_ids);
      const before = new Map(
        [...state.onDuty.values()].filter(r => ids.has(r.user_id)).map(r => [r.user_id, r]),
      );
      const onDuty = new Map([...state.onDuty].filter(([, r]) => !ids.has(r.user_id)));
      for (const row of on_duty) {
        // A report heard before this row was read may be newer than the row's.
        const old = state.onDuty.get(row.session_id);
        onDuty.set(row.session_id, {
          ...row,
          last_report: newer(old?.last_report ?? null, row.last_report),
        });
      }
      const after = new Map(on_duty.map(r => [r.user_id, r]));
      // A check-in of someone on duty leaves the selfies as they were; a duty
      // that began or ended, or any change of someone off duty (a review of an
      // earlier selfie), may not.
      const selfies = user_ids.some(
        id =>
          !before.has(id) ||
          !after.has(id) ||
          selfieFacts(before.get(id)) !== selfieFacts(after.get(id)),
      );
      const keep = state.ended.filter(r => !ids.has(r.user_id));
      // Who is expected changes where a duty began or ended.
      const startedOrEnded = user_ids.some(id => before.has(id) !== after.has(id));
      return {
        state: {
          ...state,
          onDuty,
          ended: [...keep, ...ended].sort((a, b) => b.ended_at - a.ended_at),
        },
        touched: startedOrEnded
          ? {days: user_ids, selfies, expected: true}
          : {days: user_ids, selfies},
      };
    }
    case 'roster':
      // A person's day shows the plan beside the duties.
      return {state, touched: {days: 'all', selfies: false, roster: true, expected: true}};
  }
}
