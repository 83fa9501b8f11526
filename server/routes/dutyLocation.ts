// Duty locations within the station of the running duty: check-in and confirmation by QR code.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {userOf} from '../plugins/authHook';
import {ApiError, envelope, readMultipart, requiredText, type Fields} from '../shared/http';
import {runningDuty, sessionRecord, stationArea, stationRecord} from '../shared/records';
import {isLatitude, isLongitude} from '../shared/geo';
import {judge, recentPosition} from '../checkins/judge';

/**
 * Handles the scanned code of a duty location, either to store a check-in or merely to confirm the
 * place. Both routes rely on dutyLocationFor, which demands a running duty and a code of that
 * duty's station. The check-in goes on to find a position, judge it against the station's area,
 * store the row and tell the board; the confirmation writes nothing.
 */
const INVALID_QR = 'Invalid QR code';

export const dutyLocationRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, clock, texts} = ctx;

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
    // An unknown code and one of another station get the same answer, so the reply doesn't reveal
    // that the code exists elsewhere.
    if (!location || location.station_id !== duty.station.id) {
      throw new ApiError(400, INVALID_QR);
    }
    return {duty, location};
  };

  app.post('/api/check-in-duty-location', async request => {
    const user = await userOf(ctx, request);
    const {fields} = await readMultipart(request, false);
    const {duty, location} = await dutyLocationFor(user.id, fields);
    // One reading of the clock serves the search for a recent position, the stored row and the
    // time in the reply, so they agree.
    const now = clock();
    // The app sends no position here: the duty's latest report stands in for one.
    const sent = {latitude: Number(fields.lat), longitude: Number(fields.lng)};
    // The fields are tested for text first because Number('') is 0, a valid latitude and
    // longitude, and empty fields would count as a position at 0, 0. A real "0" is a non-empty
    // string and passes. If either value is missing or out of range, both are dropped for the
    // recent position.
    const position =
      fields.lat && fields.lng && isLatitude(sent.latitude) && isLongitude(sent.longitude)
        ? sent
        : await recentPosition(db, duty.session.id, now);
    // The verdict is recorded and refuses nobody: a check-in outside the area is stored too. With
    // no position at all, the row is stored with null in its four position columns.
    const judged = position ? judge(position, stationArea(duty.station)) : null;
    await db.transaction().execute(async trx => {
      await trx
        .insertInto('duty_location_checkins')
        .values({
          session_id: duty.session.id,
          duty_location_id: location.id,
          checked_in_at: now,
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
          inside: judged?.inside ?? null,
          distance_m: judged?.distance_m ?? null,
        })
        .execute();
    });
    // Comes after the transaction has committed, so a board that reads again finds the new
    // check-in.
    ctx.board.changed(user.id);
    return {
      ...envelope(200, `Checked in at ${location.name}`),
      location_name: location.name,
      duty_check_intime: texts.dateTime(now),
      session: sessionRecord(ctx, duty.session),
      station: stationRecord(duty.station, location.name),
    };
  });

  app.post('/api/authenticate-duty-location', async request => {
    const user = await userOf(ctx, request);
    const {fields} = await readMultipart(request, false);
    const {location} = await dutyLocationFor(user.id, fields);
    return envelope(200, `Duty location ${location.name} confirmed`, {
      location_name: location.name,
    });
  });
};
