// The operator actions over HTTP, below /admin/, for holders of the admin token.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {bearerToken, sameSecret} from '../auth/credentials';
import {SharedFailureLimiter} from '../auth/failureLimiter';
import {ApiError, badRequest, envelope, jsonObject} from '../shared/http';
import {
  addDutyLocation,
  addStation,
  addUser,
  listAll,
  readSelfie,
  requestSelfie,
  signOutEverywhere,
} from '../operator/ops';
import {noStore} from '../plugins/safetyHeaders';
import {qrSheetHtml} from '../operator/qrSheet';
import {AVATAR, checkInput} from '../operator/inputs';

/**
 * Refused requests allowed per client address within the window below.
 */
const ADMIN_MAX_FAILURES = 20;
const ADMIN_WINDOW_MS = 15 * 60 * 1000;

export const adminRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const adminToken = ctx.settings.adminToken;
  // Wrong admin tokens count per client address, in every process alike; the
  // holder of the token is never held up.
  const failures = new SharedFailureLimiter(
    ctx.db,
    'admin token address',
    ADMIN_MAX_FAILURES,
    ADMIN_WINDOW_MS,
    ctx.clock,
  );
  // Fastify runs onRequest before it parses the body, so a request without the token is turned
  // away before its upload, up to 8 MiB for a new user, is read.
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // Returns before the limiter is touched, so a right token is accepted even from an address
    // that has used up its failures.
    if (token !== null && sameSecret(token, adminToken)) {
      return;
    }
    // A missing token counts as a failure just like a wrong one.
    const wait = await failures.reserve(request.ip);
    if (wait > 0) {
      // The wait is in milliseconds and the header takes whole seconds; rounding up turns 1500
      // into 2, so the client does not come back too early.
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new ApiError(429, 'Too many wrong admin tokens. Please try again later.');
    }
    throw new ApiError(401, 'Admin token required');
  });
  // onSend also runs for error answers, so the 401 and 429 above pass through it too.
  app.addHook('onSend', noStore);

  // Each body is checked against the schema of its action, where the
  // operator's commands are checked too (operator/inputs.ts).
  app.post('/admin/stations', async (request, reply) => {
    // The HTTP status is 201 while the code inside the envelope is 200, as in the other routes
    // here that create something.
    return reply
      .code(201)
      .send(envelope(200, 'Station added', await addStation(ctx, jsonObject(request))));
  });
  app.post('/admin/duty-locations', async (request, reply) => {
    return reply
      .code(201)
      .send(envelope(200, 'Duty location added', await addDutyLocation(ctx, jsonObject(request))));
  });
  // Fastify's default limit of 1 MiB is too small for a picture sent as base64, which grows by a
  // third: 8 MiB of body leaves room for just under 6 MiB of image.
  app.post('/admin/users', {bodyLimit: 8 * 1024 * 1024}, async (request, reply) => {
    const input = jsonObject(request);
    const {avatar_base64} = checkInput(AVATAR, input);
    // Buffer.from skips characters that are not base64 instead of throwing, so a refusal has to
    // come from checkInput before this. Without a picture, avatar stays undefined.
    const avatar = avatar_base64 === undefined ? undefined : Buffer.from(avatar_base64, 'base64');
    return reply.code(201).send(envelope(200, 'User added', await addUser(ctx, input, avatar)));
  });
  app.post('/admin/selfie-requests', async (request, reply) => {
    return reply
      .code(201)
      .send(envelope(200, 'Selfie requested', await requestSelfie(ctx, jsonObject(request))));
  });
  app.post('/admin/sign-out', async request =>
    envelope(200, 'Signed out everywhere', await signOutEverywhere(ctx, jsonObject(request))),
  );
  app.get('/admin/selfies/:id', async (request, reply) => {
    const raw = (request.params as {id?: string}).id ?? '';
    // Fifteen digits stay below 2^53, so Number gives the id exactly. Signs, decimals and an empty
    // id are refused as well.
    if (!/^\d{1,15}$/.test(raw)) {
      throw badRequest('The selfie id must be a number');
    }
    const selfie = await readSelfie(ctx, Number(raw));
    return reply.type('image/jpeg').send(selfie.bytes);
  });
  app.get('/admin/list', async () => envelope(200, 'Stations and users', await listAll(ctx)));
  app.get('/admin/qr-sheet', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(await qrSheetHtml(ctx)),
  );
};
