// Bearer tokens as stored: issued, looked up, revoked. Only the token's hash is kept.
import {sql} from 'kysely';
import type {Db} from '../db/connect';
import {newToken, tokenHash} from './credentials';
import {BatchedLookup} from '../reports/batchedLookup';
import {keyedQuery} from '../reports/keyedQuery';

type Writer = Pick<Db, 'insertInto' | 'updateTable'>;
type Reader = Pick<Db, 'selectFrom'>;
type KeyedReader = Pick<Db, 'selectFrom' | 'executeQuery'>;

/** The live token behind a request. */
export type TokenRow = {
  userId: number;
  tokenId: number;
  expiresAt: number;
  createdAt: number;
  /** See CLAIMED. */
  signedIn: number;
};

/** The refusal of what only the device holding the account may do. */
export const IN_USE = 'This account is signed in on another device.';

/** Stores a new token for the user; returns its text (shown once, to the client) and row id. */
export async function issueToken(
  db: Writer,
  userId: number,
  opts: {now: number; ttlSeconds: number; signedIn?: number; parentId?: number},
): Promise<{token: string; id: number}> {
  const token = newToken();
  const row = await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      created_at: opts.now,
      expires_at: opts.now + opts.ttlSeconds * 1000,
      revoked_at: null,
      signed_in: opts.signedIn ?? 0,
      parent_id: opts.parentId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {token, id: row.id};
}

/** Finds the live tokens behind requests, those of one turn of the event loop in one query. */
export class LiveTokens {
  private readonly lookup: BatchedLookup<
    string,
    {id: number; user_id: number; expires_at: number; created_at: number; signed_in: number}
  >;

  constructor(db: KeyedReader) {
    const query = keyedQuery(db, (hashes: string[]) =>
      db
        .selectFrom('tokens')
        .select(['id', 'user_id', 'expires_at', 'created_at', 'signed_in', 'token_hash'])
        .where('token_hash', 'in', hashes)
        .where('revoked_at', 'is', null),
    );
    this.lookup = new BatchedLookup(async hashes => {
      const rows = await query(hashes);
      return new Map(rows.map(r => [r.token_hash, r]));
    });
  }

  /** The unrevoked, unexpired token with this text, or null. */
  async find(token: string, now: number): Promise<TokenRow | null> {
    const row = await this.lookup.get(tokenHash(token));
    if (!row || row.expires_at <= now) {
      return null;
    }
    return {
      userId: row.user_id,
      tokenId: row.id,
      expiresAt: row.expires_at,
      createdAt: row.created_at,
      signedIn: row.signed_in,
    };
  }
}

type Holder = Pick<TokenRow, 'tokenId' | 'expiresAt' | 'createdAt' | 'signedIn'>;

/** Whether this live token holds its account: signed in, or a claim not yet lapsed. */
export function holdsAccount(token: Holder, now: number): boolean {
  return (
    token.expiresAt > now &&
    (token.signedIn === 1 || (token.signedIn === CLAIMED && token.createdAt > now - CLAIM_MS))
  );
}

/**
 * Whether another token holds a token's account, for the busiest path: the
 * lookups of one turn of the event loop go to the database as one query.
 */
export class AccountHolders {
  private readonly lookup: BatchedLookup<number, Holder[]>;

  constructor(db: KeyedReader) {
    const query = keyedQuery(db, (userIds: number[]) =>
      db
        .selectFrom('tokens')
        .select(['id', 'user_id', 'expires_at', 'created_at', 'signed_in'])
        .where('user_id', 'in', userIds)
        .where('revoked_at', 'is', null)
        .where('signed_in', '!=', sql.lit(0)),
    );
    this.lookup = new BatchedLookup(async userIds => {
      const byUser = new Map<number, Holder[]>();
      for (const r of await query(userIds)) {
        const holder = {
          tokenId: r.id,
          expiresAt: r.expires_at,
          createdAt: r.created_at,
          signedIn: r.signed_in,
        };
        byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), holder]);
      }
      return byUser;
    });
  }

  /** True while a token of the user other than this one holds the account. */
  async heldElsewhere(token: TokenRow, now: number): Promise<boolean> {
    // One token holds an account at a time: one that holds it itself needs no look.
    if (holdsAccount(token, now)) {
      return false;
    }
    const holders = (await this.lookup.get(token.userId)) ?? [];
    return holders.some(h => h.tokenId !== token.tokenId && holdsAccount(h, now));
  }
}

/**
 * Revokes one token and clears its signed-in mark; returns the mark it held,
 * or null when it was already revoked.
 */
export async function revokeToken(
  db: Writer,
  tokenId: number,
  now: number,
): Promise<{signedIn: number} | null> {
  const old = await db
    .updateTable('tokens')
    .set({revoked_at: now, signed_in: 0})
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .returning('signed_in')
    .executeTakeFirst();
  return old ? {signedIn: old.signed_in} : null;
}

/** Revokes the live tokens that refreshes made from this one, and theirs in turn. */
export async function revokeSuccessors(
  db: Writer & Reader,
  tokenId: number,
  now: number,
): Promise<void> {
  let parents = [tokenId];
  while (parents.length > 0) {
    const children = await db
      .selectFrom('tokens')
      .select('id')
      .where('parent_id', 'in', parents)
      .execute();
    parents = children.map(c => c.id);
    if (parents.length > 0) {
      await db
        .updateTable('tokens')
        .set({revoked_at: now, signed_in: 0})
        .where('id', 'in', parents)
        .where('revoked_at', 'is', null)
        .execute();
    }
  }
}

/** Revokes every live token of the user; returns how many. */
export async function revokeAllTokens(db: Writer, userId: number, now: number): Promise<number> {
  const r = await db
    .updateTable('tokens')
    .set({revoked_at: now, signed_in: 0})
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Marks whether the device holding the token told the server it is signed in. */
export async function markSignedIn(db: Writer, tokenId: number, signedIn: boolean): Promise<void> {
  await db
    .updateTable('tokens')
    .set({signed_in: signedIn ? 1 : 0})
    .where('id', '=', tokenId)
    .execute();
}

/**
 * `signed_in` of a token: 0 not signed in; 1 the device declared itself signed
 * in; CLAIMED the sign-in was told the account is free and may confirm that
 * within CLAIM_MS of its issue, while other sign-ins are told it is in use.
 */
export const CLAIMED = 2;
export const CLAIM_MS = 60 * 1000;

/** True while a live token of the user other than `exceptTokenId` holds the account: signed in, or a claim not yet lapsed. */
export async function accountHeldElsewhere(
  db: Reader,
  userId: number,
  exceptTokenId: number,
  now: number,
): Promise<boolean> {
  const other = await db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '!=', exceptTokenId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where(eb =>
      eb.or([
        eb('signed_in', '=', 1),
        eb.and([eb('signed_in', '=', CLAIMED), eb('created_at', '>', now - CLAIM_MS)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return other !== undefined;
}

/** The account's signed-in flag, computed over its live tokens. */
export async function signedInFlag(db: Reader, userId: number, now: number): Promise<'0' | '1'> {
  const row = await db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('signed_in', '=', 1)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .limit(1)
    .executeTakeFirst();
  return row ? '1' : '0';
}
