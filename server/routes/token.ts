// The life of a token between sign-in and sign-out: refresh and check.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {authOf, EXPIRED} from '../plugins/authHook';
import {noStore} from '../plugins/safetyHeaders';
import {ApiError, envelope} from '../shared/http';
import {lockAccount} from '../db/dialect';
import {issueToken, revokeToken} from '../auth/tokens';

/**
 * Exchanges a valid token for a new one, and tells how long the current one has left. The exchange
 * revokes the old token and issues its successor in one transaction, so a failure leaves the old
 * token as it was.
 */
export const tokenRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, settings, clock} = ctx;
  app.addHook('onSend', noStore);

  app.post('/api/refresh-token', async request => {
    const {userId, tokenId} = authOf(request);
    const now = clock();
    const token = await db.transaction().execute(async trx => {
      await lockAccount(trx, userId);
      // Of two refreshes with the same token, the lock lets one revoke it; the other gets nothing
      // back here and ends with 401.
      const old = await revokeToken(trx, tokenId, now);
      if (!old) {
        throw new ApiError(401, EXPIRED);
      }
      // The parent id links the new token to the old, which lets a sign-out with the old one end
      // its successors.
      const issued = await issueToken(trx, userId, {
        now,
        ttlSeconds: settings.tokenTtlSeconds,
        // A claim lapses with the token that made it; a confirmed sign-in carries over.
        signedIn: old.signedIn === 1 ? 1 : 0,
        parentId: tokenId,
      });
      return issued.token;
    });
    return envelope(200, 'Token refreshed', {token, expires_in: settings.tokenTtlSeconds});
  });

  app.post('/api/validate-token', async request => {
    const {expiresAt} = authOf(request);
    // Milliseconds become whole seconds, rounded down: 90,500 ms left gives 90, and a moment
    // already past gives 0.
    return envelope(200, 'Token is valid', {
      expires_in: Math.max(0, Math.floor((expiresAt - clock()) / 1000)),
    });
  });
};
