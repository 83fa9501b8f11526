// The development push relay: messages wait in the database per device token
// and go out on the server-sent-events streams of that token. The queued rows
// are the truth: a process looks for rows not yet delivered to the streams it
// holds whenever it is woken, by its own sends, by a database signal from
// another instance (PostgreSQL), or by a timer that also covers missed signals.
import type {ServerResponse} from 'node:http';
import type {Db, OpenedDb} from '../db/connect';
import {RELAY_CHANNEL} from '../db/dialect';
import type {Clock} from '../shared/clock';
import type {Signals} from '../process/signals';
import {encodeRelayFrame, type RelayMessage} from '../../common/relayProtocol';

/** `account`: the user whose registered token the stream was opened for, or null for a token nobody registered. */
type Stream = {token: string; account: number | null; res: ServerResponse; sent: Set<number>};

/** Without signals (SQLite): how often to look for rows written by other processes. */
const POLL_MS = 1000;
/** With signals: a look now and then for anything a lost signal left behind. */
const SWEEP_MS = 15000;
const BATCH = 200;
const TOKENS_PER_QUERY = 500;
const SENT_REMEMBERED = 1000;
const RELAY_SIGNAL = 'relay';

export class RelayHub {
  private readonly streams = new Set<Stream>();
  private readonly db: Db;
  private timer: NodeJS.Timeout | null = null;
  private keepAlive: NodeJS.Timeout | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private unpeer: (() => void) | null = null;
  private polling: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly opened: Pick<OpenedDb, 'db' | 'listen'>,
    private readonly clock: Clock,
    private readonly keepAliveMs: number,
    /** The other processes of this server, where they share no database signal (SQLite's workers). */
    private readonly peers: Signals | null = null,
  ) {
    this.db = opened.db;
  }

  async start(): Promise<void> {
    if (this.opened.listen) {
      this.unlisten = await this.opened.listen(RELAY_CHANNEL, () => this.wake());
    }
    this.unpeer = this.peers?.subscribe(RELAY_SIGNAL, () => this.wake()) ?? null;
    this.timer = setInterval(
      () => {
        this.wake();
        this.closeReplaced().catch(err =>
          console.error('Relay check failed:', err instanceof Error ? err.message : err),
        );
      },
      this.unlisten ? SWEEP_MS : POLL_MS,
    );
    this.timer.unref();
    this.keepAlive = setInterval(() => {
      for (const s of this.streams) {
        s.res.write(': keep-alive\n\n');
      }
    }, this.keepAliveMs);
    this.keepAlive.unref();
  }

  /** Opens a stream: first what the device has not yet received, then new messages as they come. */
  async connect(
    token: string,
    account: number | null,
    res: ServerResponse,
    lastEventId: number | null,
  ): Promise<void> {
    let backlog = this.db
      .selectFrom('relay_messages')
      .select(['id', 'data'])
      .where('device_token', '=', token);
    // A reconnecting stream names the last message it got; a new one gets all it was never sent.
    backlog =
      lastEventId !== null
        ? backlog.where('id', '>', lastEventId)
        : backlog.where('delivered_at', 'is', null);
    const rows = await backlog.orderBy('id').limit(1000).execute();
    const stream: Stream = {token, account, res, sent: new Set()};
    await this.write(stream, rows);
    if (res.destroyed) {
      return;
    }
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
    // Messages queued meanwhile.
    this.wake();
  }

  /** Messages were queued here: this process and its peers look now. */
  queued(): void {
    if (this.peers) {
      this.peers.publish(RELAY_SIGNAL, '');
    } else {
      this.wake();
    }
  }

  /** Looks for new messages now (coalesced with a look already running). */
  wake(): void {
    if (this.closed) {
      return;
    }
    if (this.polling) {
      this.again = true;
      return;
    }
    this.polling = this.poll()
      .catch(err => console.error('Relay poll failed:', err instanceof Error ? err.message : err))
      .finally(() => {
        this.polling = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  private async poll(): Promise<void> {
    const tokens = [...new Set([...this.streams].map(s => s.token))];
    for (let i = 0; i < tokens.length; i += TOKENS_PER_QUERY) {
      const some = tokens.slice(i, i + TOKENS_PER_QUERY);
      for (;;) {
        // Undelivered rows, not rows past a cursor: PostgreSQL may commit a
        // lower id after a higher one.
        const rows = await this.db
          .selectFrom('relay_messages')
          .select(['id', 'device_token', 'data'])
          .where('device_token', 'in', some)
          .where('delivered_at', 'is', null)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        let written = 0;
        for (const stream of this.streams) {
          const mine = rows.filter(r => r.device_token === stream.token);
          if (mine.length > 0) {
            written += await this.write(stream, mine);
          }
        }
        // A full batch all delivered: there may be more.
        if (rows.length < BATCH || written === 0) {
          break;
        }
      }
    }
  }

  /** Writes the rows the stream has not had yet; returns how many were marked delivered. */
  private async write(stream: Stream, rows: Array<{id: number; data: string}>): Promise<number> {
    const sent: number[] = [];
    for (const row of rows) {
      if (stream.res.writableEnded || stream.res.destroyed) {
        break;
      }
      if (stream.sent.has(row.id)) {
        continue;
      }
      let data: Record<string, string>;
      try {
        data = JSON.parse(row.data) as Record<string, string>;
      } catch {
        // Unreadable: marked done so that it does not hold up the rows behind it.
        sent.push(row.id);
        continue;
      }
      const message: RelayMessage = {messageId: String(row.id), data};
      stream.res.write(encodeRelayFrame(message));
      stream.sent.add(row.id);
      sent.push(row.id);
    }
    if (stream.sent.size > SENT_REMEMBERED) {
      const keep = [...stream.sent].sort((a, b) => a - b).slice(-SENT_REMEMBERED / 2);
      stream.sent = new Set(keep);
    }
    if (sent.length > 0) {
      await this.db
        .updateTable('relay_messages')
        .set({delivered_at: this.clock()})
        .where('id', 'in', sent)
        .where('delivered_at', 'is', null)
        .execute();
    }
    return sent.length;
  }

  /** Ends this process's streams of a device token that its account no longer has registered. */
  closeDevice(token: string): void {
    for (const s of this.streams) {
      if (s.token === token && s.account !== null) {
        s.res.end();
      }
    }
  }

  // The streams of a token its account has replaced, in another process or
  // instance (closeDevice ends those in the process that took the change).
  private async closeReplaced(): Promise<void> {
    const accounts = [...new Set([...this.streams].map(s => s.account))].filter(
      (a): a is number => a !== null,
    );
    for (let i = 0; i < accounts.length; i += TOKENS_PER_QUERY) {
      const rows = await this.db
        .selectFrom('users')
        .select(['id', 'fcm_token'])
        .where('id', 'in', accounts.slice(i, i + TOKENS_PER_QUERY))
        .execute();
      const registered = new Map(rows.map(r => [r.id, r.fcm_token]));
      for (const s of this.streams) {
        if (
          s.account !== null &&
          registered.has(s.account) &&
          registered.get(s.account) !== s.token
        ) {
          s.res.end();
        }
      }
    }
  }

  get openStreams(): number {
    return this.streams.size;
  }

  close(): void {
    this.closed = true;
    this.unlisten?.().catch(() => undefined);
    this.unpeer?.();
    if (this.timer) {
      clearInterval(this.timer);
    }
    if (this.keepAlive) {
      clearInterval(this.keepAlive);
    }
    // Destroyed, not ended: an ended stream would leave a keep-alive socket for the shutdown to wait on.
    for (const s of this.streams) {
      s.res.destroy();
    }
    this.streams.clear();
  }
}
