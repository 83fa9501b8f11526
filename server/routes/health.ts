// A health check for load balancers and supervisors.
import type {FastifyPluginAsync} from 'fastify';
import type {RelayHub} from '../push/relayHub';

export const healthRoutes: FastifyPluginAsync<{hub: RelayHub}> = async (app, {hub}) => {
  app.get('/healthz', async () => ({ok: true, relay_streams: hub.openStreams}));
};
