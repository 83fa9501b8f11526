// The session check of the console's API: every route not marked public
// needs a supervisor's live session cookie, and every state-changing request
// also the session's CSRF token and the console's own origin. The app's bearer
// tokens count for nothing here, and the cookie for nothing on /api/.
import cookie from '@fastify/cookie';
import fp from 'fastify-plugin';
import type {FastifyPluginAsync, FastifyReply, FastifyRequest} from 'fastify';
import type {Context} from '../context';
import {sameSecret} from '../auth/credentials';
import {ApiError} from '../shared/http';
import {findSession, type ConsoleSession} from '../console/supervisors';
import {DISPLAY_READ_ONLY} from '../../common/console';

export const CONSOLE_COOKIE = 'kestrova_console';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/console';
const NOT_FROM_CONSOLE = 'This request did not come from the console';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
  }
  interface FastifyContextConfig {
    /** A console route that answers without a session (sign-in). */
    consolePublic?: boolean;
    /** A state-changing route a display session may call too (sign-out). */
    displayMay?: boolean;
    /** A reading route a display session may not call (the export). */
    displayMayNot?: boolean;
  }
}

/**
 * A state-changing request must come from the console's own page: browsers
 * name the page's origin on every such request, and a cross-site one is
 * refused whatever cookie it carries. Clients that are no browser send
 * neither header and are held by the CSRF token alone.
 */
export function checkSameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
    throw new ApiError(403, NOT_FROM_CONSOLE);
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new ApiError(403, NOT_FROM_CONSOLE);
  }
}

/** The session behind a request that passed the check. */
export function sessionOf(request: FastifyRequest): ConsoleSession {
  if (!request.consoleSession) {
    throw new ApiError(401, 'Please sign in');
  }
  return request.consoleSession;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string) {
  reply.setCookie(CONSOLE_COOKIE, value, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export function clearSessionCookie(reply: FastifyReply) {
  reply.clearCookie(CONSOLE_COOKIE, {path: COOKIE_PATH});
}

const consoleAuthPlugin: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  await app.register(cookie);
  app.decorateRequest('consoleSession', null);
  // Checked before the body is read.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (request.routeOptions.config.consolePublic || !request.routeOptions.url) {
      return;
    }
    const value = request.cookies[CONSOLE_COOKIE];
    const session = value ? await findSession(ctx, value) : null;
    if (!session) {
      throw new ApiError(401, 'Please sign in');
    }
    const {config} = request.routeOptions;
    const changes = request.method !== 'GET' && request.method !== 'HEAD';
    if (changes) {
      checkSameOrigin(request);
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameSecret(sent, session.csrfToken)) {
        throw new ApiError(403, 'The page is out of date. Please reload it.');
      }
    }
    // A wall display only reads: every change is refused unless marked, and the export too.
    if (
      session.status.kind === 'display' &&
      (changes ? !config.displayMay : config.displayMayNot === true)
    ) {
      throw new ApiError(403, DISPLAY_READ_ONLY);
    }
    request.consoleSession = session;
  });
};

/** Registered with skip-override, so the check covers every route of the plugin that registers it. */
export const consoleAuth = fp(consoleAuthPlugin, {name: 'kestrova-console-auth'});
