// Location reports during a duty: the busiest path, written through the report sink.
import rateLimit from '@fastify/rate-limit';
import type {FastifyContextConfig, FastifyPluginAsync, FastifyRequest} from 'fastify';
import type {Context} from '../context';
import type {ReportSink} from '../reportWriter';
import {authOf} from '../authHook';
import {ApiError, badRequest, envelope, jsonObject} from '../http';
import {isInside} from '../geo';
import {stationArea} from '../records';
import {BatchedLookup} from '../batchedLookup';
import {keyedQuery} from '../db/keyedQuery';

const REPORT_WINDOW_MS = 10 * 1000;
const COORDINATES_TEXT = 'latitude and longitude must be numbers of degrees';
const TIMESTAMP_TEXT = 'timestamp must be an ISO 8601 date and time in UTC with milliseconds';

// As the app writes it: ISO 8601 in UTC with milliseconds.
const REPORT = {
  type: 'object',
  required: ['latitude', 'longitude', 'timestamp'],
  properties: {
    latitude: {type: 'number', minimum: -90, maximum: 90},
    longitude: {type: 'number', minimum: -180, maximum: 180},
    timestamp: {
      type: 'string',
      maxLength: 24,
      pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$',
    },
  },
} as const;

export const locationRoutes: FastifyPluginAsync<{ctx: Context; reports: ReportSink}> = async (
  app,
  {ctx, reports},
) => {
  const {db, clock, settings} = ctx;
  // A phone reports every 30 s; a few more in a row are retries after a bad
  // connection. The limit counts per token, after the token check.
  const limited = settings.reportLimit > 0;
  if (limited) {
    await app.register(rateLimit, {global: false});
  }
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

  app.post(
    '/api/get-user-location',
    {schema: {body: REPORT}, attachValidation: true, config: rateLimitConfig},
    async request => {
      const {userId} = authOf(request);
      const body = jsonObject(request);
      if (request.validationError) {
        throw badRequest(
          request.validationError.validation.some((v: {instancePath: string; params: unknown}) =>
            /timestamp/.test(v.instancePath + JSON.stringify(v.params)),
          )
            ? TIMESTAMP_TEXT
            : COORDINATES_TEXT,
        );
      }
      const {latitude, longitude, timestamp} = body as {
        latitude: number;
        longitude: number;
        timestamp: string;
      };
      // The pattern leaves dates such as February 30th; the date must read back as sent.
      const ms = Date.parse(timestamp);
      if (Number.isNaN(ms) || new Date(ms).toISOString() !== timestamp) {
        throw badRequest(TIMESTAMP_TEXT);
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
    },
  );
};
