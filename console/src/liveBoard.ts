// The board as the server's event stream tells it: a snapshot first (also
// after every reconnect, so nothing missed while away stays missing), then
// the reports and duty changes as they come.
import {useEffect, useReducer, useState} from 'react';
import type {EndedRow, OnDutyRow, ReportDelta, Snapshot, UsersDelta} from './api';
import {apiPath} from './api';

export type BoardState = {
  ready: boolean;
  /** Server time minus page time. */
  offsetMs: number;
  date: string;
  timeZone: string;
  notReportingMs: number;
  onDuty: Map<number, OnDutyRow>;
  ended: EndedRow[];
  /** Counts duty and selfie changes heard, for pages that show more than the board. */
  changes: number;
};

type Action =
  | {type: 'snapshot'; snapshot: Snapshot; receivedAt: number}
  | {type: 'reports'; reports: ReportDelta[]}
  | {type: 'users'; delta: UsersDelta};

export const emptyBoard: BoardState = {
  ready: false,
  offsetMs: 0,
  date: '',
  timeZone: 'UTC',
  notReportingMs: 120000,
  onDuty: new Map(),
  ended: [],
  changes: 0,
};

const newer = (a: OnDutyRow['last_report'], b: OnDutyRow['last_report']) =>
  !a ? b : !b ? a : b.at >= a.at ? b : a;

export function boardReducer(state: BoardState, action: Action): BoardState {
  switch (action.type) {
    case 'snapshot': {
      const s = action.snapshot;
      return {
        ready: true,
        offsetMs: s.now - action.receivedAt,
        date: s.date,
        timeZone: s.time_zone,
        notReportingMs: s.not_reporting_ms,
        onDuty: new Map(s.on_duty.map(r => [r.session_id, r])),
        ended: s.ended,
        changes: state.changes + 1,
      };
    }
    case 'reports': {
      const onDuty = new Map(state.onDuty);
      for (const r of action.reports) {
        const row = onDuty.get(r.session_id);
        if (row) {
          const report = {at: r.at, latitude: r.latitude, longitude: r.longitude, inside: r.inside};
          onDuty.set(r.session_id, {...row, last_report: newer(row.last_report, report)});
        }
      }
      return {...state, onDuty};
    }
    case 'users': {
      const {user_ids, on_duty, ended} = action.delta;
      const ids = new Set(user_ids);
      const onDuty = new Map([...state.onDuty].filter(([, r]) => !ids.has(r.user_id)));
      for (const row of on_duty) {
        // A report heard before this row was read may be newer than the row's.
        const before = state.onDuty.get(row.session_id);
        onDuty.set(row.session_id, {
          ...row,
          last_report: newer(before?.last_report ?? null, row.last_report),
        });
      }
      const keep = state.ended.filter(r => !ids.has(r.user_id));
      return {
        ...state,
        onDuty,
        ended: [...keep, ...ended].sort((a, b) => b.ended_at - a.ended_at),
        changes: state.changes + 1,
      };
    }
  }
}

export type StreamState = 'connecting' | 'live' | 'reconnecting';

/** Follows the board's stream while signed in; `onSignedOut` when the session has ended. */
export function useLiveBoard(enabled: boolean, onSignedOut: () => void) {
  const [board, dispatch] = useReducer(boardReducer, emptyBoard);
  const [stream, setStream] = useState<StreamState>('connecting');
  useEffect(() => {
    if (!enabled) {
      return;
    }
    let source: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const open = () => {
      source = new EventSource(apiPath('events'));
      source.addEventListener('snapshot', e => {
        setStream('live');
        dispatch({
          type: 'snapshot',
          snapshot: JSON.parse((e as MessageEvent).data),
          receivedAt: Date.now(),
        });
      });
      source.addEventListener('reports', e =>
        dispatch({type: 'reports', reports: JSON.parse((e as MessageEvent).data)}),
      );
      source.addEventListener('users', e =>
        dispatch({type: 'users', delta: JSON.parse((e as MessageEvent).data)}),
      );
      source.addEventListener('signed-out', () => {
        stopped = true;
        source?.close();
        onSignedOut();
      });
      source.onerror = () => {
        setStream('reconnecting');
        // EventSource retries by itself after a dropped connection; a refused
        // one (the session ended, the server restarting) it gives up on.
        if (source?.readyState === EventSource.CLOSED && !stopped) {
          retry = setTimeout(async () => {
            const res = await fetch(apiPath('session'), {credentials: 'same-origin'}).catch(
              () => null,
            );
            if (res?.status === 401) {
              stopped = true;
              onSignedOut();
            } else if (!stopped) {
              open();
            }
          }, 2000);
        }
      };
    };
    open();
    return () => {
      stopped = true;
      source?.close();
      if (retry) {
        clearTimeout(retry);
      }
    };
  }, [enabled, onSignedOut]);
  return {board, stream};
}

/** The page's clock, ticking once a second, in server time. */
export function useServerNow(offsetMs: number): number {
  const [now, setNow] = useState(() => Date.now() + offsetMs);
  useEffect(() => {
    setNow(Date.now() + offsetMs);
    const timer = setInterval(() => setNow(Date.now() + offsetMs), 1000);
    return () => clearInterval(timer);
  }, [offsetMs]);
  return now;
}

export type AreaStatus = 'inside' | 'outside' | 'not-reporting' | 'no-report';

/** "Not reporting" wins: an old "inside" says nothing about now. */
export function areaStatus(row: OnDutyRow, now: number, notReportingMs: number): AreaStatus {
  const last = row.last_report?.at ?? row.started_at;
  if (now - last > notReportingMs) {
    return 'not-reporting';
  }
  if (!row.last_report) {
    return 'no-report';
  }
  return row.last_report.inside ? 'inside' : 'outside';
}
