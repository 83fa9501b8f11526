// The signed-in supervisor, the stream's state and the one sign-out, for every page.
import {createContext, useContext} from 'react';
import type {SessionKind, SessionStatus, Supervisor} from './api';
import type {StreamState} from './liveBoard';

export type Session = {
  supervisor: Supervisor;
  kind: SessionKind;
  /** A display session may only read: no selfie request, no review, no export. */
  readOnly: boolean;
  stream: StreamState;
  /** As the board's stream last told it; null until it does. */
  status: SessionStatus | null;
  signOut: () => Promise<void>;
};

export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) {
    throw new Error('useSession outside the console');
  }
  return session;
}
