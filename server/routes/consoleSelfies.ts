// The console's selfies: a request to someone on duty (the same request as
// the operator's command), the selfies received with their pictures, and a
// supervisor's review of each.
import type {FastifyPluginAsync, FastifySchemaValidationError} from 'fastify';
import type {Context} from '../context';
import {ApiError, badRequest, checkedJson, envelope, idParam} from '../http';
import {readSelfie, requestSelfie} from '../ops';
import {sessionOf} from '../plugins/consoleAuth';
import {onDutyRows} from '../console/board';
import {reviewSelfie, selfieRows, VERDICTS, type Review} from '../console/selfies';
import type {BoardLive} from '../console/live';
import {recordAudit} from '../audit/audit';

const SELFIE_REQUEST = {
  type: 'object',
  required: ['user_id'],
  properties: {user_id: {type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER}},
} as const;

const REVIEW = {
  type: 'object',
  required: ['verdict'],
  properties: {
    verdict: {enum: [...VERDICTS]},
    note: {type: 'string', maxLength: 1000},
  },
} as const;

const LIST_LIMIT = 50;

export const consoleSelfieRoutes: FastifyPluginAsync<{ctx: Context; board: BoardLive}> = async (
  app,
  {ctx, board},
) => {
  app.post(
    '/console/api/selfie-requests',
    {schema: {body: SELFIE_REQUEST}, attachValidation: true},
    async (request, reply) => {
      const {user_id: userId} = checkedJson<{user_id: number}>(
        request,
        () => 'user_id must be an identifier',
      );
      if ((await onDutyRows(ctx, [userId])).length === 0) {
        throw new ApiError(409, 'This user is not on duty');
      }
      const sent = await requestSelfie(ctx, {user_id: userId});
      await recordAudit(ctx, sessionOf(request).supervisor, 'selfie-request', {
        userId,
        detail: {notification_id: sent.notification_id},
      });
      board.userChanged(userId);
      return reply.code(201).send(envelope(200, 'Selfie requested', sent));
    },
  );

  app.get('/console/api/selfies', async request => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const number = (name: string) => {
      const raw = query[name];
      if (raw === undefined || raw === '') {
        return undefined;
      }
      if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
        throw badRequest(`${name} must be a number`);
      }
      return Number(raw);
    };
    return envelope(
      200,
      'Selfies',
      await selfieRows(ctx, {
        userId: number('user_id'),
        beforeId: number('before'),
        limit: LIST_LIMIT,
      }),
    );
  });

  app.get('/console/api/selfies/:id/picture', async (request, reply) => {
    const selfie = await readSelfie(ctx, idParam(request));
    // Only for this browser, and kept by no cache on the way.
    return reply.type('image/jpeg').header('Cache-Control', 'private, no-store').send(selfie.bytes);
  });

  app.post(
    '/console/api/selfies/:id/review',
    {schema: {body: REVIEW}, attachValidation: true},
    async request => {
      const review = checkedJson<Review>(request, reviewRefusal);
      const {supervisor} = sessionOf(request);
      const reviewed = await reviewSelfie(ctx, supervisor.id, idParam(request), review);
      await recordAudit(ctx, supervisor, 'selfie-review', {
        userId: reviewed.user_id,
        detail: {selfie_id: idParam(request), verdict: review.verdict, note: review.note ?? ''},
      });
      board.userChanged(reviewed.user_id);
      return envelope(200, 'Review recorded');
    },
  );
};

function reviewRefusal(errors: FastifySchemaValidationError[]): string {
  return errors[0]?.instancePath === '/note'
    ? 'note must be a text of at most 1000 characters'
    : 'verdict must be "matches" or "does not match"';
}
