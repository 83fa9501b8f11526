// The signed-in supervisor, the stream's state and the one sign-out, for every page.
import {createContext, useContext} from 'react';
import type {Supervisor} from './api';
import type {StreamState} from './liveBoard';

export type Session = {
  supervisor: Supervisor;
  stream: StreamState;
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
