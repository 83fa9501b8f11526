// Sign-in, the token's life (refresh, validate, logout) and the user's own record.
import type {FastifyPluginAsync, FastifyReply} from 'fastify';
import type {Context} from '../context';
import {dummyPasswordHash, SharedFailureLimiter, verifyPassword} from '../auth';
import {authOf, EXPIRED, userOf} from '../plugins/authHook';
import {ApiError, badRequest, envelope, jsonObject} from '../http';
import {
  currentDutyLocation,
  findStation,
  findUser,
  profileRecord,
  runningDuty,
  sessionRecord,
  stationRecord,
  userRecord,
} from '../records';
import {lockUser} from '../db/dialect';
import {
  accountHeldElsewhere,
  CLAIMED,
  issueToken,
  lockAccount,
  markSignedIn,
  revokeSuccessors,
  revokeToken,
  signedInFlag,
} from '../tokens';

export const sessionRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, settings, clock, texts} = ctx;
  const windowMs = settings.loginWindowSeconds * 1000;
  const perEmail = new SharedFailureLimiter(
    db,
    'sign-in e-mail and address',
    settings.loginMaxFailuresPerEmail,
    windowMs,
    clock,
  );
  const perAddress = new SharedFailureLimiter(
    db,
    'sign-in address',
    settings.loginMaxFailuresPerAddress,
    windowMs,
    clock,
  );

  // These replies carry tokens and the user's record: no cache may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.post('/api/login', {config: {public: true}}, async (request, reply) => {
    const body = request.body;
    if (request.isMultipart() || typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Email and password are required');
    }
    const {email, password} = body as Record<string, unknown>;
    if (
      typeof email !== 'string' ||
      typeof password !== 'string' ||
      email.trim() === '' ||
      password === ''
    ) {
      throw badRequest('Email and password are required');
    }
    if (email.length > 254 || password.length > 1024) {
      throw badRequest('Invalid credentials');
    }
    // Failures count per address, and per e-mail from that address, so that
    // failures from elsewhere never lock the owner out. An attempt is counted
    // before its password check: a burst gets no more verdicts than the limit.
    const addressKey = request.ip;
    const emailKey = email.trim().toLowerCase();
    const pairKey = `${emailKey}\n${addressKey}`;
    const addressWait = await perAddress.reserve(addressKey);
    if (addressWait > 0) {
      throw tooMany(reply, addressWait);
    }
    const pairWait = await perEmail.reserve(pairKey);
    if (pairWait > 0) {
      await perAddress.refund(addressKey);
      throw tooMany(reply, pairWait);
    }
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', emailKey)
      .executeTakeFirst();
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) {
      throw new ApiError(401, 'Invalid credentials');
    }
    await perAddress.refund(addressKey);
    await perEmail.clear(pairKey);

    const now = clock();
    const data = await db.transaction().execute(async trx => {
      // Sign-ins, refreshes, logouts and updates of one account run one after
      // the other, also on different instances.
      await lockUser(trx, user.id);
      // Decided in one transaction: of two sign-ins at the same instant, the
      // first becomes the claimant and the second is told the account is in use.
      await lockAccount(trx, user.id);
      const held = await accountHeldElsewhere(trx, user.id, 0, now);
      const issued = await issueToken(trx, user.id, {
        now,
        ttlSeconds: settings.tokenTtlSeconds,
        signedIn: held ? 0 : CLAIMED,
      });
      const duty = await runningDuty(trx, user.id);
      const station = await findStation(trx, user.station_id);
      const at = duty ? await currentDutyLocation(trx, duty.session.id) : undefined;
      return {
        token: issued.token,
        expires_in: settings.tokenTtlSeconds,
        user: userRecord(user, station, held, duty !== null),
        session: duty ? sessionRecord(ctx, duty.session) : null,
        station: duty ? stationRecord(duty.station, at?.name ?? duty.station.location) : null,
        location_name: duty ? at?.name ?? duty.station.location : '',
        duty_check_intime: duty ? texts.dateTime(at?.checked_in_at ?? duty.session.started_at) : '',
      };
    });
    return reply.send(envelope(200, 'Signed in', data));
  });

  app.post('/api/updateUser', async request => {
    const {tokenId} = authOf(request);
    const user = await userOf(ctx, request);
    const meta = jsonObject(request).meta;
    if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) {
      throw badRequest('The member meta must be an object');
    }
    const changes: {is_logged_in?: string; qr_data?: string | null; fcm_token?: string | null} = {};
    for (const [key, value] of Object.entries(meta as Record<string, unknown>)) {
      if (key === 'is_logged_in') {
        const flag = readFlag(value);
        if (flag === null) {
          throw badRequest('meta is_logged_in must be true or false');
        }
        changes.is_logged_in = flag;
      } else if (key === 'qr_data' || key === 'fcm_token') {
        if (value !== null && (typeof value !== 'string' || value.length > 4096)) {
          throw badRequest(`meta ${key} must be a text`);
        }
        changes[key] = value === '' ? null : value;
      } else {
        throw badRequest(`Unknown meta member: ${key.slice(0, 40)}`);
      }
    }
    await db.transaction().execute(async trx => {
      await lockUser(trx, user.id);
      const now = clock();
      await lockAccount(trx, user.id);
      if (
        changes.is_logged_in === '1' &&
        (await accountHeldElsewhere(trx, user.id, tokenId, now))
      ) {
        throw new ApiError(409, IN_USE);
      }
      if (changes.fcm_token) {
        // A device push token belongs to one account: the last one to register it.
        await trx
          .updateTable('users')
          .set({fcm_token: null})
          .where('fcm_token', '=', changes.fcm_token)
          .where('id', '!=', user.id)
          .execute();
      }
      if (changes.is_logged_in !== undefined) {
        await markSignedIn(trx, tokenId, changes.is_logged_in === '1');
        changes.is_logged_in = await signedInFlag(trx, user.id, now);
      }
      if (Object.keys(changes).length > 0) {
        await trx.updateTable('users').set(changes).where('id', '=', user.id).execute();
      }
    });
    const updated = (await findUser(db, user.id))!;
    return envelope(
      200,
      'User updated',
      profileRecord(updated, await findStation(db, updated.station_id)),
    );
  });

  app.post('/api/refresh-token', async request => {
    const {userId, tokenId} = authOf(request);
    const now = clock();
    const token = await db.transaction().execute(async trx => {
      await lockUser(trx, userId);
      const old = await revokeToken(trx, tokenId, now);
      if (!old) {
        throw new ApiError(401, EXPIRED);
      }
      const issued = await issueToken(trx, userId, {
        now,
        ttlSeconds: settings.tokenTtlSeconds,
        // A claim lapses with the token that made it; a confirmed sign-in carries over.
        signedIn: old.signedIn === 1 ? 1 : 0,
        parentId: tokenId,
      });
      return issued.token;
    });
    return envelope(200, 'Token refreshed', {token, expires_in: settings.tokenTtlSeconds});
  });

  app.post('/api/validate-token', async request => {
    const {expiresAt} = authOf(request);
    return envelope(200, 'Token is valid', {
      expires_in: Math.max(0, Math.floor((expiresAt - clock()) / 1000)),
    });
  });

  app.post('/api/logout', {config: {statusReply: true}}, async request => {
    const {userId, tokenId} = authOf(request);
    const now = clock();
    await db.transaction().execute(async trx => {
      await lockUser(trx, userId);
      if (!(await revokeToken(trx, tokenId, now))) {
        // A refresh of this token finished first: what it issued ends with it.
        await revokeSuccessors(trx, tokenId, now);
      }
      const flag = await signedInFlag(trx, userId, now);
      const user = await findUser(trx, userId);
      // The device's push registration goes with its sign-in, unless another
      // device is signed in now (the registration is then that device's).
      const dropPush = flag === '0' && user?.fcm_token;
      await trx
        .updateTable('users')
        .set(dropPush ? {is_logged_in: flag, fcm_token: null} : {is_logged_in: flag})
        .where('id', '=', userId)
        .execute();
      if (dropPush) {
        await trx
          .deleteFrom('relay_messages')
          .where('device_token', '=', user.fcm_token!)
          .where('delivered_at', 'is', null)
          .execute();
      }
    });
    return {status: 200, message: 'Logged out'};
  });

  app.post('/api/getuser', async request => {
    const user = await userOf(ctx, request);
    return envelope(
      200,
      'User profile',
      profileRecord(user, await findStation(db, user.station_id)),
    );
  });
};

const IN_USE = 'This account is signed in on another device.';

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

function readFlag(v: unknown): string | null {
  if (v === true || v === 1 || v === '1' || v === 'true') {
    return '1';
  }
  if (v === false || v === 0 || v === '0' || v === 'false') {
    return '0';
  }
  return null;
}
