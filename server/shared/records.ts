// Reads shared by the handlers, and the records as the app receives them.
import type {Selectable} from 'kysely';
import type {Context} from '../context';
import type {Db} from '../db/connect';
import type {DutySessionsTable, StationsTable, UsersTable} from '../db/schema';
import {parseArea, type Area} from './geo';

/**
 * Row types as a select returns them; inserts and updates may have other shapes in Kysely, so
 * these fit reads only.
 */
export type User = Selectable<UsersTable>;
export type Station = Selectable<StationsTable>;
export type Session = Selectable<DutySessionsTable>;

/**
 * Asking for `selectFrom` alone lets a caller pass anything that offers it and keeps these
 * functions from writing.
 */
type Reader = Pick<Db, 'selectFrom'>;

export async function findUser(db: Reader, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A null id gives undefined without a query, so an optional station id can be passed straight in.
 */
export async function findStation(db: Reader, id: number | null): Promise<Station | undefined> {
  return id === null
    ? undefined
    : db.selectFrom('stations').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A duty runs while its `ended_at` is null. The query sets no order, so it counts on a user having
 * at most one such row.
 */
export async function runningDuty(
  db: Reader,
  userId: number,
): Promise<{session: Session; station: Station} | null> {
  const session = await db
    .selectFrom('duty_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (!session) {
    return null;
  }
  const station = await findStation(db, session.station_id);
  // A session whose station row is not found counts as no duty at all, so callers never get one
  // without the other.
  return station ? {session, station} : null;
}

/** The user's duty that ended last, when it ended at `since` or later. */
export async function dutyEndedSince(
  db: Reader,
  userId: number,
  since: number,
): Promise<{session: Session; station: Station} | null> {
  // A running duty drops out by itself, since null never satisfies `>=` in SQL. The higher id
  // decides between two duties that ended at the same moment.
  const session = await db
    .selectFrom('duty_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('ended_at', '>=', since)
    .orderBy('ended_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!session) {
    return null;
  }
  const station = await findStation(db, session.station_id);
  return station ? {session, station} : null;
}

/** The duty location of the latest check-in during a duty, if any. */
export async function currentDutyLocation(
  db: Reader,
  sessionId: number,
): Promise<{name: string; checked_in_at: number} | undefined> {
  // Latest means the highest check-in id, not the highest `checked_in_at`. The inner join skips
  // check-ins whose location row no longer exists.
  return db
    .selectFrom('duty_location_checkins')
    .innerJoin('duty_locations', 'duty_locations.id', 'duty_location_checkins.duty_location_id')
    .select(['duty_locations.name', 'duty_location_checkins.checked_in_at'])
    .where('duty_location_checkins.session_id', '=', sessionId)
    .orderBy('duty_location_checkins.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

// Areas are stored as checked JSON; parsed once per distinct text.
const areaCache = new Map<string, Area>();
/**
 * The key is the stored text, so an edited area gets a new entry and nothing needs invalidating.
 * Stations with equal text share one Area object, so callers must not change it.
 */
export function stationArea(station: Pick<Station, 'id' | 'area'>): Area {
  let area = areaCache.get(station.area);
  if (!area) {
    const parsed = parseArea(JSON.parse(station.area));
    // `parseArea` reports a problem as a string. Throwing here keeps a bad area out of the cache.
    if (typeof parsed === 'string') {
      throw new Error(`Station ${station.id} has an unusable area: ${parsed}`);
    }
    area = parsed;
    // Checked before adding, so the map holds 10001 entries at most; the next new text empties it
    // and starts again at one. Clearing costs only a repeated parse.
    if (areaCache.size > 10000) {
      areaCache.clear();
    }
    areaCache.set(station.area, area);
  }
  return area;
}

/**
 * Both the null `actual_end` and the status follow from `ended_at`, so they cannot disagree.
 */
export function sessionRecord(ctx: Context, s: Session) {
  return {
    id: s.id,
    user_id: s.user_id,
    station_id: s.station_id,
    duty_date: s.duty_date,
    actual_start: ctx.texts.dateTime(s.started_at),
    actual_end: s.ended_at === null ? null : ctx.texts.dateTime(s.ended_at),
    status: s.ended_at === null ? 'running' : 'ended',
  };
}

export function stationRecord(st: Station, locationName: string) {
  return {
    id: st.id,
    name: st.name,
    location: st.location,
    station_name: st.name,
    location_name: locationName,
  };
}

/** The user record of the login reply: `meta` as a list of text entries. */
export function userRecord(
  u: User,
  station: Station | undefined,
  isLoggedIn: boolean,
  dutyRuns: boolean,
) {
  // The flag comes from the caller, not from the user row, and is turned into text like the other
  // values.
  const meta = [
    {key: 'is_logged_in', value: isLoggedIn ? '1' : '0'},
    {key: 'shift_type', value: u.shift_type},
  ];
  // Without a running duty, or with no code stored, the entry is left out rather than sent empty.
  if (dutyRuns && u.qr_data) {
    meta.push({key: 'qr_data', value: u.qr_data});
  }
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    avatar: u.avatar,
    station_id: u.station_id,
    assigned_station_name: station?.name ?? '',
    shift_type: u.shift_type,
    status: u.status,
    meta,
  };
}

/** The profile of /api/getuser: `meta` as an object. */
export function profileRecord(u: User, station: Station | undefined) {
  // Fields are picked by name, so a further column of the users table stays out of the reply until
  // it is added here. Unlike the login reply, `qr_data` is present even without a duty, as an
  // empty text when null.
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    avatar: u.avatar,
    assigned_station_name: station?.name ?? '',
    status: u.status,
    meta: {shift_type: u.shift_type, is_logged_in: u.is_logged_in, qr_data: u.qr_data ?? ''},
  };
}
