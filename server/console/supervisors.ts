// Supervisor accounts and their console sessions. A session is a random
// cookie value of which only the hash is stored, so that a copy of the
// database opens no console.
import crypto from 'node:crypto';
import type {Context} from '../context';
import {hashPassword, newToken, tokenHash} from '../auth/credentials';
import {ApiError, badRequest} from '../shared/http';
import {isUniqueViolation} from '../db/dialect';
import type {Supervisor} from '../../common/console';
import {consoleDb} from './tables';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type {Supervisor};

export type ConsoleSession = {
  id: number;
  supervisor: Supervisor;
  /** Sent with every state-changing request in a header; see csrfTokenOf. */
  csrfToken: string;
};

/** Adds a supervisor account; the password is checked as a staff password is. */
export async function addSupervisor(
  ctx: Context,
  input: {email?: unknown; name?: unknown; password?: unknown},
): Promise<Supervisor> {
  const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
  if (!EMAIL.test(email) || email.length > 254) {
    throw badRequest('email is not an e-mail address');
  }
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '' || name.length > 200) {
    throw badRequest('name is required (at most 200 characters)');
  }
  const password = input.password;
  if (
    typeof password !== 'string' ||
    password.length < 8 ||
    password.length > 1024 ||
    password.includes('\0')
  ) {
    throw badRequest('password must be 8 to 1024 characters without NUL');
  }
  const db = consoleDb(ctx.db);
  try {
    return await db
      .insertInto('supervisors')
      .values({email, name, password_hash: await hashPassword(password), created_at: ctx.clock()})
      .returning(['id', 'email', 'name'])
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) {
      throw new ApiError(409, `A supervisor with the e-mail ${email} exists already`);
    }
    throw err;
  }
}

export async function findSupervisorByEmail(ctx: Context, email: string) {
  return consoleDb(ctx.db)
    .selectFrom('supervisors')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

/**
 * The CSRF token of a session: derived from the cookie value, so every
 * instance can check it without storing it, and it tells nothing about the
 * cookie it came from.
 */
export function csrfTokenOf(cookieValue: string): string {
  return crypto.createHash('sha256').update(`console csrf\n${cookieValue}`).digest('base64url');
}

export async function openSession(
  ctx: Context,
  supervisorId: number,
): Promise<{cookieValue: string; csrfToken: string}> {
  const cookieValue = newToken();
  const now = ctx.clock();
  await consoleDb(ctx.db)
    .insertInto('supervisor_sessions')
    .values({
      supervisor_id: supervisorId,
      token_hash: tokenHash(cookieValue),
      created_at: now,
      last_seen_at: now,
      ended_at: null,
    })
    .execute();
  return {cookieValue, csrfToken: csrfTokenOf(cookieValue)};
}

/** The live session behind a cookie value, moved forward as a request of its holder; null when none. */
export async function findSession(
  ctx: Context,
  cookieValue: string,
  idleMs: number,
): Promise<ConsoleSession | null> {
  const db = consoleDb(ctx.db);
  const now = ctx.clock();
  const row = await db
    .selectFrom('supervisor_sessions')
    .innerJoin('supervisors', 'supervisors.id', 'supervisor_sessions.supervisor_id')
    .select([
      'supervisor_sessions.id',
      'supervisor_sessions.last_seen_at',
      'supervisors.id as supervisor_id',
      'supervisors.email',
      'supervisors.name',
    ])
    .where('supervisor_sessions.token_hash', '=', tokenHash(cookieValue))
    .where('supervisor_sessions.ended_at', 'is', null)
    .executeTakeFirst();
  if (!row || now - row.last_seen_at > idleMs) {
    return null;
  }
  // Written now and then rather than on every request: a board polls nothing,
  // but a busy supervisor clicks often.
  if (now - row.last_seen_at > Math.min(60000, idleMs / 4)) {
    await db
      .updateTable('supervisor_sessions')
      .set({last_seen_at: now})
      .where('id', '=', row.id)
      .execute();
  }
  return {
    id: row.id,
    supervisor: {id: row.supervisor_id, email: row.email, name: row.name},
    csrfToken: csrfTokenOf(cookieValue),
  };
}

/** Whether the session is still live, without counting as activity (open streams ask this). */
export async function sessionLive(ctx: Context, sessionId: number, idleMs: number) {
  const row = await consoleDb(ctx.db)
    .selectFrom('supervisor_sessions')
    .select(['last_seen_at', 'ended_at'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return !!row && row.ended_at === null && ctx.clock() - row.last_seen_at <= idleMs;
}

export async function endSession(ctx: Context, sessionId: number): Promise<void> {
  await consoleDb(ctx.db)
    .updateTable('supervisor_sessions')
    .set({ended_at: ctx.clock()})
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}
