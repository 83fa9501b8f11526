// The roster in the console: planned shifts of a date, entered, changed and
// removed one by one or imported from a CSV file; and who is expected now.
import type {FastifyPluginAsync, FastifyRequest} from 'fastify';
import {Type} from '@sinclair/typebox';
import type {Context} from '../context';
import {badRequest, checkedJson, envelope, idParam} from '../shared/http';
import {sessionOf} from '../plugins/consoleAuth';
import type {ConsoleSession} from '../console/supervisors';
import {dateParam} from '../console/day';
import {recordAudit} from '../audit/audit';
import {zonedTime} from '../roster/zonedTime';
import {
  addShift,
  changeShift,
  deleteShift,
  expectedRows,
  importRoster,
  shiftsOfDate,
  type ShiftInput,
} from '../roster/roster';
import type {AuditAction, PlannedShiftRow} from '../../common/controlRoom';
import type {AlertPort} from '../alerts/live';

/**
 * Keeps the plan of shifts and reports who is expected. The routes that write share one path: they
 * read the session, check the input, let the roster function do the change, and pass its result to
 * changed, which audits it and alerts the boards. Single shifts get their wall times turned into
 * instants by shiftOf, while an import hands over its text as it came. The two reads skip the
 * audit.
 */
const ID = Type.Integer({minimum: 1, maximum: Number.MAX_SAFE_INTEGER});
const WALL_TIME = Type.String({maxLength: 40});

/**
 * Serves as the route's schema and again in checkedJson. With attachValidation Fastify attaches a
 * schema error to the request instead of replying, which lets the handler answer in its own words.
 */
const SHIFT = Type.Object({user_id: ID, station_id: ID, start: WALL_TIME, end: WALL_TIME});

const IMPORT = Type.Object({csv: Type.String({maxLength: 2 * 1024 * 1024})});

const SHIFT_TEXT =
  'user_id and station_id must be identifiers, start and end times as YYYY-MM-DD HH:MM';

/** What the audit trail keeps of a shift. */
const audited = (s: PlannedShiftRow, stamp: (ms: number) => string) => ({
  shift_id: s.id,
  station: s.station_name,
  start: stamp(s.starts_at),
  end: stamp(s.ends_at),
});

export const consoleRosterRoutes: FastifyPluginAsync<{ctx: Context; alerts: AlertPort}> = async (
  app,
  {ctx, alerts},
) => {
  const z = zonedTime(ctx.settings.timeZone);

  // The schema limits the times to 40 characters but not to a format. Whether they are real wall
  // times shows only when z.parse returns null, which is refused with the same text as a schema
  // error.
  const shiftOf = (request: FastifyRequest): ShiftInput => {
    const body = checkedJson(request, SHIFT, () => SHIFT_TEXT);
    const startsAt = z.parse(body.start);
    const endsAt = z.parse(body.end);
    if (startsAt === null || endsAt === null) {
      throw badRequest(SHIFT_TEXT);
    }
    return {
      user_id: body.user_id,
      station_id: body.station_id,
      starts_at: startsAt,
      ends_at: endsAt,
    };
  };

  /** Every change of the plan goes on the audit trail and tells the boards to read it again. */
  const changed = async (
    session: ConsoleSession,
    action: AuditAction,
    what: {userId?: number; detail: Record<string, unknown>},
  ) => {
    // Runs after the roster has been written, since the detail is made from the rows the write
    // returned. The entry is awaited, so the boards are told once it is stored.
    await recordAudit(ctx, session.supervisor, action, what);
    alerts.rosterChanged();
  };

  app.get('/console/api/roster', async request => {
    const date = dateParam(ctx, (request.query as {date?: unknown} | null)?.date);
    return envelope(200, 'Roster', await shiftsOfDate(ctx, date));
  });

  // The server's own clock goes along with the rows, so the page can compare them with the time
  // they were made for.
  app.get('/console/api/roster/expected', async () =>
    envelope(200, 'Expected', await expectedRows(ctx), {now: ctx.clock()}),
  );

  app.post(
    '/console/api/roster',
    {schema: {body: SHIFT}, attachValidation: true},
    async (request, reply) => {
      // Read before the shift is added: if there is no session to read, the request fails with
      // nothing written.
      const session = sessionOf(request);
      const shift = await addShift(ctx, shiftOf(request));
      await changed(session, 'roster-add', {
        userId: shift.user_id,
        detail: audited(shift, z.stamp),
      });
      return reply.code(201).send(envelope(200, 'Shift planned', shift));
    },
  );

  // The import path below also fits this pattern with "import" as the id, but Fastify's router
  // prefers a fixed segment to a parameter, whatever the order of registration.
  app.post(
    '/console/api/roster/:id',
    {schema: {body: SHIFT}, attachValidation: true},
    async request => {
      const session = sessionOf(request);
      const {before, after} = await changeShift(ctx, idParam(request), shiftOf(request));
      // The entry is filed under the person who holds the shift after the change, and its detail
      // keeps station and times from both sides.
      await changed(session, 'roster-change', {
        userId: after.user_id,
        detail: {before: audited(before, z.stamp), after: audited(after, z.stamp)},
      });
      return envelope(200, 'Shift changed', after);
    },
  );

  app.post('/console/api/roster/:id/delete', async request => {
    const session = sessionOf(request);
    // The deleted row is returned because the audit entry needs its person, station and times,
    // which can't be looked up afterwards.
    const removed = await deleteShift(ctx, idParam(request));
    await changed(session, 'roster-delete', {
      userId: removed.user_id,
      detail: audited(removed, z.stamp),
    });
    return envelope(200, 'Shift removed');
  });

  // The body may be larger than the csv text it carries, because JSON escapes quotes and line
  // breaks and the schema counts characters while bodyLimit counts bytes. A body over 3 MiB is
  // refused before the schema is looked at.
  app.post(
    '/console/api/roster/import',
    {schema: {body: IMPORT}, attachValidation: true, bodyLimit: 3 * 1024 * 1024},
    async request => {
      const session = sessionOf(request);
      const {csv} = checkedJson(
        request,
        IMPORT,
        () => 'csv must be the text of the roster file, at most 2 MB',
      );
      const {imported} = await importRoster(ctx, csv);
      // An import isn't tied to one person, so the entry has no userId and keeps just the number
      // of shifts.
      await changed(session, 'roster-import', {detail: {shifts: imported}});
      return envelope(200, `${imported} shifts imported`, {imported});
    },
  );
};
