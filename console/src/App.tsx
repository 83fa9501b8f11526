// The console's shell: sign-in until a session exists, then the pages, which
// read through one query layer that the board's event stream keeps current.
import {useCallback, useEffect, useMemo, useState} from 'react';
import {QueryClientProvider} from '@tanstack/react-query';
import {createHashRouter, NavLink, Outlet, RouterProvider} from 'react-router';
import {get, post, setCsrfToken, type SessionData} from './api';
import {idleWarning} from './idle';
import {useLiveBoard, useServerNow, type StreamState} from './liveBoard';
import {createQueryClient, useBoard} from './queries';
import {SessionContext, useSession} from './session';
import {SignInPage} from './pages/SignInPage';
import {BoardPage} from './pages/BoardPage';
import {StationPage} from './pages/StationPage';
import {SelfiesPage} from './pages/SelfiesPage';
import {DayPage} from './pages/DayPage';
import {RosterPage} from './pages/RosterPage';
import {AuditPage} from './pages/AuditPage';
import {AlertsPanel} from './AlertsPanel';

/**
 * Keyed by StreamState, so a state added to that type without a text here fails to compile.
 */
const STREAM_TEXT: Record<StreamState, string> = {
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Reconnecting…',
};

/** The ordinary session's warning, a minute before its idle end. */
function IdleWarning() {
  const {status} = useSession();
  const board = useBoard();
  // The session's end is told in server time, so it is measured against the server's clock. By the
  // clock of a computer two minutes ahead, a session with 60 s left would seem to have ended
  // already.
  const now = useServerNow(board.offsetMs);
  const [busy, setBusy] = useState(false);
  const left = idleWarning(status, now);
  if (left === null) {
    return null;
  }
  return (
    <div className="idle-warning" role="alert">
      <span>You will be signed out in {left} s for inactivity.</span>
      <button
        type="button"
        className="button primary"
        disabled={busy}
        onClick={async () => {
          // Blocks a second click while the request runs. The reply is not read: the warning goes
          // away once the status in the session context has a later end.
          setBusy(true);
          // A request is activity: the session moves on, and the stream tells its new end.
          await get('session');
          setBusy(false);
        }}>
        Stay signed in
      </button>
    </div>
  );
}

/**
 * Pairs of path and link text, in the order shown. Only the board's link asks for an exact match,
 * so "Day and export" stays marked as active on /day/7 as well.
 */
const NAV = [
  ['/', 'Board'],
  ['/stations', 'Stations'],
  ['/selfies', 'Selfies'],
  ['/day', 'Day and export'],
  ['/roster', 'Roster'],
  ['/audit', 'Audit'],
] as const;

/**
 * Layout around every route. The alerts and the idle warning stand outside the Outlet, so moving
 * between pages does not remount them, and a half-typed acknowledgement note survives the move.
 */
function Frame() {
  const {supervisor, stream, signOut, kind} = useSession();
  const link = ({isActive}: {isActive: boolean}) => (isActive ? 'nav-link active' : 'nav-link');
  return (
    <div className="frame">
      <header className="top-bar">
        <div className="brand">Kestrova control room</div>
        <nav aria-label="Console">
          {NAV.map(([to, text]) => (
            <NavLink key={to} to={to} end={to === '/'} className={link}>
              {text}
            </NavLink>
          ))}
        </nav>
        <div className="who">
          <span className={`stream stream-${stream}`} role="status">
            {STREAM_TEXT[stream]}
          </span>
          {kind === 'display' ? (
            <span className="display-marker">Wall display · read only</span>
          ) : null}
          <span className="who-name">{supervisor.name}</span>
          <button type="button" className="button ghost" onClick={signOut}>
            Sign out
          </button>
        </div>
      </header>
      <main className="content">
        <AlertsPanel />
        <Outlet />
      </main>
      <IdleWarning />
    </div>
  );
}

/**
 * Created once for the page's lifetime, outside the components. The location lives in the URL's
 * hash and outlasts a sign-out, so signing in again returns to the page last open.
 */
const router = createHashRouter([
  {
    path: '/',
    element: <Frame />,
    children: [
      {index: true, element: <BoardPage />},
      {path: 'stations', element: <StationPage />},
      {path: 'stations/:stationId', element: <StationPage />},
      {path: 'selfies', element: <SelfiesPage />},
      {path: 'day', element: <DayPage />},
      {path: 'day/:userId', element: <DayPage />},
      {path: 'roster', element: <RosterPage />},
      {path: 'audit', element: <AuditPage />},
    ],
  },
]);

/**
 * Lives as long as one signed-in session. The query client, the board stream and the sign-out
 * button all end it through the same onSignedOut.
 */
function SignedIn({data, onSignedOut}: {data: SessionData; onSignedOut: () => void}) {
  // One cache per sign-in: nothing of one session is shown to the next.
  const [client] = useState(() => createQueryClient(onSignedOut));
  useEffect(() => () => client.clear(), [client]);
  // Takes the client as an argument because this component renders the QueryClientProvider itself
  // and so stands above it, where the context cannot supply one.
  const {stream, status} = useLiveBoard(client, onSignedOut);
  const signOut = useCallback(async () => {
    // Goes before onSignedOut, which empties the CSRF token and unmounts this component.
    await post('sign-out');
    onSignedOut();
  }, [onSignedOut]);
  // The stream's word comes first, then the sign-in or session reply, then ordinary. A wall
  // display is thus read-only from its first render, before any `session` event has arrived.
  const kind = status?.kind ?? data.kind ?? 'ordinary';
  // Memoised so that a render which changes none of these values does not re-render every reader
  // of the context.
  const session = useMemo(
    () => ({
      supervisor: data.supervisor,
      kind,
      readOnly: kind === 'display',
      stream,
      status,
      signOut,
    }),
    [data.supervisor, kind, stream, status, signOut],
  );
  return (
    <QueryClientProvider client={client}>
      <SessionContext.Provider value={session}>
        <RouterProvider router={router} />
      </SessionContext.Provider>
    </QueryClientProvider>
  );
}

export function App() {
  const [state, setState] = useState<
    {kind: 'checking'} | {kind: 'signed-out'; note: string} | {kind: 'signed-in'; data: SessionData}
  >({kind: 'checking'});
  const signedIn = useCallback((data: SessionData) => {
    // Set before the state changes, so the token is in place when SignedIn mounts and its requests
    // begin.
    setCsrfToken(data.csrf_token);
    setState({kind: 'signed-in', data});
  }, []);
  const signedOut = useCallback(() => {
    setCsrfToken('');
    // More than one caller may report the same ending. A repeat returns the state unchanged, which
    // keeps the note already on the sign-in page.
    setState(s =>
      s.kind === 'signed-out'
        ? s
        : {kind: 'signed-out', note: 'Your session has ended. Please sign in again.'},
    );
  }, []);
  // Picks up a session that outlived a page reload. Without one the note stays empty, since a
  // first visitor has no ended session to hear about; only an offline outcome explains itself.
  useEffect(() => {
    get<SessionData>('session').then(outcome => {
      if (outcome.kind === 'ok') {
        signedIn(outcome.data);
      } else {
        setState({kind: 'signed-out', note: outcome.kind === 'offline' ? outcome.message : ''});
      }
    });
  }, [signedIn]);
  if (state.kind === 'checking') {
    return <div className="centre muted">Loading…</div>;
  }
  if (state.kind === 'signed-out') {
    return <SignInPage note={state.note} onSignedIn={signedIn} />;
  }
  // The sign-in page takes this place between two sessions, so SignedIn mounts afresh each time
  // and builds a new query client.
  return <SignedIn data={state.data} onSignedOut={signedOut} />;
}
