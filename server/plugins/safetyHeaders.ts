// The safety headers of every reply, and the page policy of the HTML pages.
import type {FastifyReply, FastifyRequest} from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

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

export const safetyHeaders = fp(
  async app => {
    // Built once: the Fastify plugin builds the whole helmet middleware again
    // for every request, a notable share of the report path.
    const headers = helmet({
      // Set below on HTML pages only: the JSON replies of the busiest path need none.
      contentSecurityPolicy: false,
      // Profile pictures are shown by the app from its own origin (WEB_ORIGIN).
      crossOriginResourcePolicy: {policy: 'cross-origin'},
      // Whether the server is reached over TLS is the proxy's to say.
      strictTransportSecurity: false,
      xFrameOptions: {action: 'deny'},
    });
    // On the raw reply: the relay stream writes its own head.
    app.addHook('onRequest', (request, reply, done) => {
      headers(request.raw, reply.raw, () => done());
    });
    app.addHook('onSend', async (_request, reply) => {
      if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
        reply.header('Content-Security-Policy', PAGE_POLICY);
      }
    });
  },
  {name: 'kestrova-safety-headers'},
);

/** An onSend hook for replies that carry tokens or a user's record: no cache may keep them. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Cache-Control', 'no-store');
}
