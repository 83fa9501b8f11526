// What the live board shows: every running duty with its latest report and
// duty location, and the duties that ended today.
import type {Context} from '../context';
import type {
  BoardSnapshot,
  CheckJudgement,
  EndedRow,
  LastReport,
  OnDutyRow,
} from '../../common/console';
import {chunks} from '../shared/chunks';
import {consoleDb} from './tables';
import {withPersonAndStation} from './placed';

/**
 * A null `inside` means no judgement was made and stays null, apart from 0, which means judged
 * outside.
 */
const judgement = (inside: number | null, distance: number | null): CheckJudgement | null =>
  inside === null ? null : {inside: inside === 1, distance_m: distance};

/** Duties with who and where, as every list of them shows them. */
export function dutiesWithPeople(ctx: Context) {
  // Returns an unexecuted query: onDutyRows, endedRows and the day's lists add their own columns,
  // filters and order to it.
  return withPersonAndStation(ctx, 'duty_sessions').select([
    'duty_sessions.id as session_id',
    'duty_sessions.user_id',
    'users.name',
    'stations.name as station_name',
    'duty_sessions.started_at',
  ]);
}

/** The running duties, of everyone or of the given users. */
export async function onDutyRows(ctx: Context, userIds?: number[]): Promise<OnDutyRow[]> {
  // One query finds the duties and the ids of their newest report and check-in. The details are
  // then read in chunks into maps, and the last step joins them in memory.
  const db = consoleDb(ctx.db);
  let q = dutiesWithPeople(ctx)
    .select(eb => [
      'users.email',
      'stations.id as station_id',
      'duty_sessions.start_inside',
      'duty_sessions.start_distance_m',
      // One index step each: the newest report and check-in of the duty.
      eb
        .selectFrom('location_reports')
        .select(r => r.fn.max('location_reports.id').as('id'))
        .whereRef('location_reports.session_id', '=', 'duty_sessions.id')
        .as('last_report_id'),
      eb
        .selectFrom('duty_location_checkins')
        .select(r => r.fn.max('duty_location_checkins.id').as('id'))
        .whereRef('duty_location_checkins.session_id', '=', 'duty_sessions.id')
        .as('last_checkin_id'),
    ])
    .where('duty_sessions.ended_at', 'is', null);
  // Undefined means everyone, while an empty list means nobody and must not fall through to the
  // unfiltered query.
  if (userIds) {
    if (userIds.length === 0) {
      return [];
    }
    q = q.where('duty_sessions.user_id', 'in', userIds);
  }
  // The final map keeps this order; the id settles the order of people with the same name and of
  // several duties of one person.
  const sessions = await q.orderBy('users.name').orderBy('duty_sessions.id').execute();
  if (sessions.length === 0) {
    return [];
  }
  // A duty without any report yet has null here and is left out of the lookup.
  const reportIds = sessions.map(s => s.last_report_id).filter((v): v is number => v !== null);
  const checkinIds = sessions.map(s => s.last_checkin_id).filter((v): v is number => v !== null);
  const reports = new Map<number, LastReport>();
  // Ids are made numbers here and again when the map is read, because an aggregate may arrive as a
  // string and a Map tells 7 from '7'.
  for (const ids of chunks(reportIds.map(Number))) {
    const rows = await db
      .selectFrom('location_reports')
      .select(['id', 'received_at', 'latitude', 'longitude', 'inside'])
      .where('id', 'in', ids)
      .execute();
    for (const r of rows) {
      reports.set(r.id, {
        at: r.received_at,
        latitude: r.latitude,
        longitude: r.longitude,
        inside: r.inside === 1,
      });
    }
  }
  // Keyed by check-in, not by duty location: two duties at the same place each keep their own
  // judgement.
  const places = new Map<number, {name: string; check: CheckJudgement | null}>();
  for (const ids of chunks(checkinIds.map(Number))) {
    const rows = await db
      .selectFrom('duty_location_checkins')
      .innerJoin('duty_locations', 'duty_locations.id', 'duty_location_checkins.duty_location_id')
      .select([
        'duty_location_checkins.id',
        'duty_locations.name',
        'duty_location_checkins.inside',
        'duty_location_checkins.distance_m',
      ])
      .where('duty_location_checkins.id', 'in', ids)
      .execute();
    for (const r of rows) {
      places.set(r.id, {name: r.name, check: judgement(r.inside, r.distance_m)});
    }
  }
  // Keyed by user, since requests are looked up by person rather than by duty. The minimum is the
  // oldest request still unanswered.
  const pending = new Map<number, number>();
  for (const ids of chunks(sessions.map(s => s.user_id))) {
    const rows = await db
      .selectFrom('notifications')
      .select(['user_id', eb => eb.fn.min('created_at').as('since')])
      .where('user_id', 'in', ids)
      .where('kind', '=', 'selfie_request')
      .where('answered_at', 'is', null)
      .groupBy('user_id')
      .execute();
    for (const r of rows) {
      pending.set(r.user_id, Number(r.since));
    }
  }
  // Counts selfies that have no review row at all. A duty without such selfies yields no group,
  // which is why the result falls back to 0.
  const awaiting = new Map<number, number>();
  for (const ids of chunks(sessions.map(s => s.session_id))) {
    const rows = await db
      .selectFrom('selfies')
      .select(['session_id', eb => eb.fn.countAll().as('count')])
      .where('session_id', 'in', ids)
      .where(eb =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('selfie_reviews')
              .select('selfie_reviews.id')
              .whereRef('selfie_reviews.selfie_id', '=', 'selfies.id'),
          ),
        ),
      )
      .groupBy('session_id')
      .execute();
    for (const r of rows) {
      awaiting.set(r.session_id, Number(r.count));
    }
  }
  return sessions.map(s => {
    // With a request at 1000 and a duty started at 4000, the row shows 4000; a request at 6000
    // stays 6000.
    const since = pending.get(s.user_id);
    // Null is tested first because Number(null) would give 0 and look up an id that was never
    // selected.
    const place = s.last_checkin_id === null ? undefined : places.get(Number(s.last_checkin_id));
    return {
      session_id: s.session_id,
      user_id: s.user_id,
      name: s.name,
      email: s.email,
      station_id: s.station_id,
      station_name: s.station_name,
      started_at: s.started_at,
      duty_location: place?.name ?? null,
      last_report: s.last_report_id === null ? null : reports.get(Number(s.last_report_id)) ?? null,
      // Requests from before this duty began count from its start.
      selfie_pending_since: since === undefined ? null : Math.max(since, s.started_at),
      selfies_awaiting_review: awaiting.get(s.session_id) ?? 0,
      start_check: judgement(s.start_inside, s.start_distance_m),
      duty_location_check: place?.check ?? null,
    };
  });
}

/** Duties of the given date that have ended, newest end first. */
export async function endedRows(
  ctx: Context,
  date: string,
  userIds?: number[],
): Promise<EndedRow[]> {
  // The date is compared with duty_date, not with the end: a duty dated the 4th that ends after
  // midnight is listed under the 4th.
  let q = dutiesWithPeople(ctx)
    .select('duty_sessions.ended_at')
    .where('duty_sessions.duty_date', '=', date)
    .where('duty_sessions.ended_at', 'is not', null);
  if (userIds) {
    // As in onDutyRows, an empty list selects nobody.
    if (userIds.length === 0) {
      return [];
    }
    q = q.where('duty_sessions.user_id', 'in', userIds);
  }
  const rows = await q.orderBy('duty_sessions.ended_at', 'desc').execute();
  // The query admits only rows with an end, which is what makes the non-null assertion hold.
  return rows.map(r => ({...r, ended_at: r.ended_at!}));
}

export async function boardSnapshot(ctx: Context, notReportingMs: number): Promise<BoardSnapshot> {
  // One clock reading gives both the snapshot's time and its date, so the two cannot fall on
  // different sides of midnight.
  const now = ctx.clock();
  const date = ctx.texts.isoDate(now);
  const [onDuty, ended] = await Promise.all([onDutyRows(ctx), endedRows(ctx, date)]);
  return {
    now,
    date,
    time_zone: ctx.settings.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone,
    not_reporting_ms: notReportingMs,
    on_duty: onDuty,
    ended,
  };
}
