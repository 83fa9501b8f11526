// Cuts connections whose request body trickles in: a client sending one byte
// every few seconds would otherwise hold a connection (and its request's
// memory) for as long as it likes. Every byte of the body counts, also those
// that came in with the request's head: they are counted as the HTTP parser
// hands them to the request, so nothing here reads the body stream the
// parsers read.
import type {IncomingMessage} from 'node:http';
import fp from 'fastify-plugin';

/** Bodies get this long to start before the rate counts. */
export const BODY_GRACE_MS = 5000;
/** The slowest body accepted past the grace: bytes per second, averaged since the request began. */
export const MIN_BODY_BYTES_PER_SECOND = 1024;

export const slowBodies = fp(
  async app => {
    const watched = new Map<IncomingMessage, {since: number; bytes: number}>();
    const timer = setInterval(() => {
      const now = Date.now();
      for (const [req, w] of watched) {
        if (req.complete || req.destroyed) {
          watched.delete(req);
          continue;
        }
        const elapsed = now - w.since;
        if (elapsed > BODY_GRACE_MS && w.bytes < (MIN_BODY_BYTES_PER_SECOND * elapsed) / 1000) {
          watched.delete(req);
          req.socket.destroy();
        }
      }
    }, 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
    app.addHook('onRequest', async request => {
      const req = request.raw;
      const hasBody =
        req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length']) > 0;
      if (hasBody && !req.complete) {
        // What the parser handed over before this hook ran waits unread in the request's buffer.
        const w = {since: Date.now(), bytes: req.readableLength};
        const push = req.push;
        req.push = function (chunk, encoding) {
          if (chunk) {
            w.bytes += chunk.length;
          }
          return push.call(this, chunk, encoding);
        };
        watched.set(req, w);
        req.once('close', () => watched.delete(req));
      }
    });
  },
  {name: 'kestrova-slow-bodies'},
);
