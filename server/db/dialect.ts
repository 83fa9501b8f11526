// The few things SQLite and PostgreSQL do differently, in one place. Every
// other query is written once with the query builder and runs on both.
import {PostgresAdapter, sql, type Kysely} from 'kysely';
import type {Database} from './schema';

type Any = Kysely<Database>;

/** Channel of the signal that relay messages were queued. */
export const RELAY_CHANNEL = 'kestrova_relay';

function isPostgres(db: Any): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Takes the account's row lock for the rest of the transaction, so that
 * sign-ins, refreshes, logouts, updates and duty changes of one account run
 * one after the other even on different instances: the one-device decision of
 * two sign-ins at once is made one after the other. SQLite holds the one write
 * lock from the start of a transaction already.
 */
export async function lockAccount(trx: Any, userId: number): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select id from users where id = ${userId} for update`.execute(trx);
  }
}

/**
 * Tells the other instances that relay messages were queued; sent with the
 * commit. SQLite has no such signal: its instances look for new rows.
 */
export async function signalRelay(trx: Any): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select pg_notify(${RELAY_CHANNEL}, '')`.execute(trx);
  }
}

/** True when the error is a broken unique constraint, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as {code?: unknown} | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
