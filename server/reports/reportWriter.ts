// Location reports arrive many times a second per duty. They are written in
// groups: every report that comes in during one turn of the event loop goes
// into one transaction, and each request is answered once its group is stored.
// With several server processes, the workers hand their groups to the primary
// process, the one writer, so they never wait on each other for the write lock.
import type {OpenedDb} from '../db/connect';
import {ReportThread, type ReportRow} from './reportThread';

export type {ReportRow} from './reportThread';

export interface ReportSink {
  add(row: ReportRow): Promise<void>;
  /** Waits for the rows already handed over; refuses those that come after. */
  close(): Promise<void>;
}

type Pending = {rows: ReportRow[]; done: (err?: unknown) => void};

const ROWS_PER_STATEMENT = 500;

/** Collects rows for one turn of the event loop, then hands them on as one group. */
abstract class Grouping implements ReportSink {
  private queue: Pending[] = [];
  private scheduled = false;

  add(row: ReportRow): Promise<void> {
    return this.addGroup([row]);
  }

  addGroup(rows: ReportRow[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({rows, done: err => (err ? reject(err) : resolve())});
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.queue;
    this.queue = [];
    this.store(group.flatMap(p => p.rows)).then(
      () => group.forEach(p => p.done()),
      err => group.forEach(p => p.done(err)),
    );
  }

  protected abstract store(rows: ReportRow[]): Promise<void>;

  abstract close(): Promise<void>;
}

/**
 * The one writer: on SQLite through the writer thread, which commits off the
 * event loop; on PostgreSQL with Kysely's insert.
 */
export class DirectReportWriter extends Grouping {
  private readonly thread: ReportThread | null;

  constructor(private readonly opened: Pick<OpenedDb, 'db' | 'sqliteFile'>) {
    super();
    this.thread = opened.sqliteFile ? new ReportThread(opened.sqliteFile) : null;
  }

  protected async store(rows: ReportRow[]): Promise<void> {
    if (this.thread) {
      await this.thread.append(rows);
      return;
    }
    const {db} = this.opened;
    if (rows.length <= ROWS_PER_STATEMENT) {
      await db.insertInto('location_reports').values(rows).execute();
      return;
    }
    // Stored whole or not at all.
    await db.transaction().execute(async trx => {
      for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
        await trx
          .insertInto('location_reports')
          .values(rows.slice(i, i + ROWS_PER_STATEMENT))
          .execute();
      }
    });
  }

  async close(): Promise<void> {
    await this.thread?.stop();
  }
}

export type ReportsMessage = {type: 'reports'; id: number; rows: ReportRow[]};
export type ReportsDoneMessage = {type: 'reports-done'; id: number; error?: string};

/** In a worker process: sends each group to the primary and waits for its answer. */
export class ForwardingReportWriter extends Grouping {
  private next = 1;
  private readonly waiting = new Map<number, {resolve: () => void; reject: (err: Error) => void}>();

  constructor(private readonly channel: NodeJS.Process) {
    super();
    channel.on('message', (m: ReportsDoneMessage) => {
      if (m?.type !== 'reports-done') {
        return;
      }
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error) {
        w?.reject(new Error(m.error));
      } else {
        w?.resolve();
      }
    });
  }

  protected store(rows: ReportRow[]): Promise<void> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, {resolve, reject});
      const message: ReportsMessage = {type: 'reports', id, rows};
      this.channel.send?.(message, undefined, undefined, err => {
        if (err) {
          this.waiting.delete(id);
          reject(err);
        }
      });
    });
  }

  /** Nothing of its own to stop: the primary stores what it was sent. */
  async close(): Promise<void> {}
}
