// Passwords, bearer tokens and the sign-in rate limit.
import crypto from 'node:crypto';
import {promisify} from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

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

/** Reads "Bearer <token>"; null when absent or malformed. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) {
    return null;
  }
  const match = /^Bearer +([A-Za-z0-9._~+/=-]{16,512})\s*$/.exec(header);
  return match ? match[1]! : null;
}

/** Equal texts, compared in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

/** Failures counted per key over a fixed window; a key is blocked once it reaches the limit. */
export class FailureLimiter {
  private readonly entries = new Map<string, {count: number; resetAt: number}>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  blockedFor(key: string): number {
    const e = this.entries.get(key);
    const now = this.now();
    if (!e || e.resetAt <= now) {
      return 0;
    }
    return e.count >= this.max ? e.resetAt - now : 0;
  }

  /**
   * Counts an attempt before its verdict is known, so that parallel attempts
   * cannot all pass the check; gives false, counting nothing, once blocked.
   * `refund` takes back an attempt that did not fail.
   */
  reserve(key: string): boolean {
    if (this.blockedFor(key) > 0) {
      return false;
    }
    this.fail(key);
    return true;
  }

  refund(key: string): void {
    const e = this.entries.get(key);
    if (e && e.resetAt > this.now() && e.count > 0) {
      e.count--;
    }
  }

  fail(key: string): void {
    const now = this.now();
    if (this.entries.size > 50000) {
      for (const [k, e] of this.entries) {
        if (e.resetAt <= now) {
          this.entries.delete(k);
        }
      }
    }
    const e = this.entries.get(key);
    if (!e || e.resetAt <= now) {
      this.entries.set(key, {count: 1, resetAt: now + this.windowMs});
    } else {
      e.count++;
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}
