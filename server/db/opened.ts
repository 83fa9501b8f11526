// An open database as the server holds it, whichever of the two it is.
import type {Kysely} from 'kysely';
import type {Database} from './schema';
import type {Flavor} from './migrations';

export type OpenedDb = {
  db: Kysely<Database>;
  flavor: Flavor;
  /**
   * Calls `onSignal` whenever another instance signals `channel`, and once
   * after each (re)connection, as signals may have been missed meanwhile.
   * Absent where the database has no such signals (SQLite). A signal's
   * payload is handed over; the call after a (re)connection gets ''.
   */
  listen?(channel: string, onSignal: (payload: string) => void): Promise<() => Promise<void>>;
  /** Signals `channel` to every listening instance, this one included. */
  notify?(channel: string, payload: string): Promise<void>;
  /** The SQLite database file, which the location-report writer opens on a thread of its own; absent on PostgreSQL. */
  sqliteFile?: string;
  close(): Promise<void>;
};
