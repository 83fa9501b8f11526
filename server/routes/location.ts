// Location reports during a duty: the busiest path, written through the report sink.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import type {ReportSink} from '../reportWriter';
import {authOf} from '../authHook';
import {badRequest, envelope, jsonObject} from '../http';
import {isInside, isLatitude, isLongitude} from '../geo';
import {stationArea} from '../records';
import {BatchedLookup} from '../batchedLookup';

export const locationRoutes: FastifyPluginAsync<{ctx: Context; reports: ReportSink}> = async (
  app,
  {ctx, reports},
) => {
  const {db, clock} = ctx;
  // The running duty with its station's area, per user.
  const runningDuties = new BatchedLookup(async (userIds: number[]) => {
    const rows = await db
      .selectFrom('duty_sessions')
      .innerJoin('stations', 'stations.id', 'duty_sessions.station_id')
      .select([
        'duty_sessions.user_id',
        'duty_sessions.id as session_id',
        'stations.id',
        'stations.area',
      ])
      .where('duty_sessions.user_id', 'in', userIds)
      .where('duty_sessions.ended_at', 'is', null)
      .execute();
    return new Map(rows.map(r => [r.user_id, r]));
  });

  app.post('/api/get-user-location', async request => {
    const {userId} = authOf(request);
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
    // The one read of this hot path, shared with the reports of the same moment.
    const duty = await runningDuties.get(userId);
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
};
