// The console's sign-in and sign-out, and the page's question whether it is signed in.
import type {FastifyPluginAsync} from 'fastify';
import {Type} from '@sinclair/typebox';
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
import {recordAudit} from '../audit/audit';
import type {SessionStatus} from '../../common/console';

const INVALID = 'Invalid credentials';

// A wall display asks for its kind of session at sign-in.
const SIGN_IN = Type.Intersect([
  CREDENTIALS,
  Type.Object({display: Type.Optional(Type.Boolean())}),
]);

/** The session as the page is told it: who, the CSRF token, its kind and ends. */
function sessionData(
  supervisor: {id: number; email: string; name: string},
  csrfToken: string,
  status: SessionStatus,
) {
  return {
    supervisor: {id: supervisor.id, email: supervisor.email, name: supervisor.name},
    csrf_token: csrfToken,
    ...status,
  };
}

export const consoleSessionRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  // Counted as the app's sign-in counts, with counts of its own.
  const guard = new SignInGuard(ctx, 'console sign-in');

  app.post(
    '/console/api/sign-in',
    {schema: {body: SIGN_IN}, attachValidation: true, config: {consolePublic: true}},
    async (request, reply) => {
      checkSameOrigin(request);
      // Over-long credentials are refused as the app's sign-in refuses them.
      const {email, password, display} = checkedJson(request, SIGN_IN, errors =>
        errors[0]?.keyword === 'maxLength'
          ? INVALID
          : errors[0]?.instancePath === '/display'
          ? 'display must be true or false'
          : 'E-mail and password are required',
      );
      const supervisor = await guard.signIn(
        request.ip,
        email,
        password,
        reply,
        () => findSupervisorByEmail(ctx, email),
        INVALID,
      );
      const opened = await openSession(ctx, supervisor.id, display === true);
      await recordAudit(ctx, supervisor, 'sign-in');
      setSessionCookie(request, reply, opened.cookieValue);
      return envelope(200, 'Signed in', sessionData(supervisor, opened.csrfToken, opened.status));
    },
  );

  // The page asks on load whether it is signed in; a 401 shows the sign-in form.
  app.get('/console/api/session', async request => {
    const session = sessionOf(request);
    return envelope(
      200,
      'Signed in',
      sessionData(session.supervisor, session.csrfToken, session.status),
    );
  });

  app.post('/console/api/sign-out', {config: {displayMay: true}}, async (request, reply) => {
    const {id, supervisor} = sessionOf(request);
    await endSession(ctx, id);
    await recordAudit(ctx, supervisor, 'sign-out');
    // Its open boards, in every process, get nothing more.
    ctx.board.sessionsEnded([id]);
    clearSessionCookie(reply);
    return envelope(200, 'Signed out');
  });
};
