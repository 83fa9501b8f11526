// Supervisor accounts and their console sessions. A session is a random
// cookie value of which only the hash is stored, so that a copy of the
// database opens no console.
import crypto from 'node:crypto';
import type {Context} from '../context';
import {hashPassword, newToken, tokenHash} from '../auth/credentials';
import {ApiError} from '../shared/http';
import {isUniqueViolation} from '../db/dialect';
import {checkInput, NEW_SUPERVISOR, SUPERVISOR_REF} from '../operator/inputs';
import type {SessionKind, SessionStatus, Supervisor} from '../../common/console';
import {consoleDb, type ConsoleDb} from './tables';

export type {Supervisor};

export type ConsoleSession = {
  id: number;
  supervisor: Supervisor;
  /** Sent with every state-changing request in a header; see csrfTokenOf. */
  csrfToken: string;
  status: SessionStatus;
};

/** How long sessions last: without a request, and a display's at most. */
export type SessionLimits = {idleMs: number; displayMs: number};

export function sessionLimits(ctx: Context): SessionLimits {
  return {
    idleMs: ctx.settings.consoleIdleSeconds * 1000,
    displayMs: ctx.settings.consoleDisplayHours * 3600 * 1000,
  };
}

type SessionTimes = {last_seen_at: number; created_at: number; display: number};

/** When a session ends, by what is stored of it. */
export function sessionStatus(row: SessionTimes, limits: SessionLimits): SessionStatus {
  const kind: SessionKind = row.display === 1 ? 'display' : 'ordinary';
  const idleEnd = row.last_seen_at + limits.idleMs;
  if (kind === 'ordinary') {
    return {kind, idle_ends_at: idleEnd, ends_at: null};
  }
  const end = row.created_at + limits.displayMs;
  return {kind, idle_ends_at: Math.min(idleEnd, end), ends_at: end};
}

/** Adds a supervisor account, its input checked against its schema as the other operator inputs are. */
export async function addSupervisor(ctx: Context, input: unknown): Promise<Supervisor> {
  const given = checkInput(NEW_SUPERVISOR, input);
  const email = given.email.toLowerCase();
  const db = consoleDb(ctx.db);
  try {
    return await db
      .insertInto('supervisors')
      .values({
        email,
        name: given.name,
        password_hash: await hashPassword(given.password),
        created_at: ctx.clock(),
        removed_at: null,
      })
      .returning(['id', 'email', 'name'])
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) {
      throw new ApiError(409, `A supervisor with the e-mail ${email} exists already`);
    }
    throw err;
  }
}

/**
 * Takes a supervisor off the console: the account signs in no more, its
 * sessions end and their open boards close at once. The reviews it made stay
 * under its name.
 */
export async function removeSupervisor(ctx: Context, input: unknown) {
  const email = checkInput(SUPERVISOR_REF, input).email.toLowerCase();
  const db = consoleDb(ctx.db);
  const now = ctx.clock();
  const removed = await db.transaction().execute(async trx => {
    const supervisor = await trx
      .updateTable('supervisors')
      .set({removed_at: now})
      .where('email', '=', email)
      .where('removed_at', 'is', null)
      .returning(['id', 'email', 'name'])
      .executeTakeFirst();
    if (!supervisor) {
      const known = await trx
        .selectFrom('supervisors')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      throw new ApiError(
        404,
        known ? `The supervisor ${email} was removed already` : `No supervisor ${email}`,
      );
    }
    const ended = await trx
      .updateTable('supervisor_sessions')
      .set({ended_at: now})
      .where('supervisor_id', '=', supervisor.id)
      .where('ended_at', 'is', null)
      .returning(['id', 'last_seen_at', 'created_at', 'display'])
      .execute();
    // Sessions that ran out long ago were never marked ended: only the live ones have boards to close.
    const limits = sessionLimits(ctx);
    const live = ended.filter(r => isLive({...r, ended_at: null}, limits, now));
    return {...supervisor, ended: live.map(r => r.id)};
  });
  ctx.board.sessionsEnded(removed.ended);
  return {
    id: removed.id,
    email: removed.email,
    name: removed.name,
    ended_sessions: removed.ended.length,
  };
}

export async function findSupervisorByEmail(ctx: Context, email: string) {
  return consoleDb(ctx.db)
    .selectFrom('supervisors')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .where('removed_at', 'is', null)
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
  display: boolean,
): Promise<{cookieValue: string; csrfToken: string; status: SessionStatus}> {
  const cookieValue = newToken();
  const now = ctx.clock();
  const row = {
    supervisor_id: supervisorId,
    token_hash: tokenHash(cookieValue),
    created_at: now,
    last_seen_at: now,
    ended_at: null,
    display: display ? 1 : 0,
  };
  await consoleDb(ctx.db).insertInto('supervisor_sessions').values(row).execute();
  return {
    cookieValue,
    csrfToken: csrfTokenOf(cookieValue),
    status: sessionStatus(row, sessionLimits(ctx)),
  };
}

/** Sessions with their times, of supervisors not removed. */
function sessionsOfPresentSupervisors(db: ConsoleDb) {
  return db
    .selectFrom('supervisor_sessions')
    .innerJoin('supervisors', 'supervisors.id', 'supervisor_sessions.supervisor_id')
    .select([
      'supervisor_sessions.id',
      'supervisor_sessions.last_seen_at',
      'supervisor_sessions.created_at',
      'supervisor_sessions.ended_at',
      'supervisor_sessions.display',
    ])
    .where('supervisors.removed_at', 'is', null);
}

/** Whether a session with these times is live now. */
function isLive(row: SessionTimes & {ended_at: number | null}, limits: SessionLimits, now: number) {
  return row.ended_at === null && now <= sessionStatus(row, limits).idle_ends_at;
}

/** The live session behind a cookie value, moved forward as a request of its holder; null when none. */
export async function findSession(
  ctx: Context,
  cookieValue: string,
): Promise<ConsoleSession | null> {
  const db = consoleDb(ctx.db);
  const limits = sessionLimits(ctx);
  const now = ctx.clock();
  const row = await sessionsOfPresentSupervisors(db)
    .select(['supervisors.id as supervisor_id', 'supervisors.email', 'supervisors.name'])
    .where('supervisor_sessions.token_hash', '=', tokenHash(cookieValue))
    .executeTakeFirst();
  if (!row || !isLive(row, limits, now)) {
    return null;
  }
  // Written now and then rather than on every request: a board polls nothing,
  // but a busy supervisor clicks often.
  if (now - row.last_seen_at > Math.min(60000, limits.idleMs / 4)) {
    await db
      .updateTable('supervisor_sessions')
      .set({last_seen_at: now})
      .where('id', '=', row.id)
      .execute();
    row.last_seen_at = now;
  }
  return {
    id: row.id,
    supervisor: {id: row.supervisor_id, email: row.email, name: row.name},
    csrfToken: csrfTokenOf(cookieValue),
    status: sessionStatus(row, limits),
  };
}

/**
 * The status of each of these sessions that is still live, without counting
 * as activity (open streams ask this); a display session's open board keeps
 * it, so those in `connected` are moved forward now and then.
 */
export async function liveSessions(
  ctx: Context,
  sessionIds: number[],
  connected: ReadonlySet<number>,
): Promise<Map<number, SessionStatus>> {
  const live = new Map<number, SessionStatus>();
  if (sessionIds.length === 0) {
    return live;
  }
  const db = consoleDb(ctx.db);
  const limits = sessionLimits(ctx);
  const now = ctx.clock();
  const rows = await sessionsOfPresentSupervisors(db)
    .where('supervisor_sessions.id', 'in', sessionIds)
    .execute();
  const kept: number[] = [];
  for (const row of rows) {
    if (!isLive(row, limits, now)) {
      continue;
    }
    if (
      row.display === 1 &&
      connected.has(row.id) &&
      now - row.last_seen_at > Math.min(60000, limits.idleMs / 4)
    ) {
      kept.push(row.id);
      row.last_seen_at = now;
    }
    live.set(row.id, sessionStatus(row, limits));
  }
  if (kept.length > 0) {
    await db
      .updateTable('supervisor_sessions')
      .set({last_seen_at: now})
      .where('id', 'in', kept)
      .where('ended_at', 'is', null)
      .execute();
  }
  return live;
}

export async function endSession(ctx: Context, sessionId: number): Promise<void> {
  await consoleDb(ctx.db)
    .updateTable('supervisor_sessions')
    .set({ended_at: ctx.clock()})
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}
