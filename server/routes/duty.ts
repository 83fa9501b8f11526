// Start and end of duty at the station: one path that toggles.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {userOf} from '../plugins/authHook';
import {ApiError, decimalField, envelope, readMultipart, requiredText} from '../shared/http';
import {isLatitude, isLongitude} from '../shared/geo';
import {
  dutyEndedSince,
  runningDuty,
  sessionRecord,
  stationArea,
  stationRecord,
} from '../shared/records';
import {judge} from '../checkins/judge';
import {lockAccount} from '../db/dialect';

/**
 * The path tells start from end by the server's own record, so an end the
 * phone repeats after its reply was lost would start a second duty. Within
 * this long of an end, the same user's request with the same station code is
 * answered as that end again, and nothing changes.
 */
export const REPEATED_END_MS = 30_000;

/**
 * The mirror for a start: a double scan, or a scan again after the reply was
 * lost, would end the duty just started. Within this long of a start, the same
 * user's request with the same station code is answered as that start again.
 */
export const REPEATED_START_MS = 30_000;

export const dutyRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, clock, texts} = ctx;

  app.post('/api/check-in-check-out-duty', async (request, reply) => {
    const user = await userOf(ctx, request);
    const {fields} = await readMultipart(request, false);
    const lat = decimalField(fields, 'lat', isLatitude);
    const lng = decimalField(fields, 'lng', isLongitude);
    const now = clock();
    const result = await db.transaction().execute(async trx => {
      // Two requests of one account, even on two instances, start or end the
      // duty one after the other: the second of a start or an end and its
      // repeat sent at once finds the first made and answers with it.
      await lockAccount(trx, user.id);
      const duty = await runningDuty(trx, user.id);
      if (
        duty &&
        duty.session.started_at >= now - REPEATED_START_MS &&
        fields.qr_data === duty.station.qr_code
      ) {
        return {
          message: 'Duty started',
          session: duty.session,
          station: duty.station,
          locationName: duty.station.location,
        };
      }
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
      const justEnded = await dutyEndedSince(trx, user.id, now - REPEATED_END_MS);
      if (justEnded && justEnded.station.qr_code === code) {
        return {
          repeated: true,
          message: 'Duty ended',
          session: justEnded.session,
          station: justEnded.station,
          locationName: justEnded.station.location,
        };
      }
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
      // Judged and recorded; the duty starts wherever the phone is.
      const judged = judge({latitude: lat, longitude: lng}, stationArea(station));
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
          start_inside: judged.inside,
          start_distance_m: judged.distance_m,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return {message: 'Duty started', session: started, station, locationName: station.location};
    });
    if (!result.repeated) {
      ctx.board.changed(user.id);
    }
    return reply.send({
      ...envelope(200, result.message),
      session: sessionRecord(ctx, result.session),
      station: stationRecord(result.station, result.locationName),
    });
  });
};
