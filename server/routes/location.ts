// Location reports during a duty: the busiest path. What happens to a report
// once it is read is in reports/.
import type {FastifyContextConfig, FastifyPluginAsync, FastifyRequest} from 'fastify';
import {Type} from '@sinclair/typebox';
import type {Context} from '../context';
import type {ReportSink} from '../reports/reportWriter';
import {locationReports} from '../reports/locationReports';
import {authOf} from '../plugins/authHook';
import {ApiError, badRequest, checkedJson, envelope} from '../shared/http';
import {AccountHolders, IN_USE} from '../auth/tokens';

const REPORT_WINDOW_MS = 10 * 1000;
const COORDINATES_TEXT = 'latitude and longitude must be numbers of degrees';
const TIMESTAMP_TEXT = 'timestamp must be an ISO 8601 date and time in UTC with milliseconds';

// As the app writes it: ISO 8601 in UTC with milliseconds.
const REPORT = Type.Object({
  latitude: Type.Number({minimum: -90, maximum: 90}),
  longitude: Type.Number({minimum: -180, maximum: 180}),
  timestamp: Type.String({
    maxLength: 24,
    pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$',
  }),
});

export const locationRoutes: FastifyPluginAsync<{ctx: Context; reports: ReportSink}> = async (
  app,
  {ctx, reports},
) => {
  const {settings} = ctx;
  // A phone reports every 30 s; a few more in a row are retries after a bad
  // connection. The limit counts per token, after the token check.
  const limited = settings.reportLimit > 0;
  const rateLimitConfig: FastifyContextConfig = limited
    ? {
        rateLimit: {
          max: settings.reportLimit,
          timeWindow: REPORT_WINDOW_MS,
          hook: 'preHandler' as const,
          keyGenerator: (request: FastifyRequest) => `token:${authOf(request).tokenId}`,
          errorResponseBuilder: () =>
            new ApiError(429, 'Too many location reports. Please slow down.'),
        },
      }
    : {};
  const store = locationReports(ctx, reports);
  const holders = new AccountHolders(ctx.db);

  app.post(
    '/api/get-user-location',
    {schema: {body: REPORT}, attachValidation: true, config: rateLimitConfig},
    async request => {
      const auth = authOf(request);
      const {latitude, longitude, timestamp} = checkedJson(request, REPORT, errors =>
        errors.some(e => /timestamp/.test(e.instancePath + JSON.stringify(e.params)))
          ? TIMESTAMP_TEXT
          : COORDINATES_TEXT,
      );
      // The pattern leaves dates such as February 30th; the date must read back as sent.
      const ms = Date.parse(timestamp);
      if (Number.isNaN(ms) || new Date(ms).toISOString() !== timestamp) {
        throw badRequest(TIMESTAMP_TEXT);
      }
      // A device told that the account is in use reports into no one's duty.
      if (await holders.heldElsewhere(auth, ctx.clock())) {
        throw new ApiError(409, IN_USE);
      }
      const inside = await store({userId: auth.userId, latitude, longitude, timestamp});
      return envelope(200, 'Location received', inside === null ? null : {changes: inside ? 1 : 0});
    },
  );
};
