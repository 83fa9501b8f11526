// The limits of a password sign-in, the same for the app's and the console's.
import type {FastifyReply} from 'fastify';
import {Type} from '@sinclair/typebox';
import type {Context} from '../context';
import {ApiError} from '../shared/http';
import {dummyPasswordHash, verifyPassword} from './credentials';
import {SharedFailureLimiter} from './failureLimiter';

/**
 * The sign-in's e-mail and password. Both members are checked before their
 * lengths, so a missing one is told before a long one.
 */
export const CREDENTIALS = Type.Intersect([
  Type.Object({email: Type.String({pattern: '\\S'}), password: Type.String({minLength: 1})}),
  Type.Object({
    email: Type.Optional(Type.String({maxLength: 254})),
    password: Type.Optional(Type.String({maxLength: 1024})),
  }),
]);

/**
 * Failed sign-ins count per client address, and per e-mail from that address,
 * so that failures from elsewhere never lock the owner out. An attempt is
 * counted before its password check: a burst gets no more verdicts than the
 * limit. Each kind of sign-in (`scope`) keeps counts of its own.
 */
export class SignInGuard {
  private readonly perEmail: SharedFailureLimiter;
  private readonly perAddress: SharedFailureLimiter;

  constructor({db, settings, clock}: Pick<Context, 'db' | 'settings' | 'clock'>, scope: string) {
    const windowMs = settings.loginWindowSeconds * 1000;
    this.perEmail = new SharedFailureLimiter(
      db,
      `${scope} e-mail and address`,
      settings.loginMaxFailuresPerEmail,
      windowMs,
      clock,
    );
    this.perAddress = new SharedFailureLimiter(
      db,
      `${scope} address`,
      settings.loginMaxFailuresPerAddress,
      windowMs,
      clock,
    );
  }

  /**
   * The account `find` gives, when `password` is its password; else 401 with
   * `invalid`, or 429 with `Retry-After` past either limit. The e-mail's key
   * is taken trimmed and in lower case.
   */
  async signIn<T extends {password_hash: string}>(
    address: string,
    email: string,
    password: string,
    reply: FastifyReply,
    find: () => Promise<T | undefined>,
    invalid: string,
  ): Promise<T> {
    const pairKey = `${email.trim().toLowerCase()}\n${address}`;
    const addressWait = await this.perAddress.reserve(address);
    if (addressWait > 0) {
      throw tooMany(reply, addressWait);
    }
    const pairWait = await this.perEmail.reserve(pairKey);
    if (pairWait > 0) {
      await this.perAddress.refund(address);
      throw tooMany(reply, pairWait);
    }
    const account = await find();
    const ok = await verifyPassword(
      password,
      account?.password_hash ?? (await dummyPasswordHash()),
    );
    if (!account || !ok) {
      throw new ApiError(401, invalid);
    }
    await this.perAddress.refund(address);
    await this.perEmail.clear(pairKey);
    return account;
  }
}

function tooMany(reply: FastifyReply, wait: number): ApiError {
  const minutes = Math.ceil(wait / 60000);
  reply.header('Retry-After', String(Math.ceil(wait / 1000)));
  return new ApiError(
    429,
    `Too many failed sign-in attempts. Please try again in ${minutes} minute${
      minutes === 1 ? '' : 's'
    }.`,
  );
}
