// The console's look back: a person's day, and the day's duties of all staff as CSV.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {envelope, idParam} from '../shared/http';
import {dateParam, dayCsv, personDay} from '../console/day';
import {sessionOf} from '../plugins/consoleAuth';
import {recordAudit} from '../audit/audit';

/**
 * Looks back at a single date, either at one person's day as JSON or at the duties of all staff as
 * a CSV download. Both routes take the date from dateOf, which leaves its checking to dateParam.
 */
export const consoleDayRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const dateOf = (query: unknown) => dateParam(ctx, (query as {date?: unknown} | null)?.date);

  app.get('/console/api/staff/:id/day', async request =>
    envelope(200, 'Day', await personDay(ctx, idParam(request), dateOf(request.query))),
  );

  app.get('/console/api/export.csv', {config: {displayMayNot: true}}, async (request, reply) => {
    const date = dateOf(request.query);
    const csv = await dayCsv(ctx, date, ctx.settings.timeZone);
    // Recorded once the CSV is built and before it is sent: a failed build leaves no entry, and a
    // failed entry sends no file.
    await recordAudit(ctx, sessionOf(request).supervisor, 'export', {
      detail: {what: 'duties', date},
    });
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="duties-${date}.csv"`)
      .send(csv);
  });
};
