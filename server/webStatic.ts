// Serving of the browser build. The build writes brotli and gzip forms beside
// each file; the one the client accepts goes out. Files under assets/ carry a
// hash of their content in their names and are cached for good; index.html
// names them, so it is revalidated on every visit (ETag, 304 when unchanged).
import path from 'node:path';
import type {FastifyInstance} from 'fastify';
import fastifyStatic from '@fastify/static';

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
