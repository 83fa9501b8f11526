// Passwords, bearer tokens and the sign-in rate limit.
import crypto from 'node:crypto';
import type {ExpressionBuilder} from 'kysely';
import type {Db} from '../db/connect';
import type {Database} from '../db/schema';
import {scrypt} from './passwordThreads';

const SCRYPT = {N: 16384, r: 8, p: 1, keylen: 64};

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, {N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p});
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The key derivation pads the password with NULs: "pw" and "pw\0" would give one key.
  if (password.includes('\0')) {
    return false;
  }
  const [kind, n, r, p, saltText, keyText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !keyText) {
    return false;
  }
  const expected = Buffer.from(keyText, 'base64');
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so that a miss takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

/** A new bearer token: 256 random bits. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The credentials of an `Authorization: Bearer <credentials>` header; null when there are none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S.*?)\s*$/.exec(header ?? '');
  return match ? match[1]! : null;
}

/** Whether a bearer token could be one this server issued; others are not looked up. */
export function isTokenText(token: string): boolean {
  return /^[A-Za-z0-9._~+/=-]{16,512}$/.test(token);
}

/** Equal texts, compared in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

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
