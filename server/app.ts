// Builds the HTTP server: the plugins every request passes (plugins/), then
// the routes by resource (routes/).
import Fastify, {type FastifyInstance} from 'fastify';
import type {Context} from './context';
import type {RelayHub} from './push/relayHub';
import type {ReportSink} from './reports/reportWriter';
import type {BoardLive} from './console/live';
import type {AlertPort} from './alerts/live';
import {bodyParsers} from './plugins/bodyParsers';
import {cors} from './plugins/cors';
import {errorHandler} from './plugins/errorHandler';
import {multipart} from './plugins/multipart';
import {rateLimit} from './plugins/rateLimit';
import {safetyHeaders} from './plugins/safetyHeaders';
import {slowBodies} from './plugins/slowBodies';
import {staticFiles} from './plugins/staticFiles';
import {adminRoutes} from './routes/admin';
import {apiRoutes} from './routes/api';
import {consoleRoutes} from './routes/console';
import {demoRoutes} from './routes/demo';
import {healthRoutes} from './routes/health';
import {relayRoutes} from './routes/relay';

const BODY_LIMIT = 64 * 1024;
export const REQUEST_TIMEOUT_MS = 120 * 1000;
export const HEADERS_TIMEOUT_MS = 20 * 1000;

export async function buildApp(
  ctx: Context,
  hub: RelayHub,
  reports: ReportSink,
  board: BoardLive,
  alerts: AlertPort,
): Promise<FastifyInstance> {
  const {settings} = ctx;
  const app = Fastify({
    logger: false,
    // Route schemas check types as sent: "52.1" is not a number.
    ajv: {customOptions: {coerceTypes: false}},
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // A request (its head and body) must be in within this time. Replies are
    // not timed: the relay stream stays open.
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: 0,
    keepAliveTimeout: 65000,
    // Node looks for connections past those limits every 30 s by default, so
    // a slow head was closed 20 to 50 s after it began: each second, the
    // limits hold to the second.
    http: {headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000},
  });

  await app.register(slowBodies);
  await app.register(safetyHeaders);
  await app.register(bodyParsers);
  await app.register(multipart);
  await app.register(cors, {webOrigin: settings.webOrigin});
  await app.register(errorHandler);
  await app.register(staticFiles, {
    storageDir: ctx.storageDir,
    webDir: settings.webDir,
    consoleDir: settings.consoleDir,
  });
  await app.register(rateLimit);

  await app.register(healthRoutes, {hub});
  await app.register(apiRoutes, {ctx, reports});
  await app.register(consoleRoutes, {ctx, board, alerts});
  if (settings.adminToken) {
    await app.register(adminRoutes, {ctx});
  }
  await app.register(relayRoutes, {ctx, hub});
  if (settings.seed === 'demo') {
    await app.register(demoRoutes, {ctx});
  }
  return app;
}
