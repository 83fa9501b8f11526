// Passwords, bearer tokens and secrets compared in constant time.
import crypto from 'node:crypto';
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
