// The development push relay: messages wait in the database per device token
// and go out on the server-sent-events streams of that token. A process polls
// for messages written by other processes (operator commands, other workers)
// and is woken at once for its own.
import type {ServerResponse} from 'node:http';
import type {Db} from '../db/connect';
import type {Clock} from '../clock';
import {encodeRelayFrame, type RelayMessage} from '../../service/relayProtocol';

type Stream = {token: string; res: ServerResponse; cursor: number};

const POLL_MS = 1000;
const BATCH = 200;

export class RelayHub {
  private readonly streams = new Set<Stream>();
  private globalCursor = 0;
  private timer: NodeJS.Timeout | null = null;
  private keepAlive: NodeJS.Timeout | null = null;
  private polling: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly keepAliveMs: number,
  ) {}

  async start(): Promise<void> {
    const row = await this.db
      .selectFrom('relay_messages')
      .select(eb => eb.fn.max('id').as('max'))
      .executeTakeFirst();
    this.globalCursor = Number(row?.max ?? 0);
    this.timer = setInterval(() => this.wake(), POLL_MS);
    this.timer.unref();
    this.keepAlive = setInterval(() => {
      for (const s of this.streams) {
        s.res.write(': keep-alive\n\n');
      }
    }, this.keepAliveMs);
    this.keepAlive.unref();
  }

  /** Opens a stream: first what the device has not yet received, then new messages as they come. */
  async connect(token: string, res: ServerResponse, lastEventId: number | null): Promise<void> {
    const max = await this.db
      .selectFrom('relay_messages')
      .select(eb => eb.fn.max('id').as('max'))
      .where('device_token', '=', token)
      .executeTakeFirst();
    const upTo = Number(max?.max ?? 0);
    let backlog = this.db
      .selectFrom('relay_messages')
      .select(['id', 'data'])
      .where('device_token', '=', token)
      .where('id', '<=', upTo);
    // A reconnecting stream names the last message it got; a new one gets all it was never sent.
    backlog =
      lastEventId !== null
        ? backlog.where('id', '>', lastEventId)
        : backlog.where('delivered_at', 'is', null);
    const rows = await backlog.orderBy('id').limit(1000).execute();
    const stream: Stream = {token, res, cursor: upTo};
    await this.write(stream, rows, true);
    if (res.destroyed) {
      return;
    }
    this.streams.add(stream);
    res.on('close', () => this.streams.delete(stream));
    // Messages written meanwhile may already lie behind the poll's cursor.
    const since = await this.db
      .selectFrom('relay_messages')
      .select(['id', 'data'])
      .where('device_token', '=', token)
      .where('id', '>', upTo)
      .orderBy('id')
      .execute();
    await this.write(stream, since, false);
  }

  /** Looks for new messages now (coalesced with a poll already running). */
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
    for (;;) {
      const rows = await this.db
        .selectFrom('relay_messages')
        .select(['id', 'device_token', 'data'])
        .where('id', '>', this.globalCursor)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (rows.length === 0) {
        return;
      }
      this.globalCursor = rows[rows.length - 1]!.id;
      for (const stream of this.streams) {
        const mine = rows.filter(r => r.device_token === stream.token);
        if (mine.length > 0) {
          await this.write(stream, mine, false);
        }
      }
      if (rows.length < BATCH) {
        return;
      }
    }
  }

  private async write(
    stream: Stream,
    rows: Array<{id: number; data: string}>,
    backlog: boolean,
  ): Promise<void> {
    const sent: number[] = [];
    for (const row of rows) {
      if (stream.res.writableEnded || stream.res.destroyed) {
        break;
      }
      if (!backlog && row.id <= stream.cursor) {
        continue;
      }
      let data: Record<string, string>;
      try {
        data = JSON.parse(row.data) as Record<string, string>;
      } catch {
        continue;
      }
      const message: RelayMessage = {messageId: String(row.id), data};
      stream.res.write(encodeRelayFrame(message));
      stream.cursor = Math.max(stream.cursor, row.id);
      sent.push(row.id);
    }
    if (sent.length > 0) {
      await this.db
        .updateTable('relay_messages')
        .set({delivered_at: this.clock()})
        .where('id', 'in', sent)
        .where('delivered_at', 'is', null)
        .execute();
    }
  }

  get openStreams(): number {
    return this.streams.size;
  }

  close(): void {
    this.closed = true;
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
