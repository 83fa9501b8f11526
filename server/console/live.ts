// The live board's event streams. Every process that takes a report or a duty
// change publishes it on the "board" signal, gathered for a moment; every
// process that holds board streams writes what it hears to them. A stream
// starts with a full snapshot, so a page that reconnects has caught up.
import type {ServerResponse} from 'node:http';
import type {Context} from '../context';
import type {ReportRow, ReportSink} from '../reports/reportWriter';
import {MAX_NOTIFY_PAYLOAD, type Signals} from '../process/signals';
import {BOARD_EVENT, type BoardEventData, type BoardEventName} from '../../common/console';
import {boardSnapshot, endedRows, onDutyRows} from './board';

export const BOARD_CHANNEL = 'board';

/** Changes are gathered this long before they are sent on. */
const GATHER_MS = 100;
const KEEP_ALIVE_MS = 20000;
/** A page that reads slower than this much is left behind: it reconnects and catches up. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const USERS_PER_SIGNAL = 500;

/** [session_id, user_id, received_at, latitude, longitude, inside 1/0]. */
type ReportDelta = [number, number, number, number, number, number];

type BoardSignal = {r?: ReportDelta[]; u?: number[]};

type Stream = {
  res: ServerResponse;
  /** Frames heard while the snapshot was being read, written after it. */
  waiting: string[] | null;
  stillLive: () => Promise<boolean>;
};

function frame<E extends BoardEventName>(event: E, data: BoardEventData[E]): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class BoardLive {
  private readonly streams = new Set<Stream>();
  private reports: ReportDelta[] = [];
  private users = new Set<number>();
  private gatherTimer: NodeJS.Timeout | null = null;
  private readonly keepAlive: NodeJS.Timeout;
  private readonly sessionCheck: NodeJS.Timeout;
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    private readonly ctx: Context,
    private readonly signals: Signals,
    private readonly notReportingMs: number,
    sessionCheckMs: number,
  ) {
    this.unsubscribe = signals.subscribe(BOARD_CHANNEL, payload => this.heard(payload));
    this.keepAlive = setInterval(() => this.writeAll(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.keepAlive.unref();
    this.sessionCheck = setInterval(() => this.checkSessions(), sessionCheckMs);
    this.sessionCheck.unref();
  }

  /** A report sink that tells the board of every report once it is stored. */
  tap(sink: ReportSink): ReportSink {
    return {
      add: async (row: ReportRow) => {
        await sink.add(row);
        if (typeof row.session_id === 'number' && typeof row.inside === 'number') {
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

  /** The duty, duty location or selfies of these users changed. */
  userChanged(userId: number): void {
    this.users.add(userId);
    this.gather();
  }

  /** Writes one event to every open board stream of this process. */
  broadcast<E extends BoardEventName>(event: E, data: BoardEventData[E]): void {
    this.writeAll(frame(event, data));
  }

  get openStreams(): number {
    return this.streams.size;
  }

  async connect(res: ServerResponse, stillLive: () => Promise<boolean>): Promise<void> {
    const stream: Stream = {res, waiting: [], stillLive};
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
    const snapshot = await boardSnapshot(this.ctx, this.notReportingMs);
    const waiting = stream.waiting ?? [];
    stream.waiting = null;
    this.write(stream, frame(BOARD_EVENT.snapshot, snapshot) + waiting.join(''));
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
    for (let i = 0; i < users.length; i += USERS_PER_SIGNAL) {
      this.signals.publish(
        BOARD_CHANNEL,
        JSON.stringify({u: users.slice(i, i + USERS_PER_SIGNAL)} satisfies BoardSignal),
      );
    }
    // Split to fit a database signal.
    let part: ReportDelta[] = [];
    let size = 0;
    for (const r of reports) {
      const length = JSON.stringify(r).length + 1;
      if (size + length > MAX_NOTIFY_PAYLOAD - 16 && part.length > 0) {
        this.signals.publish(BOARD_CHANNEL, JSON.stringify({r: part} satisfies BoardSignal));
        part = [];
        size = 0;
      }
      part.push(r);
      size += length;
    }
    if (part.length > 0) {
      this.signals.publish(BOARD_CHANNEL, JSON.stringify({r: part} satisfies BoardSignal));
    }
  }

  private heard(payload: string): void {
    if (this.streams.size === 0) {
      return;
    }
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

  private writeAll(text: string): void {
    for (const stream of this.streams) {
      if (stream.waiting) {
        stream.waiting.push(text);
      } else {
        this.write(stream, text);
      }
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

  private checkSessions(): void {
    for (const stream of this.streams) {
      stream.stillLive().then(
        live => {
          if (!live) {
            this.write(stream, frame(BOARD_EVENT.signedOut, {}));
            stream.res.end();
          }
        },
        () => undefined,
      );
    }
  }

  close(): void {
    this.closed = true;
    this.unsubscribe();
    clearInterval(this.keepAlive);
    clearInterval(this.sessionCheck);
    if (this.gatherTimer) {
      clearTimeout(this.gatherTimer);
    }
    for (const s of this.streams) {
      s.res.destroy();
    }
    this.streams.clear();
  }
}
