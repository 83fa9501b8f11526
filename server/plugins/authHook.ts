// The bearer-token check of the app's API: every route not marked public needs a live token.
import fp from 'fastify-plugin';
import type {FastifyPluginAsync, FastifyRequest} from 'fastify';
import type {Context} from '../context';
import {bearerToken, isTokenText} from '../auth/credentials';
import {ApiError} from '../shared/http';
import {findUser, type User} from '../shared/records';
import {LiveTokens, type TokenRow} from '../auth/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    auth: TokenRow | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

export const EXPIRED = 'Your session has expired. Please sign in again.';

const authHookPlugin: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  app.decorateRequest('auth', null);
  const liveTokens = new LiveTokens(ctx.db);
  // Checked before the body is read.
  app.addHook('onRequest', async request => {
    if (request.routeOptions.config.public || !request.routeOptions.url) {
      return;
    }
    const token = bearerToken(request.headers.authorization);
    if (!token || !isTokenText(token)) {
      throw new ApiError(401, 'Unauthenticated');
    }
    const row = await liveTokens.find(token, ctx.clock());
    if (!row) {
      throw new ApiError(401, EXPIRED);
    }
    request.auth = row;
  });
};

/** Registered with skip-override, so the hook covers every route of the plugin that registers it. */
export const authHook = fp(authHookPlugin, {name: 'kestrova-auth-hook'});

/** The token behind a request that passed the hook. */
export function authOf(request: FastifyRequest): TokenRow {
  if (!request.auth) {
    throw new ApiError(401, 'Unauthenticated');
  }
  return request.auth;
}

/** The signed-in user of the request. */
export async function userOf(ctx: Context, request: FastifyRequest): Promise<User> {
  const user = await findUser(ctx.db, authOf(request).userId);
  if (!user) {
    throw new ApiError(401, 'Unauthenticated');
  }
  return user;
}
