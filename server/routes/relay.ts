// Server-sent-events stream of the development push relay.
import type {ServerResponse} from 'node:http';
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {RELAY_EVENTS_PATH, RELAY_TOKEN_PARAM, isRelayToken} from '../../common/relayProtocol';
import {ApiError} from '../shared/http';
import {corsHeaders} from '../plugins/cors';
import type {RelayHub} from '../push/relayHub';

const MAX_STREAMS = 2000;
/**
 * Streams of one account's registered tokens, whichever they are: a newer one
 * closes the oldest (a reconnect after a network change). Counted per
 * account, so that changing the token again and again gains none.
 */
const MAX_PER_ACCOUNT = 3;
/**
 * Streams for tokens no signed-in user registered: the app opens its stream
 * before it registers the token, so these are allowed, but only a few, and
 * they never keep a registered device out.
 */
const MAX_UNREGISTERED = 100;
const MAX_UNREGISTERED_PER_ADDRESS = 8;

export const relayRoutes: FastifyPluginAsync<{ctx: Context; hub: RelayHub}> = async (
  app,
  {ctx, hub},
) => {
  const byAccount = new Map<number, ServerResponse[]>();
  const unregisteredByAddress = new Map<string, number>();
  let unregistered = 0;

  // The account that registered this device token and has a live token, if any.
  const registeredBy = async (token: string): Promise<number | null> => {
    const row = await ctx.db
      .selectFrom('users')
      .innerJoin('tokens', 'tokens.user_id', 'users.id')
      .select('users.id')
      .where('users.fcm_token', '=', token)
      .where('tokens.revoked_at', 'is', null)
      .where('tokens.expires_at', '>', ctx.clock())
      .limit(1)
      .executeTakeFirst();
    return row?.id ?? null;
  };

  /** Admits a stream or throws; gives the account it counts for, and what to undo when it closes. */
  const admit = async (
    token: string,
    address: string,
  ): Promise<{account: number | null; track(res: ServerResponse): void}> => {
    const account = await registeredBy(token);
    if (account !== null) {
      return {
        account,
        track: res => {
          const open = byAccount.get(account) ?? [];
          open.push(res);
          byAccount.set(account, open);
          while (open.length > MAX_PER_ACCOUNT) {
            open.shift()!.end();
          }
          res.once('close', () => {
            const left = (byAccount.get(account) ?? []).filter(r => r !== res);
            if (left.length > 0) {
              byAccount.set(account, left);
            } else {
              byAccount.delete(account);
            }
          });
        },
      };
    }
    const fromAddress = unregisteredByAddress.get(address) ?? 0;
    if (
      hub.openStreams >= MAX_STREAMS ||
      unregistered >= MAX_UNREGISTERED ||
      fromAddress >= MAX_UNREGISTERED_PER_ADDRESS
    ) {
      throw new ApiError(503, 'Too many open relay streams');
    }
    unregistered++;
    unregisteredByAddress.set(address, fromAddress + 1);
    return {
      account: null,
      track: res => {
        res.once('close', () => {
          unregistered--;
          const n = (unregisteredByAddress.get(address) ?? 1) - 1;
          if (n > 0) {
            unregisteredByAddress.set(address, n);
          } else {
            unregisteredByAddress.delete(address);
          }
        });
      },
    };
  };

  app.get(RELAY_EVENTS_PATH, async (request, reply) => {
    const token = (request.query as Record<string, unknown>)[RELAY_TOKEN_PARAM];
    if (
      typeof token !== 'string' ||
      !isRelayToken(token) ||
      token.length > 512 ||
      !/^[\x21-\x7e]+$/.test(token)
    ) {
      throw new ApiError(400, 'A relay device token is required');
    }
    const {account, track} = await admit(token, request.ip);
    const lastRaw = request.headers['last-event-id'];
    const last =
      typeof lastRaw === 'string' && /^\d{1,15}$/.test(lastRaw.trim())
        ? Number(lastRaw.trim())
        : null;
    reply.hijack();
    const res = reply.raw;
    track(res);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...corsHeaders(ctx.settings.webOrigin, request.headers.origin),
    });
    res.write('retry: 3000\n\n');
    request.raw.socket.setTimeout(0);
    try {
      await hub.connect(token, account, res, last);
    } catch (err) {
      console.error('Relay stream failed:', err instanceof Error ? err.message : err);
      res.end();
    }
  });
};
