// The live board's event streams. Every process that takes a report or a
// change of someone's row publishes it on the board signal, gathered for a
// moment, while some process holds an open board; every process that holds
// board streams writes what it hears to them, each send after a look that
// their sessions are still live. A stream starts with a full snapshot, so a
// page that reconnects has caught up.
import type {ServerResponse} from 'node:http';
import type {BoardPort, Context} from '../context';
import type {OpenedDb} from '../db/opened';
import type {ReportRow, ReportSink} from '../reports/reportWriter';
import {MAX_NOTIFY_PAYLOAD, type Signals} from '../process/signals';
import {
  BOARD_EVENT,
  type BoardEventData,
  type BoardEventName,
  type SessionStatus,
} from '../../common/console';
import {boardSnapshot, endedRows, onDutyRows} from './board';
import {
  BOARD_CHANNEL,
  boardSignal,
  endedSignals,
  IDS_PER_SIGNAL,
  readOutbox,
  type BoardSignal,
  type ReportDelta,
} from './boardSignals';
import {liveSessions, type ConsoleSession} from './supervisors';

/** Changes are gathered this long before they are sent on. */
const GATHER_MS = 100;
const KEEP_ALIVE_MS = 20000;
/** A page that reads slower than this much is left behind: it reconnects and catches up. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** The open streams' sessions are looked at this often, and before each send. */
const SESSION_CHECK_MS = 500;
/** A process with an open board says so this often; the others publish while they heard it lately. */
const WATCH_EVERY_MS = 10_000;
const WATCH_HEARD_MS = 25_000;
/** Time for the first board's word to reach the other processes before its snapshot is read. */
const WATCH_SETTLE_MS = 150;
/** Commands on SQLite leave their signals in the database; looked for this often while a board is open. */
const OUTBOX_EVERY_MS = 250;

type Stream = {
  res: ServerResponse;
  sessionId: number;
  /** Frames heard while the snapshot was being read, written after it. */
  waiting: string[] | null;
  /** The status last told, as JSON. */
  told: string;
};

export type BoardOptions = {
  notReportingMs: number;
  /** Off: nothing is published, and boards show what they read at their start. */
  feed: boolean;
  /** SQLite's database, whose outbox carries the commands' signals; null on PostgreSQL. */
  outbox: OpenedDb | null;
};

function frame<E extends BoardEventName>(event: E, data: BoardEventData[E]): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class BoardLive implements BoardPort {
  private readonly streams = new Set<Stream>();
  private reports: ReportDelta[] = [];
  private users = new Set<number>();
  private gatherTimer: NodeJS.Timeout | null = null;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly unsubscribe: () => void;
  private closed = false;
  /** Until when (Date.now) another process said it holds an open board. */
  private watchedUntil = 0;
  private outgoing: string[] = [];
  private pumping = false;
  private checking: Promise<void> | null = null;
  private outboxAt: number | null = null;
  private outboxBusy = false;

  constructor(
    private readonly ctx: Context,
    private readonly signals: Signals,
    private readonly options: BoardOptions,
  ) {
    this.unsubscribe = signals.subscribe(BOARD_CHANNEL, payload => this.heard(payload));
    const every = (ms: number, fn: () => void) => {
      const timer = setInterval(() => {
        if (this.streams.size > 0) {
          fn();
        }
      }, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(KEEP_ALIVE_MS, () => this.writeAll(': keep-alive\n\n'));
    every(SESSION_CHECK_MS, () => this.checkSessions().catch(() => undefined));
    every(WATCH_EVERY_MS, () => this.announce());
    if (options.outbox) {
      every(OUTBOX_EVERY_MS, () => this.readOutbox().catch(() => undefined));
    }
  }

  /** A report sink that tells the board of every report once it is stored, while a board is open. */
  tap(sink: ReportSink): ReportSink {
    if (!this.options.feed) {
      return sink;
    }
    return {
      add: async (row: ReportRow) => {
        await sink.add(row);
        if (
          this.watched() &&
          typeof row.session_id === 'number' &&
          typeof row.inside === 'number'
        ) {
          this.reports.push([
            row.session_id,
            row.user_id,
            row.received_at,
            row.latitude,
            row.longitude,
            row.inside,
          ]);
          this.gather();
        }
      },
      close: () => sink.close(),
    };
  }

  changed(userId: number): void {
    if (this.options.feed && this.watched()) {
      this.users.add(userId);
      this.gather();
    }
  }

  /** Ends the streams of these sessions here at once, and tells the other processes. */
  sessionsEnded(sessionIds: number[]): void {
    if (sessionIds.length === 0) {
      return;
    }
    this.endStreams(new Set(sessionIds));
    for (const signal of endedSignals(sessionIds)) {
      this.signals.publish(BOARD_CHANNEL, signal);
    }
  }

  /** Writes one event to every open board stream of this process. */
  broadcast<E extends BoardEventName>(event: E, data: BoardEventData[E]): void {
    this.writeAll(frame(event, data));
  }

  get openStreams(): number {
    return this.streams.size;
  }

  async connect(res: ServerResponse, session: ConsoleSession): Promise<void> {
    const stream: Stream = {
      res,
      sessionId: session.id,
      waiting: [],
      told: JSON.stringify(session.status),
    };
    const first = !this.watched();
    if (this.streams.size === 0) {
      // The outbox is read on from where it ends now.
      this.outboxAt = null;
    }
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
    if (first && this.options.feed) {
      this.announce();
      // What is stored before the others heard is in the snapshot; what after, they publish.
      await new Promise(resolve => setTimeout(resolve, WATCH_SETTLE_MS));
    }
    if (this.options.outbox && this.outboxAt === null) {
      await this.readOutbox();
    }
    const snapshot = await boardSnapshot(this.ctx, this.options.notReportingMs);
    const waiting = stream.waiting ?? [];
    stream.waiting = null;
    if (this.streams.has(stream)) {
      this.write(
        stream,
        frame(BOARD_EVENT.snapshot, snapshot) +
          frame(BOARD_EVENT.session, session.status) +
          waiting.join(''),
      );
    }
  }

  private watched(): boolean {
    return this.streams.size > 0 || Date.now() < this.watchedUntil;
  }

  private announce(): void {
    if (this.options.feed) {
      this.signals.publish(BOARD_CHANNEL, boardSignal({w: 1}));
    }
  }

  private gather(): void {
    if (this.gatherTimer || this.closed) {
      return;
    }
    this.gatherTimer = setTimeout(() => {
      this.gatherTimer = null;
      this.send();
    }, GATHER_MS);
  }

  private send(): void {
    const users = [...this.users];
    const reports = this.reports;
    this.users = new Set();
    this.reports = [];
    // Split to fit a database signal.
    for (let i = 0; i < users.length; i += IDS_PER_SIGNAL) {
      this.signals.publish(BOARD_CHANNEL, boardSignal({u: users.slice(i, i + IDS_PER_SIGNAL)}));
    }
    let part: ReportDelta[] = [];
    let size = 0;
    for (const r of reports) {
      const length = JSON.stringify(r).length + 1;
      if (size + length > MAX_NOTIFY_PAYLOAD - 16 && part.length > 0) {
        this.signals.publish(BOARD_CHANNEL, boardSignal({r: part}));
        part = [];
        size = 0;
      }
      part.push(r);
      size += length;
    }
    if (part.length > 0) {
      this.signals.publish(BOARD_CHANNEL, boardSignal({r: part}));
    }
  }

  private heard(payload: string): void {
    if (payload === '') {
      // Signals may have been missed (a lost database connection): start the pages again.
      this.resync();
      return;
    }
    let signal: BoardSignal;
    try {
      signal = JSON.parse(payload) as BoardSignal;
    } catch {
      return;
    }
    if (signal.w === 1) {
      this.watchedUntil = Date.now() + WATCH_HEARD_MS;
    }
    if (Array.isArray(signal.s) && signal.s.length > 0) {
      this.endStreams(new Set(signal.s.filter(Number.isSafeInteger)));
    }
    if (this.streams.size === 0) {
      return;
    }
    if (Array.isArray(signal.r) && signal.r.length > 0) {
      this.writeAll(
        frame(
          BOARD_EVENT.reports,
          signal.r.map(([session_id, user_id, at, latitude, longitude, inside]) => ({
            session_id,
            user_id,
            at,
            latitude,
            longitude,
            inside: inside === 1,
          })),
        ),
      );
    }
    if (Array.isArray(signal.u) && signal.u.length > 0) {
      const ids = signal.u.filter(Number.isSafeInteger);
      this.usersEvent(ids).catch(err =>
        console.error('Board update failed:', err instanceof Error ? err.message : err),
      );
    }
  }

  private async usersEvent(userIds: number[]): Promise<void> {
    const date = this.ctx.texts.isoDate(this.ctx.clock());
    const [onDuty, ended] = await Promise.all([
      onDutyRows(this.ctx, userIds),
      endedRows(this.ctx, date, userIds),
    ]);
    this.writeAll(frame(BOARD_EVENT.users, {user_ids: userIds, on_duty: onDuty, ended}));
  }

  private resync(): void {
    for (const stream of this.streams) {
      // The page opens a new stream, which starts with a snapshot.
      stream.res.end();
    }
  }

  /** Queues a frame for every stream; it goes out once their sessions were seen live. */
  private writeAll(text: string): void {
    if (this.streams.size === 0) {
      return;
    }
    this.outgoing.push(text);
    if (!this.pumping) {
      this.pump().catch(err =>
        console.error('Board send failed:', err instanceof Error ? err.message : err),
      );
    }
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (this.outgoing.length > 0 && !this.closed) {
        const text = this.outgoing.join('');
        this.outgoing = [];
        // A session ended in another process a moment ago gets nothing more.
        await this.checkSessions(true);
        for (const stream of this.streams) {
          if (stream.waiting) {
            stream.waiting.push(text);
          } else {
            this.write(stream, text);
          }
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  private write(stream: Stream, text: string): void {
    const {res} = stream;
    if (res.writableEnded || res.destroyed) {
      return;
    }
    if (res.writableLength > MAX_BUFFERED_BYTES) {
      res.destroy();
      return;
    }
    res.write(text);
  }

  /**
   * Ends the streams whose sessions are over and tells the others' status
   * where it moved. `fresh`: a look started before now does not count.
   */
  private checkSessions(fresh = false): Promise<void> {
    if (this.checking && !fresh) {
      return this.checking;
    }
    const previous = this.checking ?? Promise.resolve();
    const check = previous.then(() => this.lookAtSessions());
    this.checking = check;
    check
      .finally(() => {
        if (this.checking === check) {
          this.checking = null;
        }
      })
      .catch(() => undefined);
    return check;
  }

  private async lookAtSessions(): Promise<void> {
    const streams = [...this.streams];
    if (streams.length === 0) {
      return;
    }
    const ids = [...new Set(streams.map(s => s.sessionId))];
    let live: Map<number, SessionStatus>;
    try {
      live = await liveSessions(this.ctx, ids, new Set(ids));
    } catch (err) {
      // Unknown is not live: the pages reconnect, and are let in again once it can be told.
      console.error('Board session check failed:', err instanceof Error ? err.message : err);
      live = new Map();
    }
    const ended = new Set(ids.filter(id => !live.has(id)));
    this.endStreams(ended);
    for (const stream of streams) {
      const status = live.get(stream.sessionId);
      const told = status && JSON.stringify(status);
      if (told && told !== stream.told && !stream.waiting) {
        stream.told = told;
        this.write(stream, frame(BOARD_EVENT.session, status));
      }
    }
  }

  private endStreams(sessionIds: ReadonlySet<number>): void {
    if (sessionIds.size === 0) {
      return;
    }
    for (const stream of this.streams) {
      if (sessionIds.has(stream.sessionId)) {
        this.streams.delete(stream);
        this.write(stream, frame(BOARD_EVENT.signedOut, {}));
        stream.res.end();
      }
    }
  }

  private async readOutbox(): Promise<void> {
    const {outbox} = this.options;
    if (!outbox || this.outboxBusy) {
      return;
    }
    this.outboxBusy = true;
    try {
      const rows = await readOutbox(outbox, this.outboxAt);
      for (const row of rows) {
        if (this.outboxAt !== null && row.channel === BOARD_CHANNEL) {
          this.heard(row.payload);
        }
      }
      this.outboxAt = rows.at(-1)?.id ?? this.outboxAt;
    } catch (err) {
      console.error('Board outbox read failed:', err instanceof Error ? err.message : err);
    } finally {
      this.outboxBusy = false;
    }
  }

  close(): void {
    this.closed = true;
    this.unsubscribe();
    for (const timer of this.timers) {
      clearInterval(timer);
    }
    if (this.gatherTimer) {
      clearTimeout(this.gatherTimer);
    }
    for (const s of this.streams) {
      s.res.destroy();
    }
    this.streams.clear();
  }
}
