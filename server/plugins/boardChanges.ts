// Tells the console's live board of the app's requests that change what it
// shows beyond a position (a duty's start and end, a duty-location check-in,
// a selfie's arrival) once each has been answered as done. Positions reach it
// through the report sink (BoardLive.tap).
import fp from 'fastify-plugin';
import type {BoardLive} from '../console/live';

const DUTY_PATHS = new Set([
  '/api/check-in-check-out-duty',
  '/api/check-in-duty-location',
  '/api/selfie-verification',
]);

export const boardChanges = fp<{board: BoardLive}>(
  async (app, {board}) => {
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
  },
  {name: 'kestrova-board-changes'},
);
