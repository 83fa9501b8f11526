// The selfie that answers a selfie request during a duty.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {SharedFailureLimiter} from '../auth/failureLimiter';
import {QueueFull} from '../selfies/decodeQueue';
import {isInside, isLatitude, isLongitude} from '../shared/geo';
import {
  ApiError,
  badRequest,
  decimalField,
  envelope,
  idField,
  isNoRoom,
  readMultipart,
  storageError,
  type Fields,
} from '../shared/http';
import {userOf} from '../plugins/authHook';
import {runningDuty, stationArea, type Session, type Station} from '../shared/records';
import {checkSelfie, reencodeSelfie, selfieDecodes} from '../selfies/selfieImage';
import {openUploadFolder} from '../selfies/uploadFolder';

/** How long an upload may hold its request before another may try (one killed mid-upload holds it). */
const UPLOAD_CLAIM_MS = 2 * 60 * 1000;
/** Seconds a phone told that the server is busy waits before it tries again. */
const BUSY_RETRY_SECONDS = 5;

type Answer = {
  userId: number;
  notificationId: number;
  duty: {session: Session; station: Station};
  at: {latitude: number; longitude: number};
};

export const selfieRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, clock, texts, files} = ctx;
  // One upload per request at a time, in every process: it counts as an
  // attempt until it is done. Copies of one upload sent at once would
  // otherwise all be decoded, as all pass the checks while the request is open.
  const uploading = new SharedFailureLimiter(
    db,
    'selfie upload in progress',
    1,
    UPLOAD_CLAIM_MS,
    clock,
  );

  // The ownership checks, run on the fields sent before the file as soon as
  // they are in, and on all of them once the form is read.
  const checkOwner = async (user: {id: number}, fields: Fields) => {
    if (fields.user_id !== undefined && idField(fields, 'user_id') !== user.id) {
      throw new ApiError(403, 'This selfie does not belong to the signed-in user.');
    }
    if (fields.notification_id === undefined) {
      return null;
    }
    const notification = await db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', idField(fields, 'notification_id'))
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!notification || notification.kind !== 'selfie_request') {
      throw new ApiError(403, 'This selfie request was not sent to you.');
    }
    if (notification.answered_at !== null) {
      throw new ApiError(403, 'This selfie request has already been answered.');
    }
    return notification;
  };

  /** The picture in its place and the record of it, or neither. */
  const store = async (answer: Answer, tempFile: string, photo: Buffer) => {
    const now = clock();
    const month = texts.isoDate(now).slice(0, 7);
    const relative = path.posix.join(month, `${crypto.randomUUID()}.jpg`);
    const target = path.join(ctx.selfieDir, relative);
    // Written whole beside its place, then moved in: no half-written selfie is ever stored.
    try {
      await files.writeFile(tempFile, photo);
      await files.mkdir(path.dirname(target));
      await files.rename(tempFile, target);
    } catch (err) {
      throw storageError(err);
    }
    try {
      const inside = isInside(answer.at, stationArea(answer.duty.station)) ? 1 : 0;
      await db.transaction().execute(async trx => {
        const answered = await trx
          .updateTable('notifications')
          .set({answered_at: now})
          .where('id', '=', answer.notificationId)
          .where('answered_at', 'is', null)
          .executeTakeFirst();
        if (Number(answered.numUpdatedRows) !== 1) {
          throw new ApiError(403, 'This selfie request has already been answered.');
        }
        await trx
          .insertInto('selfies')
          .values({
            user_id: answer.userId,
            notification_id: answer.notificationId,
            session_id: answer.duty.session.id,
            file_path: relative,
            ...answer.at,
            inside,
            created_at: now,
          })
          .execute();
      });
    } catch (err) {
      await fs.promises.rm(target, {force: true});
      throw err;
    }
  };

  const incoming = await openUploadFolder(path.join(ctx.selfieDir, '.incoming'), Date.now());
  app.addHook('onClose', () => incoming.close());

  app.post('/api/selfie-verification', async (request, reply) => {
    const user = await userOf(ctx, request);
    const {fields, file} = await readMultipart(request, {
      tempDir: incoming.dir,
      files,
      beforeFile: sent => checkOwner(user, sent).then(() => undefined),
    });
    try {
      if (!file || file.fieldname !== 'image') {
        throw badRequest('A selfie picture is required (field image)');
      }
      idField(fields, 'user_id');
      const notificationId = idField(fields, 'notification_id');
      const latitude = decimalField(fields, 'latitude', isLatitude);
      const longitude = decimalField(fields, 'longitude', isLongitude);
      await checkOwner(user, fields);
      const duty = await runningDuty(db, user.id);
      if (!duty) {
        throw new ApiError(
          403,
          'No duty is running. Start your duty before the selfie verification.',
        );
      }
      // Weighed by what its header declares, before any of it is decoded.
      const check = await checkSelfie(file.path);
      if (!check.ok) {
        throw check.reason === 'too large'
          ? new ApiError(413, 'The selfie picture is too large')
          : badRequest('The selfie must be a JPEG photo');
      }
      const claim = String(notificationId);
      if ((await uploading.reserve(claim)) > 0) {
        throw new ApiError(409, 'This selfie is already being uploaded.');
      }
      try {
        const photo = await selfieDecodes.run(check.bytes, () => reencodeSelfie(file.path));
        if (!photo) {
          throw badRequest('The selfie must be a JPEG photo');
        }
        const answer = {userId: user.id, notificationId, duty, at: {latitude, longitude}};
        await store(answer, file.path, photo);
        ctx.board.changed(user.id);
      } catch (err) {
        if (err instanceof QueueFull) {
          reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
          throw new ApiError(503, 'The server is busy. Please try the upload again in a moment.');
        }
        throw err;
      } finally {
        await uploading.clear(claim);
      }
      return envelope(200, 'Selfie verified');
    } catch (err) {
      // A database with no room left is the server's failure, as a full disk is.
      throw isNoRoom(err) ? storageError(err) : err;
    } finally {
      if (file) {
        await fs.promises.rm(file.path, {force: true});
      }
    }
  });
};
