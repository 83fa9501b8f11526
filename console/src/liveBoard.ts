// Follows the board's event stream while signed in, writing each event into
// the query cache and marking stale what it touched.
import {useEffect, useState} from 'react';
import type {QueryClient} from '@tanstack/react-query';
import {
  BOARD_EVENT,
  type BoardEventData,
  type BoardEventName,
  type SessionStatus,
} from '../../common/console';
import {apiPath} from './api';
import {applyBoardEvent, emptyBoard, type BoardEvent, type BoardState} from './boardEvents';
import {invalidateTouched, keys} from './queries';
import {dispatchAlert} from './controlRoomQueries';

/**
 * The stream counts as live from its first snapshot, not from the connection opening, so after a
 * drop it stays 'reconnecting' until the board has been read afresh.
 */
export type StreamState = 'connecting' | 'live' | 'reconnecting';

/**
 * Reads, applies and writes without a pause, so each event builds on the state the one before it
 * left.
 */
function dispatch(client: QueryClient, event: BoardEvent): void {
  const before = client.getQueryData<BoardState>(keys.board) ?? emptyBoard;
  const {state, touched} = applyBoardEvent(before, event);
  client.setQueryData(keys.board, state);
  invalidateTouched(client, touched);
}

/** `onSignedOut` when the stream tells that the session has ended. */
export function useLiveBoard(
  client: QueryClient,
  onSignedOut: () => void,
): {stream: StreamState; status: SessionStatus | null} {
  const [stream, setStream] = useState<StreamState>('connecting');
  const [status, setStatus] = useState<SessionStatus | null>(null);
  // Both dependencies must keep their identity between renders: a new onSignedOut each time would
  // close the stream and open another.
  useEffect(() => {
    let source: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    // Binds to whatever source holds at the moment of the call, so open has to assign it before
    // the first on.
    const on = <E extends BoardEventName>(name: E, handle: (data: BoardEventData[E]) => void) =>
      source?.addEventListener(name, e => handle(JSON.parse((e as MessageEvent).data)));
    const open = () => {
      source = new EventSource(apiPath('events'));
      on(BOARD_EVENT.snapshot, snapshot => {
        setStream('live');
        dispatch(client, {type: 'snapshot', snapshot, receivedAt: Date.now()});
      });
      on(BOARD_EVENT.reports, reports => dispatch(client, {type: 'reports', reports}));
      on(BOARD_EVENT.users, delta => dispatch(client, {type: 'users', delta}));
      on(BOARD_EVENT.alert, data => dispatchAlert(client, data));
      on(BOARD_EVENT.roster, () => dispatch(client, {type: 'roster'}));
      on(BOARD_EVENT.session, setStatus);
      on(BOARD_EVENT.signedOut, () => {
        // Set before closing, so that neither an error nor a retry opens the stream again.
        stopped = true;
        source?.close();
        onSignedOut();
      });
      source.onerror = () => {
        setStream('reconnecting');
        // EventSource retries by itself after a dropped connection; a refused
        // one (the session ended, the server restarting) it gives up on.
        if (source?.readyState === EventSource.CLOSED && !stopped) {
          // An EventSource error carries no HTTP status, so the session is asked for instead. Only
          // a 401 means signed out; any other answer, or a failed fetch (null), opens the stream
          // again, and a further refusal leads back here.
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
      // clearTimeout can't stop a retry whose fetch is already under way; this flag keeps that one
      // from opening a new stream after the cleanup.
      stopped = true;
      source?.close();
      if (retry) {
        clearTimeout(retry);
      }
    };
  }, [client, onSignedOut]);
  return {stream, status};
}

/** The page's clock, ticking once a second, in server time. */
export function useServerNow(offsetMs: number): number {
  const [now, setNow] = useState(() => Date.now() + offsetMs);
  useEffect(() => {
    // The initial state is computed on the first render only, so a new offset is applied here at
    // once instead of at the next tick.
    setNow(Date.now() + offsetMs);
    const timer = setInterval(() => setNow(Date.now() + offsetMs), 1000);
    return () => clearInterval(timer);
  }, [offsetMs]);
  return now;
}
