// The roster: planned shifts (person, station, start, end), entered one by
// one or imported from a CSV file all at once, and the plan beside what
// happened.
import type {DutyPlan} from '../../common/console';
import type {ExpectedRow, PlannedShiftRow} from '../../common/controlRoom';
import type {Context} from '../context';
import {ApiError, badRequest} from '../shared/http';
import {controlRoomDb, type ControlRoomDb} from '../alerts/tables';
import {chunks} from '../shared/chunks';
import {withPersonAndStation} from '../console/placed';
import {readCsv, CsvError} from './csv';
import {zonedTime} from './zonedTime';

/** A shift longer than this is taken for a typing mistake. */
export const MAX_SHIFT_MS = 24 * 60 * 60 * 1000;
/** People planned to start within this long are listed as expected. */
export const EXPECTED_AHEAD_MS = 60 * 60 * 1000;
/** A duty started this long before its planned start still belongs to that shift. */
export const EARLY_START_MS = 60 * 60 * 1000;
/**
 * The header and blank lines do not count towards this, because importRoster compares it with the
 * records left after both are gone.
 */
export const MAX_IMPORT_LINES = 10000;

/**
 * Times are in milliseconds. The end is not part of the shift, so one that ends at 14:00 and one
 * that starts at 14:00 do not overlap.
 */
export type ShiftInput = {user_id: number; station_id: number; starts_at: number; ends_at: number};

/**
 * The query methods the checks need and no more, so that they can run on an open transaction.
 */
type Trx = Pick<ControlRoomDb, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>;

/** What is wrong with a shift's times, or null. */
function timesFault(startsAt: number, endsAt: number): string | null {
  // Equal times are refused too: a shift of no length could never contain a duty's start.
  if (endsAt <= startsAt) {
    return 'the end must come after the start';
  }
  // Exactly 24 hours still passes.
  if (endsAt - startsAt > MAX_SHIFT_MS) {
    return 'a shift may last at most 24 hours';
  }
  return null;
}

/**
 * Finds one planned shift of the same person that shares time with the given one, at whichever
 * station. Two shifts overlap when each starts before the other ends; both comparisons are strict,
 * so 06:00-14:00 and 14:00-22:00 may stand side by side. With several overlaps it is not defined
 * which one comes back.
 */
async function overlapping(
  db: Trx,
  shift: ShiftInput,
  exceptId?: number,
): Promise<{starts_at: number; ends_at: number} | undefined> {
  let q = db
    .selectFrom('planned_shifts')
    .select(['id', 'starts_at', 'ends_at'])
    .where('user_id', '=', shift.user_id)
    .where('starts_at', '<', shift.ends_at)
    .where('ends_at', '>', shift.starts_at);
  // A shift being changed is still stored with its old times and would otherwise clash with
  // itself.
  if (exceptId !== undefined) {
    q = q.where('id', '!=', exceptId);
  }
  return q.executeTakeFirst();
}

/**
 * Throws on the first fault and returns nothing when the shift may be stored. Callers pass their
 * own transaction, so that the check and the write that follows belong together. The times come
 * first because they need no query; a clash with another shift is answered with 409.
 */
async function checkShift(ctx: Context, db: Trx, shift: ShiftInput, exceptId?: number) {
  const fault = timesFault(shift.starts_at, shift.ends_at);
  if (fault) {
    throw badRequest(fault);
  }
  const [user, station] = await Promise.all([
    db.selectFrom('users').select('id').where('id', '=', shift.user_id).executeTakeFirst(),
    db.selectFrom('stations').select('id').where('id', '=', shift.station_id).executeTakeFirst(),
  ]);
  if (!user) {
    throw badRequest(`No user ${shift.user_id}`);
  }
  if (!station) {
    throw badRequest(`No station ${shift.station_id}`);
  }
  const other = await overlapping(db, shift, exceptId);
  if (other) {
    const z = zonedTime(ctx.settings.timeZone);
    throw new ApiError(
      409,
      `This person is already planned from ${z.stamp(other.starts_at)} to ${z.stamp(
        other.ends_at,
      )}`,
    );
  }
}

/**
 * Goes through shiftRows to get the same joined columns as the lists, and turns an empty result
 * into a 404. changeShift and deleteShift rely on that to refuse an unknown id before they write.
 */
export async function shiftRow(ctx: Context, id: number): Promise<PlannedShiftRow> {
  const [row] = await shiftRows(ctx, {id});
  if (!row) {
    throw new ApiError(404, `No planned shift ${id}`);
  }
  return row;
}

/** Planned shifts with who and where, as every list of them shows them. */
function shiftsWithPeople(ctx: Context) {
  // The shift's own id is left to the callers, since shiftRows selects it as id and expectedRows
  // as shift_id.
  return withPersonAndStation(ctx, 'planned_shifts').select([
    'planned_shifts.user_id',
    'users.name',
    'users.email',
    'planned_shifts.station_id',
    'stations.name as station_name',
    'planned_shifts.starts_at',
    'planned_shifts.ends_at',
  ]);
}

/** Shifts overlapping [from, to), or one by id, earliest first. */
export async function shiftRows(
  ctx: Context,
  filter: {from?: number; to?: number; id?: number; userId?: number},
): Promise<PlannedShiftRow[]> {
  // The filters given are combined with "and"; those left undefined do not narrow the result. The
  // tests are against undefined, so a from of 0 still counts as a filter.
  let q = shiftsWithPeople(ctx).select('planned_shifts.id');
  if (filter.id !== undefined) {
    q = q.where('planned_shifts.id', '=', filter.id);
  }
  if (filter.userId !== undefined) {
    q = q.where('planned_shifts.user_id', '=', filter.userId);
  }
  // For a window from 06:00 to 14:00, a shift of 22:00-06:00 is out and one of 22:00-06:01 is in.
  if (filter.from !== undefined) {
    q = q.where('planned_shifts.ends_at', '>', filter.from);
  }
  if (filter.to !== undefined) {
    q = q.where('planned_shifts.starts_at', '<', filter.to);
  }
  return q.orderBy('planned_shifts.starts_at').orderBy('users.name').execute();
}

export async function addShift(ctx: Context, shift: ShiftInput): Promise<PlannedShiftRow> {
  const db = controlRoomDb(ctx.db);
  // Read once, so created_at and updated_at of a new row are equal.
  const now = ctx.clock();
  const id = await db.transaction().execute(async trx => {
    await checkShift(ctx, trx, shift);
    const row = await trx
      .insertInto('planned_shifts')
      .values({...shift, created_at: now, updated_at: now})
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  // Read back after the commit, because shiftRow queries through ctx and not through the
  // transaction.
  return shiftRow(ctx, id);
}

/**
 * Replaces all four fields of a shift and returns the row as it was and as it now is. The old row
 * has to be read before the update, which is also where an unknown id ends in a 404.
 */
export async function changeShift(
  ctx: Context,
  id: number,
  shift: ShiftInput,
): Promise<{before: PlannedShiftRow; after: PlannedShiftRow}> {
  const before = await shiftRow(ctx, id);
  await controlRoomDb(ctx.db)
    .transaction()
    .execute(async trx => {
      // The id exempts the shift itself: moving 06:00-14:00 to 07:00-15:00 overlaps its own stored
      // times and must still pass.
      await checkShift(ctx, trx, shift, id);
      await trx
        .updateTable('planned_shifts')
        .set({...shift, updated_at: ctx.clock()})
        .where('id', '=', id)
        .execute();
    });
  return {before, after: await shiftRow(ctx, id)};
}

export async function deleteShift(ctx: Context, id: number): Promise<PlannedShiftRow> {
  // Read first, as the person and station names can't be looked up through the shift once its row
  // is gone.
  const before = await shiftRow(ctx, id);
  await controlRoomDb(ctx.db).deleteFrom('planned_shifts').where('id', '=', id).execute();
  return before;
}

/**
 * The accepted names of each column, in the order the columns must have. Names from the file are
 * lowercased before they are compared, so entries here must be in lower case.
 */
const HEADER = [
  ['e-mail', 'email', 'e-mail address', 'email address'],
  ['station', 'station code', 'station code or name', 'station name'],
  ['start'],
  ['end'],
];

/** A refused import: every bad line, each with why. */
export class ImportError extends ApiError {
  /**
   * Shortens the list twice. The details hold up to MAX_LISTED lines and then one entry with the
   * number left out: 1200 bad lines give 1001 entries, the last "and 200 more bad lines". The
   * message quotes only the first five entries, so 7 bad lines end in "and 2 more".
   */
  constructor(all: string[]) {
    const lines =
      all.length > MAX_LISTED
        ? [...all.slice(0, MAX_LISTED), `and ${all.length - MAX_LISTED} more bad lines`]
        : all;
    const told = lines.length > 5 ? [...lines.slice(0, 5), `and ${lines.length - 5} more`] : lines;
    super(400, `The roster was not imported: ${told.join('; ')}`, 'The roster was not imported', {
      lines,
    });
  }
}

/** Bad lines named in an answer, at most. */
const MAX_LISTED = 1000;

/**
 * Reads a roster file (header "e-mail,station,start,end"; times as
 * "YYYY-MM-DD HH:MM" in the server's zone) and adds every shift in it, or
 * none when any line is bad.
 */
export async function importRoster(ctx: Context, csv: string): Promise<{imported: number}> {
  const z = zonedTime(ctx.settings.timeZone);
  let records;
  try {
    // An unclosed quote is the reader's one complaint about a file, and it becomes a refused
    // import naming the line where that record began. Other errors pass through unchanged.
    records = readCsv(csv);
  } catch (err) {
    if (err instanceof CsvError) {
      throw new ImportError([`line ${err.line}: ${err.message}`]);
    }
    throw err;
  }
  const [header, ...lines] = records;
  const names = header?.fields.map(f => f.trim().toLowerCase()) ?? [];
  if (names.length !== 4 || !HEADER.every((accepted, i) => accepted.includes(names[i]!))) {
    throw new ImportError([
      `line ${header?.line ?? 1}: the first line must be the header "e-mail,station,start,end"`,
    ]);
  }
  if (lines.length === 0) {
    throw new ImportError(['the file holds no shifts']);
  }
  // Both size checks come before the users and stations are loaded.
  if (lines.length > MAX_IMPORT_LINES) {
    throw new ImportError([`the file holds more than ${MAX_IMPORT_LINES} shifts`]);
  }
  const db = controlRoomDb(ctx.db);
  // Both tables are read whole, once, so that no line of the file needs a query of its own.
  const [users, stations] = await Promise.all([
    db.selectFrom('users').select(['id', 'email']).execute(),
    db.selectFrom('stations').select(['id', 'name', 'qr_code']).execute(),
  ]);
  const userByEmail = new Map(users.map(u => [u.email.toLowerCase(), u.id]));
  // One map for both ways to name a station: codes exactly as stored, names trimmed and in lower
  // case. A name whose key is already taken is marked 'ambiguous', so two stations called "North
  // gate" match neither and the line is refused.
  const stationByKey = new Map<string, number | 'ambiguous'>();
  for (const s of stations) {
    stationByKey.set(s.qr_code, s.id);
    const name = s.name.trim().toLowerCase();
    stationByKey.set(name, stationByKey.has(name) ? 'ambiguous' : s.id);
  }
  // Faults are gathered over the whole file, so that one answer can name every line found bad
  // here.
  const bad: string[] = [];
  const shifts: Array<ShiftInput & {line: number}> = [];
  for (const {line, fields} of lines) {
    const faults: string[] = [];
    if (fields.length !== 4) {
      // Without exactly four fields the columns can't be told apart, so nothing else on the line
      // is checked. An unquoted comma in a station name is enough to make five.
      bad.push(
        `line ${line}: expected 4 fields (e-mail, station, start, end), found ${fields.length}`,
      );
      continue;
    }
    const [email, stationKey, startText, endText] = fields.map(f => f.trim()) as [
      string,
      string,
      string,
      string,
    ];
    const userId = userByEmail.get(email.toLowerCase());
    if (userId === undefined) {
      faults.push(email ? `no staff member has the e-mail "${email}"` : 'the e-mail is missing');
    }
    // Tried first as typed, since codes keep their case, then in lower case to match a name.
    const station = stationByKey.get(stationKey) ?? stationByKey.get(stationKey.toLowerCase());
    if (station === undefined) {
      faults.push(
        stationKey ? `no station has the code or name "${stationKey}"` : 'the station is missing',
      );
    } else if (station === 'ambiguous') {
      faults.push(`several stations are named "${stationKey}": give its code`);
    }
    // Null also stands for a well-formed time that the zone skips when the clocks go forward.
    const startsAt = z.parse(startText);
    const endsAt = z.parse(endText);
    if (startsAt === null) {
      faults.push(`the start "${startText}" is not a time as YYYY-MM-DD HH:MM`);
    }
    if (endsAt === null) {
      faults.push(`the end "${endText}" is not a time as YYYY-MM-DD HH:MM`);
    }
    // The length and order of a shift can be judged only when both times were read; otherwise the
    // faults above already say why.
    const timeFault = startsAt !== null && endsAt !== null ? timesFault(startsAt, endsAt) : null;
    if (timeFault) {
      faults.push(timeFault);
    }
    if (faults.length > 0) {
      bad.push(`line ${line}: ${faults.join(', ')}`);
      continue;
    }
    // With no faults, the user, the station and both times are known to be set, which is what the
    // assertions below rest on. The line number is kept for later messages.
    const shift = {
      line,
      user_id: userId!,
      station_id: station as number,
      starts_at: startsAt!,
      ends_at: endsAt!,
    };
    // Compares with the earlier lines that were accepted, so the later line of an overlapping pair
    // is the one reported. A refused line is not in shifts and causes no further clashes.
    const clash = shifts.find(
      s =>
        s.user_id === shift.user_id && s.starts_at < shift.ends_at && s.ends_at > shift.starts_at,
    );
    if (clash) {
      bad.push(`line ${line}: overlaps the shift of line ${clash.line}`);
      continue;
    }
    shifts.push(shift);
  }
  // Clashes with stored shifts are therefore looked for only once the file has no faults of its
  // own.
  if (bad.length > 0) {
    throw new ImportError(bad);
  }
  const now = ctx.clock();
  // The span from the file's earliest start to its latest end limits the query below. shifts can't
  // be empty here, as there was at least one line and none was bad; an empty list would give
  // Infinity.
  const from = Math.min(...shifts.map(s => s.starts_at));
  const to = Math.max(...shifts.map(s => s.ends_at));
  await db.transaction().execute(async trx => {
    // The planned shifts the file's could overlap, read once per few hundred people.
    const planned: Array<{user_id: number; starts_at: number; ends_at: number}> = [];
    // Each person is listed once and so falls into a single chunk, which keeps a planned shift
    // from being read twice.
    const people = [...new Set(shifts.map(s => s.user_id))];
    for (const some of chunks(people)) {
      planned.push(
        ...(await trx
          .selectFrom('planned_shifts')
          .select(['user_id', 'starts_at', 'ends_at'])
          .where('user_id', 'in', some)
          .where('starts_at', '<', to)
          .where('ends_at', '>', from)
          .execute()),
      );
    }
    const clashes: string[] = [];
    for (const s of shifts) {
      // The query matched against the span of the whole file, so each shift still needs the exact
      // comparison with its own times.
      const other = planned.find(
        p => p.user_id === s.user_id && p.starts_at < s.ends_at && p.ends_at > s.starts_at,
      );
      if (other) {
        clashes.push(
          `line ${s.line}: overlaps a planned shift from ${z.stamp(other.starts_at)} to ${z.stamp(
            other.ends_at,
          )}`,
        );
      }
    }
    // Thrown before the first insert, with every clashing line collected.
    if (clashes.length > 0) {
      throw new ImportError(clashes);
    }
    // Each row binds six values, so a statement carries at most 1200 parameters. All chunks share
    // the transaction: if a later one fails, the earlier ones are rolled back. The line number is
    // taken out because it is not a column of the table.
    for (const some of chunks(shifts, 200)) {
      await trx
        .insertInto('planned_shifts')
        .values(
          some.map(({line: _line, ...s}) => ({
            ...s,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
  });
  return {imported: shifts.length};
}

/**
 * People planned now or within the hour who are not on duty and have not
 * been on duty since their shift began: the board's "Expected from 06:00"
 * and "Late 12 min".
 */
export async function expectedRows(ctx: Context): Promise<ExpectedRow[]> {
  const now = ctx.clock();
  // A duty still open removes the person from the list whenever it began, and so does one that
  // ended after the planned start. For a shift from 06:00, a duty that ended at 05:50 leaves the
  // person expected, while one that ended at 06:05 does not. The duty's station is not compared.
  return shiftsWithPeople(ctx)
    .select('planned_shifts.id as shift_id')
    .where('planned_shifts.ends_at', '>', now)
    .where('planned_shifts.starts_at', '<=', now + EXPECTED_AHEAD_MS)
    .where(eb =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('duty_sessions')
            .select('duty_sessions.id')
            .whereRef('duty_sessions.user_id', '=', 'planned_shifts.user_id')
            .where(w =>
              w.or([
                w('duty_sessions.ended_at', 'is', null),
                w('duty_sessions.ended_at', '>', w.ref('planned_shifts.starts_at')),
              ]),
            ),
        ),
      ),
    )
    .orderBy('planned_shifts.starts_at')
    .orderBy('users.name')
    .execute();
}

export type PlanOfDuty = DutyPlan;

/** A duty's planned shift: the user's shift it started in, or up to an hour before. */
export function shiftOfDuty<T extends {user_id: number; starts_at: number; ends_at: number}>(
  shifts: T[],
  duty: {user_id: number; started_at: number},
): T | undefined {
  // The first match in the order given wins, so that order matters. With shifts 06:00-14:00 and
  // 14:00-22:00, a duty started at 13:30 fits both, the second through its early hour; a list
  // sorted by start yields the first.
  return shifts.find(
    s =>
      s.user_id === duty.user_id &&
      s.starts_at - EARLY_START_MS <= duty.started_at &&
      duty.started_at < s.ends_at,
  );
}

/**
 * Compares a duty with its shift in whole minutes. For 06:00-14:00, a duty from 06:12 to 14:25 is
 * 12 late and 25 over. While the duty is open, now stands in for its end, so minutes_over grows
 * with each call.
 */
export function planOfDuty(
  shift: {id: number; starts_at: number; ends_at: number},
  duty: {started_at: number; ended_at: number | null},
  now: number,
): PlanOfDuty {
  // Starting early or leaving early gives 0, not a negative number. Half a minute rounds up to 1.
  const minutes = (ms: number) => Math.max(0, Math.round(ms / 60000));
  return {
    shift_id: shift.id,
    starts_at: shift.starts_at,
    ends_at: shift.ends_at,
    minutes_late: minutes(duty.started_at - shift.starts_at),
    minutes_over: minutes((duty.ended_at ?? now) - shift.ends_at),
  };
}

/** The planned shifts of one calendar date (those that begin on it) in the server's zone. */
export async function shiftsOfDate(ctx: Context, date: string, userId?: number) {
  const z = zonedTime(ctx.settings.timeZone);
  const from = z.dayStart(date);
  // Noon UTC is used only to step the calendar date, 2027-01-31 to 2027-02-01. Adding 24 hours to
  // from would miss the next midnight on days when the clocks change.
  const next = new Date(`${date}T12:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  const to = z.dayStart(next.toISOString().slice(0, 10));
  const rows = await shiftRows(ctx, {from, to, userId});
  // shiftRows returns whatever overlaps the day, so the previous evening's 22:00-06:00 shift is
  // among the rows and is dropped here.
  return rows.filter(r => r.starts_at >= from);
}
