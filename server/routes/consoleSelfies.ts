// The console's selfies: a request to someone on duty (the same request as
// the operator's command), the selfies received with their pictures, and a
// supervisor's review of each.
import type {FastifyPluginAsync, FastifySchemaValidationError} from 'fastify';
import {Type} from '@sinclair/typebox';
import type {Context} from '../context';
import {ApiError, badRequest, checkedJson, envelope, idParam} from '../shared/http';
import {readSelfie, requestSelfie} from '../operator/ops';
import {sessionOf} from '../plugins/consoleAuth';
import {onDutyRows} from '../console/board';
import {profilePicture, reviewSelfie, selfieRows, VERDICTS} from '../console/selfies';
import {
  SELFIE_REVIEW_FILTERS,
  SELFIES_PER_PAGE,
  type SelfieReviewFilter,
} from '../../common/console';
import {recordAudit} from '../audit/audit';

/**
 * Lets a supervisor ask for a selfie, page through those received, load the pictures and record a
 * verdict. A request goes out only to someone on duty, and both the request and the verdict are
 * audited under the supervisor of the session. The list carries data about the selfies, while the
 * image bytes come from separate picture routes by id.
 */
const SELFIE_REQUEST = Type.Object({
  user_id: Type.Integer({minimum: 1, maximum: Number.MAX_SAFE_INTEGER}),
});

const REVIEW = Type.Object({
  verdict: Type.Union(VERDICTS.map(v => Type.Literal(v))),
  note: Type.Optional(Type.String({maxLength: 1000})),
});

export const consoleSelfieRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  app.post(
    '/console/api/selfie-requests',
    {schema: {body: SELFIE_REQUEST}, attachValidation: true},
    async (request, reply) => {
      const {user_id: userId} = checkedJson(
        request,
        SELFIE_REQUEST,
        () => 'user_id must be an identifier',
      );
      // Asks for the duty rows of this one user; an empty result means off duty and ends in a 409
      // before any notification is sent.
      if ((await onDutyRows(ctx, [userId])).length === 0) {
        throw new ApiError(409, 'This user is not on duty');
      }
      const sent = await requestSelfie(ctx, {user_id: userId});
      await recordAudit(ctx, sessionOf(request).supervisor, 'selfie-request', {
        userId,
        detail: {notification_id: sent.notification_id},
      });
      return reply.code(201).send(envelope(200, 'Selfie requested', sent));
    },
  );

  app.get('/console/api/selfies', async request => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // An absent or empty parameter sets no filter, so a form can send user_id= unfilled.
    const number = (name: string) => {
      const raw = query[name];
      if (raw === undefined || raw === '') {
        return undefined;
      }
      // A parameter given twice arrives as an array and is refused by the type check. Fifteen
      // digits at most keep the value below Number.MAX_SAFE_INTEGER, so Number converts it
      // exactly.
      if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
        throw badRequest(`${name} must be a number`);
      }
      return Number(raw);
    };
    // The default applies when review is missing; an empty review= is checked against the list
    // like any other text.
    const review = query.review ?? 'all';
    if (!SELFIE_REVIEW_FILTERS.includes(review as SelfieReviewFilter)) {
      throw badRequest(`review must be one of ${SELFIE_REVIEW_FILTERS.join(', ')}`);
    }
    return envelope(
      200,
      'Selfies',
      await selfieRows(ctx, {
        userId: number('user_id'),
        beforeId: number('before'),
        limit: SELFIES_PER_PAGE,
        review: review as SelfieReviewFilter,
      }),
    );
  });

  app.get('/console/api/selfies/:id/picture', async (request, reply) => {
    const selfie = await readSelfie(ctx, idParam(request));
    // Only for this browser, and kept by no cache on the way.
    return reply.type('image/jpeg').header('Cache-Control', 'private, no-store').send(selfie.bytes);
  });

  app.get('/console/api/staff/:id/picture', async (request, reply) => {
    const picture = await profilePicture(ctx, idParam(request));
    // Unlike a selfie, which goes out as JPEG, a profile picture brings its own content type.
    return reply
      .type(picture.type)
      .header('Cache-Control', 'private, no-store')
      .send(picture.bytes);
  });

  app.post(
    '/console/api/selfies/:id/review',
    {schema: {body: REVIEW}, attachValidation: true},
    async request => {
      const review = checkedJson(request, REVIEW, reviewRefusal);
      // The reviewer comes from the session and not from the body, so a verdict can't be entered
      // in another supervisor's name.
      const {supervisor} = sessionOf(request);
      const reviewed = await reviewSelfie(ctx, supervisor.id, idParam(request), review);
      // The body doesn't say whom the selfie shows; the entry takes that person from the row
      // reviewSelfie returns. A review without a note is recorded with an empty one.
      await recordAudit(ctx, supervisor, 'selfie-review', {
        userId: reviewed.user_id,
        detail: {selfie_id: idParam(request), verdict: review.verdict, note: review.note ?? ''},
      });
      return envelope(200, 'Review recorded');
    },
  );
};

/**
 * Words the refusal by the first schema error. A note that is too long or no text has the path
 * /note; a missing verdict is reported on the body itself with an empty path, so it falls to the
 * verdict text along with everything else.
 */
function reviewRefusal(errors: FastifySchemaValidationError[]): string {
  return errors[0]?.instancePath === '/note'
    ? 'note must be a text of at most 1000 characters'
    : 'verdict must be "matches" or "does not match"';
}
