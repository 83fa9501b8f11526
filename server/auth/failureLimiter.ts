// Failed attempts counted in the database, shared by every server process.
import type {ExpressionBuilder} from 'kysely';
import type {Db} from '../db/connect';
import type {Database} from '../db/schema';

/**
 * Failures counted per key over a fixed window in the database, so that every
 * server process counts the same attempts. An attempt is counted before its
 * verdict is known (one statement, atomic), and handed back when it succeeds.
 */
export class SharedFailureLimiter {
  private sinceSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt; gives 0 when it may go on, else the milliseconds until the key may try again. */
  async reserve(key: string): Promise<number> {
    const now = this.now();
    await this.sweep(now);
    const lapsed = (eb: ExpressionBuilder<Database, 'failure_counts'>) =>
      eb('failure_counts.reset_at', '<=', now);
    const row = await this.db
      .insertInto('failure_counts')
      .values({key: this.key(key), count: 1, reset_at: now + this.windowMs})
      .onConflict(oc =>
        oc.column('key').doUpdateSet(eb => ({
          count: eb.case().when(lapsed(eb)).then(1).else(eb('failure_counts.count', '+', 1)).end(),
          reset_at: eb
            .case()
            .when(lapsed(eb))
            .then(now + this.windowMs)
            .else(eb.ref('failure_counts.reset_at'))
            .end(),
        })),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    if (Number(row.count) <= this.max) {
      return 0;
    }
    // Over the limit: this attempt is not counted.
    await this.refund(key);
    return Math.max(1, Number(row.reset_at) - now);
  }

  async refund(key: string): Promise<void> {
    await this.db
      .updateTable('failure_counts')
      .set(eb => ({count: eb('count', '-', 1)}))
      .where('key', '=', this.key(key))
      .where('count', '>', 0)
      .where('reset_at', '>', this.now())
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('failure_counts').where('key', '=', this.key(key)).execute();
  }

  private key(key: string): string {
    return `${this.scope}\n${key}`;
  }

  private async sweep(now: number): Promise<void> {
    if (++this.sinceSweep < 1000) {
      return;
    }
    this.sinceSweep = 0;
    await this.db.deleteFrom('failure_counts').where('reset_at', '<=', now).execute();
  }
}
