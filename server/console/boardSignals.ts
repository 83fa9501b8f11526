// The board's signals between processes and instances, and how a command (a
// process of its own, outside the server) sends them: on PostgreSQL as the
// server's own notifications, on SQLite as rows of the outbox, which every
// server process with an open board reads a few times a second.
import type {BoardPort} from '../context';
import type {OpenedDb} from '../db/opened';
import {postgresSignal, SIGNAL_PREFIX} from '../process/signals';
import {consoleDb} from './tables';

/**
 * One channel (one listening connection per process on PostgreSQL) for all of
 * the board's signals: new reports `{r}`, changed rows `{u}`, ended sessions
 * `{s}`, and `{w}` from a process that holds an open board, while which the
 * others publish.
 */
export const BOARD_CHANNEL = 'board';

/** [session_id, user_id, received_at, latitude, longitude, inside 1/0]. */
export type ReportDelta = [number, number, number, number, number, number];

export type BoardSignal = {r?: ReportDelta[]; u?: number[]; s?: number[]; w?: 1};

/** Outbox rows older than this are left to nobody. */
const OUTBOX_KEEP_MS = 60_000;

export const boardSignal = (signal: BoardSignal) => JSON.stringify(signal);

/** Ids per signal, to fit a database signal. */
export const IDS_PER_SIGNAL = 500;

/** The signals that name these ended sessions. */
export function endedSignals(sessionIds: number[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < sessionIds.length; i += IDS_PER_SIGNAL) {
    out.push(boardSignal({s: sessionIds.slice(i, i + IDS_PER_SIGNAL)}));
  }
  return out;
}

/** The board port of an operator command; `settle` waits until every signal has left. */
export class CommandBoard implements BoardPort {
  private readonly sending: Array<Promise<void>> = [];

  constructor(private readonly opened: OpenedDb) {}

  changed(userId: number): void {
    this.send(boardSignal({u: [userId]}));
  }

  sessionsEnded(sessionIds: number[]): void {
    for (const signal of endedSignals(sessionIds)) {
      this.send(signal);
    }
  }

  async settle(): Promise<void> {
    await Promise.all(this.sending);
  }

  private send(payload: string): void {
    const {opened} = this;
    const signal = postgresSignal(SIGNAL_PREFIX, BOARD_CHANNEL, 'command', payload);
    const sent = opened.notify
      ? opened.notify(signal.channel, signal.text)
      : writeOutbox(opened, BOARD_CHANNEL, payload);
    this.sending.push(
      sent.catch(err =>
        console.warn(
          'The running server could not be told of the change:',
          err instanceof Error ? err.message : err,
        ),
      ),
    );
  }
}

async function writeOutbox(opened: OpenedDb, channel: string, payload: string): Promise<void> {
  const db = consoleDb(opened.db);
  const now = Date.now();
  await db
    .deleteFrom('signal_outbox')
    .where('created_at', '<', now - OUTBOX_KEEP_MS)
    .execute();
  await db.insertInto('signal_outbox').values({channel, payload, created_at: now}).execute();
}

export type OutboxRow = {id: number; channel: string; payload: string};

/** The outbox rows after `afterId`; with none given, only where it ends. */
export async function readOutbox(opened: OpenedDb, afterId: number | null): Promise<OutboxRow[]> {
  const db = consoleDb(opened.db);
  if (afterId === null) {
    const last = await db
      .selectFrom('signal_outbox')
      .select(eb => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return [{id: Number(last?.id ?? 0), channel: '', payload: ''}];
  }
  return db
    .selectFrom('signal_outbox')
    .select(['id', 'channel', 'payload'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(100)
    .execute();
}
