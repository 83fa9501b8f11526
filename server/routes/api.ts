// The app's API: twelve POST paths below /api/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {FastifyInstance, FastifyRequest} from 'fastify';
import type {Context} from '../context';
import {
  bearerToken,
  dummyPasswordHash,
  FailureLimiter,
  newToken,
  tokenHash,
  verifyPassword,
} from '../auth';
import {
  ApiError,
  badRequest,
  decimalField,
  envelope,
  idField,
  jsonObject,
  readMultipart,
  requiredText,
  type Fields,
} from '../http';
import {isInside, isLatitude, isLongitude} from '../geo';
import {
  currentDutyLocation,
  findStation,
  findUser,
  profileRecord,
  runningDuty,
  sessionRecord,
  stationArea,
  stationRecord,
  userRecord,
  type User,
} from '../records';
import type {ReportSink} from '../reportWriter';

type Auth = {userId: number; tokenId: number; expiresAt: number};
type Reader = Pick<Context['db'], 'selectFrom'>;

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
    /** Replies carry a numeric `status` in place of `success` (logout). */
    statusReply?: boolean;
  }
}

const INVALID_QR = 'Invalid QR code';

function auth(request: FastifyRequest): Auth {
  if (!request.auth) {
    throw new ApiError(401, 'Unauthenticated');
  }
  return request.auth;
}

const latitudeOk = (v: number) => isLatitude(v);
const longitudeOk = (v: number) => isLongitude(v);

export async function apiRoutes(
  app: FastifyInstance,
  ctx: Context,
  reports: ReportSink,
): Promise<void> {
  const {db, settings, clock, texts} = ctx;
  const windowMs = settings.loginWindowSeconds * 1000;
  const perEmail = new FailureLimiter(settings.loginMaxFailuresPerEmail, windowMs, clock);
  const perAddress = new FailureLimiter(settings.loginMaxFailuresPerAddress, windowMs, clock);

  app.decorateRequest('auth', null);

  // Every path but login needs a live bearer token; checked before the body is read.
  app.addHook('onRequest', async request => {
    if (request.routeOptions.config.public || !request.routeOptions.url) {
      return;
    }
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      throw new ApiError(401, 'Unauthenticated');
    }
    const row = await db
      .selectFrom('tokens')
      .select(['id', 'user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash(token))
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row || row.expires_at <= clock()) {
      throw new ApiError(401, 'Your session has expired. Please sign in again.');
    }
    request.auth = {userId: row.user_id, tokenId: row.id, expiresAt: row.expires_at};
  });

  const userOf = async (request: FastifyRequest): Promise<User> => {
    const user = await findUser(db, auth(request).userId);
    if (!user) {
      throw new ApiError(401, 'Unauthenticated');
    }
    return user;
  };

  /** True while another sign-in of the account still holds a live token. */
  const signedInElsewhere = async (
    reader: Reader,
    user: User,
    exceptTokenId: number,
  ): Promise<boolean> => {
    if (user.is_logged_in !== '1') {
      return false;
    }
    const other = await reader
      .selectFrom('tokens')
      .select('id')
      .where('user_id', '=', user.id)
      .where('id', '!=', exceptTokenId)
      .where('signed_in', '=', 1)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', clock())
      .limit(1)
      .executeTakeFirst();
    return other !== undefined;
  };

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
    const emailKey = email.trim().toLowerCase();
    const addressKey = request.ip;
    const wait = Math.max(perEmail.blockedFor(emailKey), perAddress.blockedFor(addressKey));
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60000);
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new ApiError(
        429,
        `Too many failed sign-in attempts. Please try again in ${minutes} minute${
          minutes === 1 ? '' : 's'
        }.`,
      );
    }
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', emailKey)
      .executeTakeFirst();
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) {
      perEmail.fail(emailKey);
      perAddress.fail(addressKey);
      throw new ApiError(401, 'Invalid credentials');
    }
    perEmail.clear(emailKey);

    const token = newToken();
    const now = clock();
    const data = await db.transaction().execute(async trx => {
      const inserted = await trx
        .insertInto('tokens')
        .values({
          user_id: user.id,
          token_hash: tokenHash(token),
          created_at: now,
          expires_at: now + settings.tokenTtlSeconds * 1000,
          revoked_at: null,
          signed_in: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const elsewhere = await signedInElsewhere(trx, user, inserted.id);
      const duty = await runningDuty(trx, user.id);
      const station = await findStation(trx, user.station_id);
      const at = duty ? await currentDutyLocation(trx, duty.session.id) : undefined;
      return {
        token,
        expires_in: settings.tokenTtlSeconds,
        user: userRecord(user, station, elsewhere, duty !== null),
        session: duty ? sessionRecord(ctx, duty.session) : null,
        station: duty ? stationRecord(duty.station, at?.name ?? duty.station.location) : null,
        location_name: duty ? at?.name ?? duty.station.location : '',
        duty_check_intime: duty ? texts.dateTime(at?.checked_in_at ?? duty.session.started_at) : '',
      };
    });
    return reply.send(envelope(200, 'Signed in', data));
  });

  app.post('/api/updateUser', async request => {
    const {tokenId} = auth(request);
    const user = await userOf(request);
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
      if (changes.fcm_token) {
        // A device push token belongs to one account: the last one to register it.
        await trx
          .updateTable('users')
          .set({fcm_token: null})
          .where('fcm_token', '=', changes.fcm_token)
          .where('id', '!=', user.id)
          .execute();
      }
      if (Object.keys(changes).length > 0) {
        await trx.updateTable('users').set(changes).where('id', '=', user.id).execute();
      }
      if (changes.is_logged_in !== undefined) {
        await trx
          .updateTable('tokens')
          .set({signed_in: changes.is_logged_in === '1' ? 1 : 0})
          .where('id', '=', tokenId)
          .execute();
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
    const {userId, tokenId} = auth(request);
    const token = newToken();
    const now = clock();
    await db.transaction().execute(async trx => {
      const old = await trx
        .updateTable('tokens')
        .set({revoked_at: now})
        .where('id', '=', tokenId)
        .where('revoked_at', 'is', null)
        .returning('signed_in')
        .executeTakeFirst();
      if (!old) {
        throw new ApiError(401, 'Your session has expired. Please sign in again.');
      }
      await trx
        .insertInto('tokens')
        .values({
          user_id: userId,
          token_hash: tokenHash(token),
          created_at: now,
          expires_at: now + settings.tokenTtlSeconds * 1000,
          revoked_at: null,
          signed_in: old.signed_in,
        })
        .execute();
    });
    return envelope(200, 'Token refreshed', {token, expires_in: settings.tokenTtlSeconds});
  });
  app.post('/api/validate-token', async request => {
    const {expiresAt} = auth(request);
    return envelope(200, 'Token is valid', {
      expires_in: Math.max(0, Math.floor((expiresAt - clock()) / 1000)),
    });
  });

  app.post('/api/logout', {config: {statusReply: true}}, async request => {
    const {userId, tokenId} = auth(request);
    const now = clock();
    await db.transaction().execute(async trx => {
      await trx
        .updateTable('tokens')
        .set({revoked_at: now, signed_in: 0})
        .where('id', '=', tokenId)
        .execute();
      await trx.updateTable('users').set({is_logged_in: '0'}).where('id', '=', userId).execute();
    });
    return {status: 200, message: 'Logged out'};
  });

  app.post('/api/getuser', async request => {
    const user = await userOf(request);
    return envelope(
      200,
      'User profile',
      profileRecord(user, await findStation(db, user.station_id)),
    );
  });

  app.post('/api/check-in-check-out-duty', async (request, reply) => {
    const user = await userOf(request);
    const {fields} = await readMultipart(request, false);
    const lat = decimalField(fields, 'lat', latitudeOk);
    const lng = decimalField(fields, 'lng', longitudeOk);
    const now = clock();
    const result = await db.transaction().execute(async trx => {
      const duty = await runningDuty(trx, user.id);
      if (duty) {
        const ended = await trx
          .updateTable('duty_sessions')
          .set({ended_at: now, end_latitude: lat, end_longitude: lng})
          .where('id', '=', duty.session.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return {
          message: 'Duty ended',
          session: ended,
          station: duty.station,
          locationName: duty.station.location,
        };
      }
      const code = requiredText(fields, 'qr_data');
      const station = await trx
        .selectFrom('stations')
        .selectAll()
        .where('qr_code', '=', code)
        .executeTakeFirst();
      if (!station) {
        throw new ApiError(
          400,
          'This is not a station QR code. Please scan the QR code posted at your station.',
        );
      }
      if (user.station_id === null) {
        throw new ApiError(400, 'No station is assigned to your account.');
      }
      if (station.id !== user.station_id) {
        throw new ApiError(
          400,
          'This QR code belongs to another station. Please scan the QR code of your assigned station.',
        );
      }
      const started = await trx
        .insertInto('duty_sessions')
        .values({
          user_id: user.id,
          station_id: station.id,
          started_at: now,
          ended_at: null,
          duty_date: texts.isoDate(now),
          start_latitude: lat,
          start_longitude: lng,
          end_latitude: null,
          end_longitude: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return {message: 'Duty started', session: started, station, locationName: station.location};
    });
    return reply.send({
      ...envelope(200, result.message),
      session: sessionRecord(ctx, result.session),
      station: stationRecord(result.station, result.locationName),
    });
  });

  /** The duty location of a scanned code, when it belongs to the station of the running duty. */
  const dutyLocationFor = async (userId: number, fields: Fields) => {
    const code = requiredText(fields, 'qr_data');
    const duty = await runningDuty(db, userId);
    if (!duty) {
      throw new ApiError(400, 'No duty is running. Start your duty at the station first.');
    }
    const location = await db
      .selectFrom('duty_locations')
      .selectAll()
      .where('qr_code', '=', code)
      .executeTakeFirst();
    if (!location || location.station_id !== duty.station.id) {
      throw new ApiError(400, INVALID_QR);
    }
    return {duty, location};
  };

  app.post('/api/check-in-duty-location', async request => {
    const user = await userOf(request);
    const {fields} = await readMultipart(request, false);
    const {duty, location} = await dutyLocationFor(user.id, fields);
    const now = clock();
    await db.transaction().execute(async trx => {
      await trx
        .insertInto('duty_location_checkins')
        .values({session_id: duty.session.id, duty_location_id: location.id, checked_in_at: now})
        .execute();
    });
    return {
      ...envelope(200, `Checked in at ${location.name}`),
      location_name: location.name,
      duty_check_intime: texts.dateTime(now),
      session: sessionRecord(ctx, duty.session),
      station: stationRecord(duty.station, location.name),
    };
  });

  app.post('/api/authenticate-duty-location', async request => {
    const user = await userOf(request);
    const {fields} = await readMultipart(request, false);
    const {location} = await dutyLocationFor(user.id, fields);
    return envelope(200, `Duty location ${location.name} confirmed`, {
      location_name: location.name,
    });
  });

  app.post('/api/selfie-verification', async request => {
    const user = await userOf(request);
    const {fields, file} = await readMultipart(request, true);
    if (!file || file.fieldname !== 'image') {
      throw badRequest('A selfie picture is required (field image)');
    }
    if (
      file.bytes.length < 4 ||
      file.bytes[0] !== 0xff ||
      file.bytes[1] !== 0xd8 ||
      file.bytes[2] !== 0xff
    ) {
      throw badRequest('The selfie must be a JPEG picture');
    }
    const claimedUser = idField(fields, 'user_id');
    const notificationId = idField(fields, 'notification_id');
    const latitude = decimalField(fields, 'latitude', latitudeOk);
    const longitude = decimalField(fields, 'longitude', longitudeOk);
    if (claimedUser !== user.id) {
      throw new ApiError(403, 'This selfie does not belong to the signed-in user.');
    }
    const notification = await db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', notificationId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!notification || notification.kind !== 'selfie_request') {
      throw new ApiError(403, 'This selfie request was not sent to you.');
    }
    if (notification.answered_at !== null) {
      throw new ApiError(403, 'This selfie request has already been answered.');
    }
    const duty = await runningDuty(db, user.id);
    if (!duty) {
      throw new ApiError(
        403,
        'No duty is running. Start your duty before the selfie verification.',
      );
    }
    const now = clock();
    const month = texts.isoDate(now).slice(0, 7);
    const relative = path.posix.join(month, `${crypto.randomUUID()}.jpg`);
    const target = path.join(ctx.selfieDir, relative);
    await fs.promises.mkdir(path.dirname(target), {recursive: true});
    await fs.promises.writeFile(target, file.bytes, {flag: 'wx'});
    try {
      const inside = isInside({latitude, longitude}, stationArea(duty.station)) ? 1 : 0;
      await db.transaction().execute(async trx => {
        const answered = await trx
          .updateTable('notifications')
          .set({answered_at: now})
          .where('id', '=', notificationId)
          .where('answered_at', 'is', null)
          .executeTakeFirst();
        if (Number(answered.numUpdatedRows) !== 1) {
          throw new ApiError(403, 'This selfie request has already been answered.');
        }
        await trx
          .insertInto('selfies')
          .values({
            user_id: user.id,
            notification_id: notificationId,
            session_id: duty.session.id,
            file_path: relative,
            latitude,
            longitude,
            inside,
            created_at: now,
          })
          .execute();
      });
    } catch (err) {
      await fs.promises.rm(target, {force: true});
      throw err;
    }
    return envelope(200, 'Selfie verified');
  });

  app.post('/api/get-notifications', async request => {
    const {userId} = auth(request);
    const rows = await db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    const now = clock();
    return envelope(
      200,
      'Notifications',
      rows.map(n => ({
        id: n.id,
        title: n.title,
        body: n.body,
        time: texts.short(n.created_at, now),
        notification_time: texts.dateTime(n.created_at),
        answered: n.answered_at !== null,
      })),
    );
  });

  app.post('/api/get-user-location', async request => {
    const {userId} = auth(request);
    const body = jsonObject(request);
    const {latitude, longitude, timestamp} = body;
    if (!isLatitude(latitude) || !isLongitude(longitude)) {
      throw badRequest('latitude and longitude must be numbers of degrees');
    }
    if (
      typeof timestamp !== 'string' ||
      timestamp.length > 64 ||
      Number.isNaN(Date.parse(timestamp))
    ) {
      throw badRequest('timestamp must be an ISO 8601 date and time');
    }
    // The one read of this hot path: the running duty with its station's area.
    const duty = await db
      .selectFrom('duty_sessions')
      .innerJoin('stations', 'stations.id', 'duty_sessions.station_id')
      .select(['duty_sessions.id as session_id', 'stations.id', 'stations.area'])
      .where('duty_sessions.user_id', '=', userId)
      .where('duty_sessions.ended_at', 'is', null)
      .executeTakeFirst();
    const inside = duty ? isInside({latitude, longitude}, stationArea(duty)) : null;
    await reports.add({
      user_id: userId,
      session_id: duty?.session_id ?? null,
      latitude,
      longitude,
      client_timestamp: timestamp,
      received_at: clock(),
      inside: inside === null ? null : inside ? 1 : 0,
    });
    return envelope(200, 'Location received', inside === null ? null : {changes: inside ? 1 : 0});
  });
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
