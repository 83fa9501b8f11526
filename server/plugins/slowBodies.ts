// Cuts connections whose request body trickles in: a client sending one byte
// every few seconds would otherwise hold a connection (and its request's
// memory) for as long as it likes. Counted from the socket's bytes read, so
// nothing here touches the body stream the parsers read.
import fp from 'fastify-plugin';

/** Bodies get this long to start before the rate counts. */
export const BODY_GRACE_MS = 5000;
/** The slowest body accepted past the grace: bytes per second, averaged since the request began. */
export const MIN_BODY_BYTES_PER_SECOND = 1024;

export const slowBodies = fp(
  async app => {
    const watched = new Map<import('node:http').IncomingMessage, {since: number; bytes: number}>();
    const timer = setInterval(() => {
      const now = Date.now();
      for (const [req, w] of watched) {
        if (req.complete || req.destroyed) {
          watched.delete(req);
          continue;
        }
        const elapsed = now - w.since;
        const received = req.socket.bytesRead - w.bytes;
        if (elapsed > BODY_GRACE_MS && received < (MIN_BODY_BYTES_PER_SECOND * elapsed) / 1000) {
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
        watched.set(req, {since: Date.now(), bytes: req.socket.bytesRead});
        req.once('close', () => watched.delete(req));
      }
    });
  },
  {name: 'kestrova-slow-bodies'},
);
