// The console's sign-in and sign-out, and the page's question whether it is signed in.
import type {FastifyPluginAsync, FastifyReply} from 'fastify';
import type {Context} from '../context';
import {dummyPasswordHash, SharedFailureLimiter, verifyPassword} from '../auth';
import {ApiError, checkedJson, envelope} from '../http';
import {
  checkSameOrigin,
  clearSessionCookie,
  sessionOf,
  setSessionCookie,
} from '../plugins/consoleAuth';
import {endSession, findSupervisorByEmail, openSession} from '../console/supervisors';
import {recordAudit} from '../audit/audit';

// Both members are checked before their lengths, so a missing one is told before a long one.
const CREDENTIALS = {
  allOf: [
    {
      type: 'object',
      required: ['email', 'password'],
      properties: {
        email: {type: 'string', pattern: '\\S'},
        password: {type: 'string', minLength: 1},
      },
    },
    {
      type: 'object',
      properties: {
        email: {type: 'string', maxLength: 254},
        password: {type: 'string', maxLength: 1024},
      },
    },
  ],
} as const;

const INVALID = 'Invalid credentials';

export const consoleSessionRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, settings, clock} = ctx;
  const windowMs = settings.loginWindowSeconds * 1000;
  // Counted as the app's sign-in counts, with counts of its own.
  const perEmail = new SharedFailureLimiter(
    db,
    'console sign-in e-mail and address',
    settings.loginMaxFailuresPerEmail,
    windowMs,
    clock,
  );
  const perAddress = new SharedFailureLimiter(
    db,
    'console sign-in address',
    settings.loginMaxFailuresPerAddress,
    windowMs,
    clock,
  );

  app.post(
    '/console/api/sign-in',
    {schema: {body: CREDENTIALS}, attachValidation: true, config: {consolePublic: true}},
    async (request, reply) => {
      checkSameOrigin(request);
      // Over-long credentials are refused as the app's sign-in refuses them.
      const {email, password} = checkedJson<{email: string; password: string}>(request, errors =>
        errors[0]?.keyword === 'maxLength' ? INVALID : 'E-mail and password are required',
      );
      // Per address, and per e-mail from that address, so that failures from
      // elsewhere never lock the owner out; counted before the password check.
      const addressKey = request.ip;
      const pairKey = `${email.trim().toLowerCase()}\n${addressKey}`;
      const addressWait = await perAddress.reserve(addressKey);
      if (addressWait > 0) {
        throw tooMany(reply, addressWait);
      }
      const pairWait = await perEmail.reserve(pairKey);
      if (pairWait > 0) {
        await perAddress.refund(addressKey);
        throw tooMany(reply, pairWait);
      }
      const supervisor = await findSupervisorByEmail(ctx, email);
      const ok = await verifyPassword(
        password,
        supervisor?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!supervisor || !ok) {
        throw new ApiError(401, INVALID);
      }
      await perAddress.refund(addressKey);
      await perEmail.clear(pairKey);
      const opened = await openSession(ctx, supervisor.id);
      await recordAudit(ctx, supervisor, 'sign-in');
      setSessionCookie(request, reply, opened.cookieValue);
      return envelope(200, 'Signed in', {
        supervisor: {id: supervisor.id, email: supervisor.email, name: supervisor.name},
        csrf_token: opened.csrfToken,
      });
    },
  );

  // The page asks on load whether it is signed in; a 401 shows the sign-in form.
  app.get('/console/api/session', async request => {
    const session = sessionOf(request);
    return envelope(200, 'Signed in', {
      supervisor: session.supervisor,
      csrf_token: session.csrfToken,
    });
  });

  app.post('/console/api/sign-out', async (request, reply) => {
    const session = sessionOf(request);
    await endSession(ctx, session.id);
    await recordAudit(ctx, session.supervisor, 'sign-out');
    clearSessionCookie(reply);
    return envelope(200, 'Signed out');
  });
};

function tooMany(reply: FastifyReply, wait: number): ApiError {
  const minutes = Math.ceil(wait / 60000);
  reply.header('Retry-After', String(Math.ceil(wait / 1000)));
  return new ApiError(
    429,
    `Too many failed sign-in attempts. Please try again in ${minutes} minute${
      minutes === 1 ? '' : 's'
    }.`,
  );
}
