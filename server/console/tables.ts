// Tables of the supervisors' console, beside the app's own.
import type {Generated, Kysely} from 'kysely';
import type {Database} from '../db/schema';

export interface SupervisorsTable {
  id: Generated<number>;
  email: string;
  name: string;
  /** Hashed as staff passwords are (auth.ts). */
  password_hash: string;
  created_at: number;
  /** Set when the supervisor was taken off the console; the account signs in no more. */
  removed_at: number | null;
}

export interface SupervisorSessionsTable {
  id: Generated<number>;
  supervisor_id: number;
  /** SHA-256 of the cookie's value; the value itself is never stored. */
  token_hash: string;
  created_at: number;
  /** Moved forward by requests; the session ends when it lies further back than the idle time. */
  last_seen_at: number;
  ended_at: number | null;
  /** 1 for a wall display's session: read only, kept by its open board up to a limit of its own. */
  display: number;
}

/** Signals a command leaves in a SQLite database for the running server processes to pick up. */
export interface SignalOutboxTable {
  id: Generated<number>;
  channel: string;
  payload: string;
  created_at: number;
}

export interface SelfieReviewsTable {
  id: Generated<number>;
  selfie_id: number;
  supervisor_id: number;
  /** "matches" or "does not match". */
  verdict: string;
  note: string;
  reviewed_at: number;
}

export type ConsoleTables = {
  supervisors: SupervisorsTable;
  supervisor_sessions: SupervisorSessionsTable;
  selfie_reviews: SelfieReviewsTable;
  signal_outbox: SignalOutboxTable;
};

export type ConsoleDb = Kysely<Database & ConsoleTables>;

export function consoleDb(db: Kysely<Database>): ConsoleDb {
  return db.withTables<ConsoleTables>();
}
