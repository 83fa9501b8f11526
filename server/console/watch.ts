// The app's requests that change what the board shows beyond a position: a
// duty's start and end, a duty-location check-in, a selfie's arrival.
import type {FastifyInstance} from 'fastify';
import type {BoardLive} from './live';

const DUTY_PATHS = new Set([
  '/api/check-in-check-out-duty',
  '/api/check-in-duty-location',
  '/api/selfie-verification',
]);

/** Tells the board of each such request once it has been answered as done. */
export function watchDutyChanges(app: FastifyInstance, board: BoardLive): void {
  app.addHook('onResponse', async (request, reply) => {
    const userId = request.auth?.userId;
    if (
      reply.statusCode === 200 &&
      userId !== undefined &&
      DUTY_PATHS.has(request.routeOptions.url ?? '')
    ) {
      board.userChanged(userId);
    }
  });
}
