// Files served as they are: profile pictures below /storage/, the console's
// page below /console/ and, with --web, the browser build at the site root. The build writes brotli and gzip forms
// beside each file; the one the client accepts goes out. Files under assets/
// carry a hash of their content in their names and are cached for good;
// index.html names them, so it is revalidated on every visit (ETag, 304 when
// unchanged). A GET of an unknown path outside the server's own gets the
// app's index.html, so that the app's routes load as pages; one whose last
// segment names a file (robots.txt, a missing picture) is a plain 404.
import fs from 'node:fs';
import path from 'node:path';
import type {FastifyInstance} from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import {ApiError, sendError} from '../shared/http';

export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

export function webCacheControl(webDir: string, file: string): string {
  const relative = path.relative(webDir, file);
  return relative.startsWith(`assets${path.sep}`) ? HASHED_CACHE : REVALIDATE_CACHE;
}

/** Serves webDir at the site root; decorates reply.sendFile with the same rules. */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    decorateReply: true,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    setHeaders(reply, file) {
      reply.header('Cache-Control', webCacheControl(webDir, file));
    },
  });
}

const OWN_PATHS = /^\/(api|storage|admin|push|demo|console)(\/|$)/;
const FILE_NAME = /\.[^/]*$/;

const CONSOLE_NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kestrova console</title></head>
<body><p>The console has not been built. Run <code>npm run build:web</code> and start the server again.</p></body></html>`;

/** The console's page: its files, and its index.html at /console/ (the page routes by the URL's hash). */
async function serveConsole(app: FastifyInstance, dir: string): Promise<void> {
  const index = path.join(dir, 'index.html');
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      index: false,
      wildcard: false,
      dotfiles: 'deny',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        reply.header('Cache-Control', webCacheControl(dir, file));
      },
    });
  }
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', async (_request, reply) => {
    reply.header('Cache-Control', REVALIDATE_CACHE).type('text/html; charset=utf-8');
    return reply.send(built ? await fs.promises.readFile(index) : CONSOLE_NOT_BUILT);
  });
}

export const staticFiles = fp<{storageDir: string; webDir: string | null; consoleDir: string}>(
  async (app, {storageDir, webDir, consoleDir}) => {
    const webIndex = webDir ? path.join(webDir, 'index.html') : null;
    app.setNotFoundHandler((request, reply) => {
      const p = request.url.split('?')[0] ?? '';
      if (
        webIndex &&
        !OWN_PATHS.test(p) &&
        !FILE_NAME.test(p) &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        fs.existsSync(webIndex)
      ) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir!);
      }
      return sendError(reply, new ApiError(404, 'Not found'));
    });

    // Profile pictures, fetched without credentials.
    fs.mkdirSync(storageDir, {recursive: true});
    await app.register(fastifyStatic, {
      root: storageDir,
      prefix: '/storage/',
      index: false,
      list: false,
      dotfiles: 'deny',
      decorateReply: !webDir,
      cacheControl: true,
      maxAge: '1h',
    });
    await serveConsole(app, consoleDir);
    if (webDir) {
      await serveWebApp(app, webDir);
    }
  },
  {name: 'kestrova-static-files'},
);
