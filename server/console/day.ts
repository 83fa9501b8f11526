// A person's day and the day's export.
import type {Context} from '../context';
import {ApiError, badRequest} from '../shared/http';
import {chunks} from '../shared/chunks';
import {consoleDb} from './tables';
import {selfieRows} from './selfies';
import {dutiesWithPeople} from './board';
import type {OutsidePeriod, PersonDay} from '../../common/console';
import {planOfDuty, shiftOfDuty, shiftsOfDate} from '../roster/roster';

/** A check-in as judged against the station's area; null where no position was known. */
const judged = (inside: number | null, distance: number | null) =>
  inside === null ? null : {inside: inside === 1, distance_m: distance};

export type Period = OutsidePeriod;

/**
 * The periods outside the area from a duty's reports in the order received: a
 * period starts with the first report outside and ends with the next one
 * inside, or with the duty's end (still open while it runs).
 */
export function outsidePeriods(
  reports: Array<{at: number; inside: number | null}>,
  endedAt: number | null,
  now: number,
): Period[] {
  // Reports at 10 inside, 20 outside, 30 outside and 40 inside give one period from 20 to 40: the
  // report at 30 changes nothing because `since` is already set. A report whose `inside` is null
  // neither starts nor ends a period.
  const periods: Period[] = [];
  let since: number | null = null;
  for (const r of reports) {
    if (r.inside === 0 && since === null) {
      since = r.at;
    } else if (r.inside === 1 && since !== null) {
      periods.push({from: since, to: r.at, open: false});
      since = null;
    }
  }
  if (since !== null) {
    const to = endedAt ?? now;
    // A report can be received after the duty's end. With `since` 50 and an end at 45, the period
    // becomes 50 to 50, so its length is 0 rather than negative and totalMs stays correct.
    periods.push({from: since, to: Math.max(since, to), open: endedAt === null});
  }
  return periods;
}

/**
 * A period that is still open counts up to the `now` it was built with.
 */
export const totalMs = (periods: Period[]) => periods.reduce((s, p) => s + (p.to - p.from), 0);

/**
 * Checks the shape only; dateParam also has the value parsed.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A date of the query, checked; today in the server's zone when absent. */
export function dateParam(ctx: Context, raw: unknown): string {
  if (raw === undefined || raw === '') {
    return ctx.texts.isoDate(ctx.clock());
  }
  // A query value can be something other than a string, such as an array when the parameter is
  // repeated. A value like 2024-13-01 has the right shape but parses to NaN, so it is refused too.
  if (typeof raw !== 'string' || !DATE.test(raw) || Number.isNaN(Date.parse(`${raw}T00:00:00Z`))) {
    throw badRequest('date must be a date as YYYY-MM-DD');
  }
  return raw;
}

/**
 * Ordered by id because outsidePeriods walks the reports in sequence and does not sort them
 * itself.
 */
async function reportsOf(ctx: Context, sessionId: number) {
  const rows = await ctx.db
    .selectFrom('location_reports')
    .select(['received_at', 'inside'])
    .where('session_id', '=', sessionId)
    .orderBy('id')
    .execute();
  return rows.map(r => ({at: r.received_at, inside: r.inside}));
}

/**
 * Within this module the name hides the global fetch type Request.
 */
type Request = {id: number; user_id: number; created_at: number; answered_at: number | null};

/** Selfie requests of the users made during any of the given duties. */
async function requestsDuring(
  ctx: Context,
  duties: Array<{user_id: number; started_at: number; ended_at: number | null}>,
): Promise<Request[]> {
  // Without duties, Math.min and Math.max below would return infinities as the bounds.
  if (duties.length === 0) {
    return [];
  }
  const now = ctx.clock();
  // One window spans all the duties, so the result can hold more than their own requests: with
  // duties from 8 to 10 and from 14 to 16, a request at 12 is fetched as well. Callers narrow it
  // down per duty with `within`.
  const from = Math.min(...duties.map(d => d.started_at));
  const to = Math.max(...duties.map(d => d.ended_at ?? now));
  // Each user appears once, so a person with several duties cannot land in two chunks and have the
  // same requests returned twice.
  const users = [...new Set(duties.map(d => d.user_id))];
  const out: Request[] = [];
  for (const some of chunks(users)) {
    out.push(
      ...(await ctx.db
        .selectFrom('notifications')
        .select(['id', 'user_id', 'created_at', 'answered_at'])
        .where('kind', '=', 'selfie_request')
        .where('user_id', 'in', some)
        .where('created_at', '>=', from)
        .where('created_at', '<=', to)
        .orderBy('id')
        .execute()),
    );
  }
  return out;
}

/**
 * Both ends are inclusive, and a running duty reaches up to `now`. The user is compared too,
 * because the requests of several people come in one list.
 */
const within = (
  r: Request,
  d: {user_id: number; started_at: number; ended_at: number | null},
  now: number,
) => r.user_id === d.user_id && r.created_at >= d.started_at && r.created_at <= (d.ended_at ?? now);

/** A date's duties, of everyone or of one user, by name and then start. */
function dutiesOfDate(ctx: Context, date: string, userId?: number) {
  let q = dutiesWithPeople(ctx)
    .select([
      'users.email',
      'duty_sessions.ended_at',
      'duty_sessions.start_inside',
      'duty_sessions.start_distance_m',
    ])
    .where('duty_sessions.duty_date', '=', date);
  // Compared with undefined, so any id given, even 0, narrows the query instead of selecting
  // everyone.
  if (userId !== undefined) {
    q = q.where('duty_sessions.user_id', '=', userId);
  }
  return q.orderBy('users.name').orderBy('duty_sessions.started_at').execute();
}

export async function personDay(ctx: Context, userId: number, date: string): Promise<PersonDay> {
  const db = consoleDb(ctx.db);
  // Used for every running duty of the answer. requestsDuring reads the clock again slightly
  // later, and `within` drops whatever came in between.
  const now = ctx.clock();
  const user = await db
    .selectFrom('users')
    .leftJoin('stations', 'stations.id', 'users.station_id')
    .select(['users.id', 'users.name', 'users.email', 'stations.name as station_name'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  // Checked before the other reads, so an unknown id gives a 404 rather than an empty day.
  if (!user) {
    throw new ApiError(404, 'No such user');
  }
  const duties = await dutiesOfDate(ctx, date, userId);
  const requests = await requestsDuring(ctx, duties);
  // Fetched once for all the duties; each selfie is matched below to the request it answers by
  // notification_id.
  const selfies = await selfieRows(ctx, {userId, sessionIds: duties.map(d => d.session_id)});
  const shifts = await shiftsOfDate(ctx, date, userId);
  const out = [];
  for (const d of duties) {
    const checkins = await db
      .selectFrom('duty_location_checkins')
      .innerJoin('duty_locations', 'duty_locations.id', 'duty_location_checkins.duty_location_id')
      .select([
        'duty_location_checkins.checked_in_at as at',
        'duty_locations.name',
        'duty_location_checkins.inside',
        'duty_location_checkins.distance_m',
      ])
      .where('duty_location_checkins.session_id', '=', d.session_id)
      .orderBy('duty_location_checkins.id')
      .execute();
    const periods = outsidePeriods(await reportsOf(ctx, d.session_id), d.ended_at, now);
    // shiftOfDuty is given the whole list and yields one shift or none. The `planned` list below
    // asks it the same way, so a duty's plan and the shift that names the duty agree.
    const shift = shiftOfDuty(shifts, d);
    // The stored `inside` and `distance_m` of each check-in are taken out of the row and replaced
    // by one `check` object.
    out.push({
      session_id: d.session_id,
      station_name: d.station_name,
      started_at: d.started_at,
      ended_at: d.ended_at,
      start_check: judged(d.start_inside, d.start_distance_m),
      plan: shift ? planOfDuty(shift, d, now) : null,
      checkins: checkins.map(({inside, distance_m, ...c}) => ({
        ...c,
        check: judged(inside, distance_m),
      })),
      outside: periods,
      outside_ms: totalMs(periods),
      selfie_requests: requests
        .filter(r => within(r, d, now))
        .map(r => ({
          notification_id: r.id,
          requested_at: r.created_at,
          answered_at: r.answered_at,
          selfie: selfies.find(s => s.notification_id === r.id) ?? null,
        })),
    });
  }
  // The plan beside what happened: each planned shift with the duties that belong to it.
  const planned = shifts.map(sh => ({
    shift_id: sh.id,
    station_name: sh.station_name,
    starts_at: sh.starts_at,
    ends_at: sh.ends_at,
    session_ids: duties.filter(d => shiftOfDuty(shifts, d)?.id === sh.id).map(d => d.session_id),
  }));
  // A planned shift that no duty belongs to stays in the list with empty session_ids.
  return {user, date, now, planned, duties: out};
}

/** One text cell: quoted where needed, and kept from being read as a formula by spreadsheets. */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  // This runs before the quoting so that the apostrophe ends up inside the quotes: =A1,"x" becomes
  // "'=A1,""x""". Numbers are tested as text as well, so -5 is written as '-5.
  if (/^[=+\-@\t\r]/.test(text)) {
    text = `'${text}`;
  }
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header row; the times' zone is named with them, since a sheet shows none. */
export const csvHeader = (timeZone: string) => [
  'User',
  'E-mail',
  'Station',
  `Start (${timeZone})`,
  `End (${timeZone})`,
  'Duration (minutes)',
  'Minutes outside',
  'Selfies requested',
  'Selfies answered',
  'Planned start',
  'Planned end',
  'Minutes late',
  'Minutes over',
  'Check-in',
  'Check-in distance (m)',
];

/** The day's duties of all staff, one row per duty. */
export async function dayCsv(ctx: Context, date: string, timeZone: string): Promise<string> {
  // Each row has to keep the 15 columns of csvHeader in their order; nothing but position ties a
  // value to its heading.
  const now = ctx.clock();
  const duties = await dutiesOfDate(ctx, date);
  const requests = await requestsDuring(ctx, duties);
  const shifts = await shiftsOfDate(ctx, date);
  const outsideCheckins = await outsideCheckinsOf(
    ctx,
    duties.map(d => d.session_id),
  );
  // h23 writes midnight as 00 rather than 24. An empty zone is passed as undefined, which selects
  // the process's own zone, because an empty string is not a valid zone name.
  const time = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: timeZone || undefined,
  });
  // Parts are picked by type, so the locale's own order and separators play no role: the result
  // looks like 2024-03-05 07:09.
  const stamp = (ms: number) => {
    const p = Object.fromEntries(time.formatToParts(ms).map(x => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
  };
  // Falls back the same way as the formatter above, so the heading names the zone the times are
  // written in.
  const zone = timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone;
  const lines = [csvHeader(zone).map(csvCell).join(',')];
  for (const d of duties) {
    // Reports are read duty by duty, one query after another, so the export's time grows with the
    // number of duties.
    const periods = outsidePeriods(await reportsOf(ctx, d.session_id), d.ended_at, now);
    const mine = requests.filter(r => within(r, d, now));
    const shift = shiftOfDuty(shifts, d);
    const plan = shift ? planOfDuty(shift, d, now) : null;
    // The start's judgement, or the farthest duty-location check-in outside.
    const away = outsideCheckins.get(d.session_id);
    // The order of the cases decides. A start outside wins with its own distance: 30 m at the
    // start and 240 m at a later check-in give 30. A start inside, or one never judged, yields to
    // a check-in outside and gives 240. Only a start inside with no such check-in gives inside and
    // 0; with nothing judged, both cells stay empty.
    const check =
      d.start_inside === 0
        ? {inside: false, distance: d.start_distance_m}
        : away !== undefined
        ? {inside: false, distance: away}
        : d.start_inside === 1
        ? {inside: true, distance: 0}
        : null;
    // A running duty has an empty end but still a duration, counted up to `now`: started 90
    // minutes ago, it shows 90.
    lines.push(
      [
        d.name,
        d.email,
        d.station_name,
        stamp(d.started_at),
        d.ended_at === null ? '' : stamp(d.ended_at),
        Math.round(((d.ended_at ?? now) - d.started_at) / 60000),
        Math.round(totalMs(periods) / 60000),
        mine.length,
        mine.filter(r => r.answered_at !== null).length,
        plan ? stamp(plan.starts_at) : '',
        plan ? stamp(plan.ends_at) : '',
        plan ? plan.minutes_late : '',
        plan ? plan.minutes_over : '',
        check ? (check.inside ? 'inside' : 'outside') : '',
        check?.distance ?? '',
      ]
        .map(csvCell)
        .join(','),
    );
  }
  // Planned shifts that no duty of the day belongs to: planned, never started.
  for (const sh of shifts) {
    // Uses the same matching as the duty rows above, so a shift appears either as the plan of a
    // duty or as a row of its own, not as both.
    if (!duties.some(d => shiftOfDuty(shifts, d)?.id === sh.id)) {
      // Six blanks cover the columns from the start to the answered selfies. With three cells
      // before them, two planned times and four empty cells after, the row reaches the header's
      // 15.
      const blank = ['', '', '', '', '', ''];
      lines.push(
        [
          sh.name,
          sh.email,
          sh.station_name,
          ...blank,
          stamp(sh.starts_at),
          stamp(sh.ends_at),
          '',
          '',
          '',
          '',
        ]
          .map(csvCell)
          .join(','),
      );
    }
  }
  // The last row gets a line end as well.
  return `${lines.join('\r\n')}\r\n`;
}

/** The farthest duty-location check-in outside the area, per duty. */
async function outsideCheckinsOf(ctx: Context, sessionIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (const ids of chunks(sessionIds)) {
    // Check-ins that could not be judged have a null `inside` and do not match 0, so they never
    // count as outside.
    const rows = await ctx.db
      .selectFrom('duty_location_checkins')
      .select(['session_id', eb => eb.fn.max('distance_m').as('distance')])
      .where('session_id', 'in', ids)
      .where('inside', '=', 0)
      .groupBy('session_id')
      .execute();
    // Duties without a check-in outside get no entry, and dayCsv relies on the resulting undefined
    // to move on to its next case.
    for (const r of rows) {
      out.set(r.session_id, Number(r.distance));
    }
  }
  return out;
}
