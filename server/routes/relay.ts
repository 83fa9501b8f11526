// Server-sent-events stream of the development push relay.
import type {FastifyInstance} from 'fastify';
import {RELAY_EVENTS_PATH, RELAY_TOKEN_PARAM, isRelayToken} from '../../service/relayProtocol';
import {ApiError} from '../http';
import type {RelayHub} from '../push/relayHub';

const MAX_STREAMS = 2000;

export async function relayRoutes(
  app: FastifyInstance,
  hub: RelayHub,
  corsHeaders: (origin: string | undefined) => Record<string, string>,
): Promise<void> {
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
    if (hub.openStreams >= MAX_STREAMS) {
      throw new ApiError(503, 'Too many open relay streams');
    }
    const lastRaw = request.headers['last-event-id'];
    const last =
      typeof lastRaw === 'string' && /^\d{1,15}$/.test(lastRaw.trim())
        ? Number(lastRaw.trim())
        : null;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...corsHeaders(request.headers.origin),
    });
    res.write('retry: 3000\n\n');
    request.raw.socket.setTimeout(0);
    try {
      await hub.connect(token, res, last);
    } catch (err) {
      console.error('Relay stream failed:', err instanceof Error ? err.message : err);
      res.end();
    }
  });
}
