// The audit trail in the console: listed with filters by person and date, and
// exported as CSV.
import type {FastifyPluginAsync, FastifyRequest} from 'fastify';
import type {Context} from '../context';
import {badRequest, envelope} from '../shared/http';
import {sessionOf} from '../plugins/consoleAuth';
import {queryNumber, queryText} from '../console/query';
import {auditCsv, auditRows, recordAudit, type AuditFilter} from '../audit/audit';
import {zonedTime} from '../roster/zonedTime';

/**
 * Reads the audit trail for two uses, a JSON page and a CSV download, both narrowed by the same
 * query parameters. Each route has filterOf check the query and turn calendar dates into instants
 * of the configured time zone, then passes the result to auditRows. The list adds a cursor and a
 * small page; the export takes a far higher limit and leaves an audit entry of its own.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const PAGE = 100;
const EXPORT_LIMIT = 100000;

export const consoleAuditRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const z = zonedTime(ctx.settings.timeZone);
  // Steps the calendar in UTC from noon, so no clock change of the local zone can shift the
  // result: 2024-02-28 gives 2024-02-29, and 2024-12-31 gives 2025-01-01.
  const nextDay = (date: string) => {
    const d = new Date(`${date}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1);
    return d.toISOString().slice(0, 10);
  };
  const dateOf = (request: FastifyRequest, name: string) => {
    const raw = queryText(request.query, name);
    if (raw !== undefined && (!DATE.test(raw) || Number.isNaN(Date.parse(`${raw}T00:00:00Z`)))) {
      throw badRequest(`${name} must be a date as YYYY-MM-DD`);
    }
    return raw;
  };
  /** ?user_id= (the staff member), ?supervisor_id=, ?from= and ?to= (dates, both included). */
  const filterOf = (request: FastifyRequest): AuditFilter => {
    const from = dateOf(request, 'from');
    const to = dateOf(request, 'to');
    return {
      userId: queryNumber(request.query, 'user_id'),
      supervisorId: queryNumber(request.query, 'supervisor_id'),
      from: from === undefined ? undefined : z.dayStart(from),
      to: to === undefined ? undefined : z.dayStart(nextDay(to)),
    };
  };

  app.get('/console/api/audit', async request =>
    envelope(
      200,
      'Audit trail',
      await auditRows(ctx, {
        ...filterOf(request),
        beforeId: queryNumber(request.query, 'before'),
        limit: PAGE,
      }),
    ),
  );

  app.get('/console/api/audit.csv', {config: {displayMayNot: true}}, async (request, reply) => {
    const filter = filterOf(request);
    // Read before the export is recorded, so the file does not contain the entry about itself.
    const rows = await auditRows(ctx, {...filter, limit: EXPORT_LIMIT});
    await recordAudit(ctx, sessionOf(request).supervisor, 'export', {
      userId: filter.userId ?? null,
      detail: {what: 'audit trail', query: request.query as Record<string, unknown>},
    });
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="audit.csv"')
      .send(auditCsv(rows, z.stamp));
  });
};
