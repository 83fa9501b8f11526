// One location report on its way to the disk: the running duty it belongs to
// (looked up together with the other reports of the same moment), whether it
// lies inside that duty's station, and the row handed to the writer.
import type {Context} from '../context';
import {isInside} from '../shared/geo';
import {stationArea} from '../shared/records';
import {BatchedLookup} from './batchedLookup';
import {keyedQuery} from './keyedQuery';
import type {ReportSink} from './reportWriter';

export type LocationReport = {
  userId: number;
  latitude: number;
  longitude: number;
  /** As the phone sent it: ISO 8601 in UTC with milliseconds. */
  timestamp: string;
};

/** Stores a report; gives whether it lay inside the station of the running duty, or null without one. */
export type StoreReport = (report: LocationReport) => Promise<boolean | null>;

export function locationReports(ctx: Pick<Context, 'db' | 'clock'>, sink: ReportSink): StoreReport {
  const {db, clock} = ctx;
  // The running duty with its station's area, per user.
  const runningDutiesOf = keyedQuery(db, (userIds: number[]) =>
    db
      .selectFrom('duty_sessions')
      .innerJoin('stations', 'stations.id', 'duty_sessions.station_id')
      .select([
        'duty_sessions.user_id',
        'duty_sessions.id as session_id',
        'stations.id',
        'stations.area',
      ])
      .where('duty_sessions.user_id', 'in', userIds)
      .where('duty_sessions.ended_at', 'is', null),
  );
  const runningDuties = new BatchedLookup(async (userIds: number[]) => {
    const rows = await runningDutiesOf(userIds);
    return new Map(rows.map(r => [r.user_id, r]));
  });

  return async ({userId, latitude, longitude, timestamp}) => {
    // The one read of this hot path, shared with the reports of the same moment.
    const duty = await runningDuties.get(userId);
    const inside = duty ? isInside({latitude, longitude}, stationArea(duty)) : null;
    await sink.add({
      user_id: userId,
      session_id: duty?.session_id ?? null,
      latitude,
      longitude,
      client_timestamp: timestamp,
      received_at: clock(),
      inside: inside === null ? null : inside ? 1 : 0,
    });
    return inside;
  };
}
