// Builds the HTTP server: body readers, CORS, error replies and all routes.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, {type FastifyError, type FastifyInstance} from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import type {Context} from './context';
import {ApiError, MAX_UPLOAD_BYTES, sendError} from './http';
import {apiRoutes} from './routes/api';
import {adminRoutes} from './routes/admin';
import {relayRoutes} from './routes/relay';
import type {RelayHub} from './push/relayHub';
import type {ReportSink} from './reports/reportWriter';
import {qrSheetHtml} from './qrSheet';
import {cutSlowBodies} from './slowBodies';
import {serveWebApp} from './webStatic';

const BODY_LIMIT = 64 * 1024;
export const REQUEST_TIMEOUT_MS = 120 * 1000;
export const HEADERS_TIMEOUT_MS = 20 * 1000;

// The app's page and the QR sheet. Both style themselves inline
// (react-native-web writes style elements); nothing may frame them.
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Messages for the framework's own 4xx errors, in the words a user can read. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Expected a JSON object',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON',
};

export async function buildApp(
  ctx: Context,
  hub: RelayHub,
  reports: ReportSink,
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
  });

  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  cutSlowBodies(app);
  // The safety headers, built once: the Fastify plugin builds the whole helmet
  // middleware again for every request, a notable share of the report path.
  const safetyHeaders = helmet({
    // Set below on HTML pages only: the JSON replies of the busiest path need none.
    contentSecurityPolicy: false,
    // Profile pictures are shown by the app from its own origin (WEB_ORIGIN).
    crossOriginResourcePolicy: {policy: 'cross-origin'},
    // Whether the server is reached over TLS is the proxy's to say.
    strictTransportSecurity: false,
    xFrameOptions: {action: 'deny'},
  });
  // On the raw reply, as before: the relay stream writes its own head.
  app.addHook('onRequest', (request, reply, done) => {
    safetyHeaders(request.raw, reply.raw, () => done());
  });
  app.addHook('onSend', async (_request, reply) => {
    if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('Content-Security-Policy', PAGE_POLICY);
    }
  });

  // JSON: a POST that announces JSON but sends no body (as the app does on
  // several paths) counts as having no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', {parseAs: 'string'}, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(request, String(body), (err, value) => {
      if (err) {
        done(new ApiError(400, 'Malformed JSON'), undefined);
      } else {
        done(null, value);
      }
    });
  });
  // Form encoding as browsers write it: "+" for spaces, percent escapes.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    {parseAs: 'string'},
    (_request, body, done) => {
      const out: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(String(body))) {
        if (!(k in out)) {
          out[k] = v;
        }
      }
      done(null, out);
    },
  );
  await app.register(multipart, {limits: {fileSize: MAX_UPLOAD_BYTES}});

  const corsHeaders = (origin: string | undefined): Record<string, string> =>
    settings.webOrigin && origin === settings.webOrigin
      ? {'Access-Control-Allow-Origin': origin, Vary: 'Origin'}
      : {};
  if (settings.webOrigin) {
    app.addHook('onRequest', async (request, reply) => {
      reply.headers(corsHeaders(request.headers.origin));
    });
    app.options('/*', async (request, reply) => {
      if (request.headers.origin !== settings.webOrigin) {
        return reply.code(404).send();
      }
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Accept, Last-Event-ID',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    });
  }

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    let apiError: ApiError;
    if (err instanceof ApiError) {
      apiError = err;
    } else if (
      typeof err.statusCode === 'number' &&
      err.statusCode >= 400 &&
      err.statusCode < 500
    ) {
      apiError = new ApiError(err.statusCode, FRAMEWORK_MESSAGES[err.code] ?? 'Bad request');
    } else {
      console.error('Request failed:', request.method, request.routeOptions.url ?? '?', err);
      apiError = new ApiError(500, 'Something went wrong on the server');
    }
    if (request.routeOptions.config.statusReply) {
      return reply.code(apiError.status).send({status: apiError.status, message: apiError.message});
    }
    return sendError(reply, apiError);
  });

  const webIndex = settings.webDir ? path.join(settings.webDir, 'index.html') : null;
  app.setNotFoundHandler((request, reply) => {
    const p = request.url.split('?')[0] ?? '';
    const ours = /^\/(api|storage|admin|push|demo)(\/|$)/.test(p);
    if (
      webIndex &&
      !ours &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      fs.existsSync(webIndex)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', settings.webDir!);
    }
    return sendError(reply, new ApiError(404, 'Not found'));
  });

  app.get('/healthz', async () => ({ok: true, relay_streams: hub.openStreams}));

  // Profile pictures, fetched without credentials.
  fs.mkdirSync(ctx.storageDir, {recursive: true});
  await app.register(fastifyStatic, {
    root: ctx.storageDir,
    prefix: '/storage/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: !settings.webDir,
    cacheControl: true,
    maxAge: '1h',
  });
  if (settings.webDir) {
    await serveWebApp(app, settings.webDir);
  }

  await app.register(apiRoutes, {ctx, reports});
  if (settings.adminToken) {
    await app.register(async admin => adminRoutes(admin, ctx));
  }
  await app.register(async relay => relayRoutes(relay, ctx, hub, corsHeaders));
  if (settings.seed === 'demo') {
    app.get('/demo/qr-sheet', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(await qrSheetHtml(ctx)),
    );
  }
  return app;
}
