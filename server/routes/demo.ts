// With --seed demo: the QR sheet of the demo station, without the admin token.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {qrSheetHtml} from '../operator/qrSheet';

export const demoRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  app.get('/demo/qr-sheet', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(await qrSheetHtml(ctx)),
  );
};
