// The selfie that answers a selfie request during a duty.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {userOf} from '../plugins/authHook';
import {
  ApiError,
  badRequest,
  decimalField,
  envelope,
  idField,
  readMultipart,
  type Fields,
} from '../http';
import {isInside, isLatitude, isLongitude} from '../geo';
import {runningDuty, stationArea} from '../records';
import {reencodeSelfie} from '../selfieImage';

export const selfieRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, clock, texts} = ctx;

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

  // Uploads cut off by a crash leave their temporary file; other processes
  // may be receiving uploads right now, so only old ones go.
  const incoming = path.join(ctx.selfieDir, '.incoming');
  await removeStaleUploads(incoming, Date.now());

  app.post('/api/selfie-verification', async request => {
    const user = await userOf(ctx, request);
    const {fields, file} = await readMultipart(request, {
      tempDir: incoming,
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
      const photo = await reencodeSelfie(file.path);
      if (!photo) {
        throw badRequest('The selfie must be a JPEG photo');
      }
      const now = clock();
      const month = texts.isoDate(now).slice(0, 7);
      const relative = path.posix.join(month, `${crypto.randomUUID()}.jpg`);
      const target = path.join(ctx.selfieDir, relative);
      // Written whole beside its place, then moved in: no half-written selfie is ever stored.
      await fs.promises.writeFile(file.path, photo);
      await fs.promises.mkdir(path.dirname(target), {recursive: true});
      await fs.promises.rename(file.path, target);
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
    } finally {
      if (file) {
        await fs.promises.rm(file.path, {force: true});
      }
    }
  });
};

const STALE_UPLOAD_MS = 60 * 60 * 1000;

async function removeStaleUploads(dir: string, now: number): Promise<void> {
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat?.isFile() && stat.mtimeMs < now - STALE_UPLOAD_MS) {
      await fs.promises.rm(file, {force: true});
    }
  }
}
