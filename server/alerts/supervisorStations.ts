// Which supervisors an escalated alert of a station goes to (an operator's
// command sets them); a station with none goes to every supervisor.
import type {Context} from '../context';
import {ApiError, badRequest} from '../shared/http';
import {controlRoomDb} from './tables';

/**
 * Both commands resolve their input here, so each fails with the same errors before anything is
 * written. Malformed input is refused before the database is asked.
 */
async function refs(ctx: Context, input: {email?: unknown; station?: unknown}) {
  const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
  // Number turns "7" into 7, an empty string into 0 and "abc" into NaN; the check below refuses
  // the last two, as well as fractions and negatives.
  const stationId = typeof input.station === 'string' ? Number(input.station) : NaN;
  if (!email) {
    throw badRequest('--email is required');
  }
  if (!Number.isSafeInteger(stationId) || stationId < 1) {
    throw badRequest('--station must be a station id');
  }
  const db = controlRoomDb(ctx.db);
  // The lookups run together, but the supervisor is checked first: if both are unknown, the error
  // names the e-mail.
  const [supervisor, station] = await Promise.all([
    db
      .selectFrom('supervisors')
      .select(['id', 'email'])
      .where('email', '=', email)
      .executeTakeFirst(),
    db.selectFrom('stations').select(['id', 'name']).where('id', '=', stationId).executeTakeFirst(),
  ]);
  if (!supervisor) {
    throw new ApiError(404, `No supervisor with the e-mail ${email}`);
  }
  if (!station) {
    throw new ApiError(404, `No station ${stationId}`);
  }
  return {supervisor, station};
}

export async function assignSupervisor(ctx: Context, input: {email?: unknown; station?: unknown}) {
  const {supervisor, station} = await refs(ctx, input);
  // Assigning the same pair twice leaves the existing row alone and reports success again.
  await controlRoomDb(ctx.db)
    .insertInto('supervisor_stations')
    .values({supervisor_id: supervisor.id, station_id: station.id})
    .onConflict(oc => oc.columns(['supervisor_id', 'station_id']).doNothing())
    .execute();
  return {supervisor: supervisor.email, station: station.name, assigned: true};
}

export async function unassignSupervisor(
  ctx: Context,
  input: {email?: unknown; station?: unknown},
) {
  const {supervisor, station} = await refs(ctx, input);
  // If the pair wasn't assigned, nothing is deleted and the result is the same.
  await controlRoomDb(ctx.db)
    .deleteFrom('supervisor_stations')
    .where('supervisor_id', '=', supervisor.id)
    .where('station_id', '=', station.id)
    .execute();
  return {supervisor: supervisor.email, station: station.name, assigned: false};
}
