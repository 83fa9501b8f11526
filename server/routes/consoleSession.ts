// The console's sign-in and sign-out, and the page's question whether it is signed in.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {CREDENTIALS, SignInGuard} from '../auth/signInGuard';
import {checkedJson, envelope} from '../shared/http';
import {
  checkSameOrigin,
  clearSessionCookie,
  sessionOf,
  setSessionCookie,
} from '../plugins/consoleAuth';
import {endSession, findSupervisorByEmail, openSession} from '../console/supervisors';
import type {SessionData} from '../../common/console';
import {recordAudit} from '../audit/audit';

const INVALID = 'Invalid credentials';

export const consoleSessionRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  // Counted as the app's sign-in counts, with counts of its own.
  const guard = new SignInGuard(ctx, 'console sign-in');

  app.post(
    '/console/api/sign-in',
    {schema: {body: CREDENTIALS}, attachValidation: true, config: {consolePublic: true}},
    async (request, reply) => {
      checkSameOrigin(request);
      // Over-long credentials are refused as the app's sign-in refuses them.
      const {email, password} = checkedJson(request, CREDENTIALS, errors =>
        errors[0]?.keyword === 'maxLength' ? INVALID : 'E-mail and password are required',
      );
      const supervisor = await guard.signIn(
        request.ip,
        email,
        password,
        reply,
        () => findSupervisorByEmail(ctx, email),
        INVALID,
      );
      const opened = await openSession(ctx, supervisor.id);
      await recordAudit(ctx, supervisor, 'sign-in');
      setSessionCookie(request, reply, opened.cookieValue);
      return envelope(200, 'Signed in', {
        supervisor: {id: supervisor.id, email: supervisor.email, name: supervisor.name},
        csrf_token: opened.csrfToken,
      } satisfies SessionData);
    },
  );

  // The page asks on load whether it is signed in; a 401 shows the sign-in form.
  app.get('/console/api/session', async request => {
    const session = sessionOf(request);
    return envelope(200, 'Signed in', {
      supervisor: session.supervisor,
      csrf_token: session.csrfToken,
    } satisfies SessionData);
  });

  app.post('/console/api/sign-out', async (request, reply) => {
    const session = sessionOf(request);
    await endSession(ctx, session.id);
    await recordAudit(ctx, session.supervisor, 'sign-out');
    clearSessionCookie(reply);
    return envelope(200, 'Signed out');
  });
};
