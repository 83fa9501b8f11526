// CORS for the one extra origin of the settings (WEB_ORIGIN); the demo serves
// the app from the server's own origin and needs none.
import fp from 'fastify-plugin';

/** The CORS headers of a reply to a request from `origin`; none unless it is the allowed one. */
export function corsHeaders(webOrigin: string, origin: string | undefined): Record<string, string> {
  return webOrigin && origin === webOrigin
    ? {'Access-Control-Allow-Origin': origin, Vary: 'Origin'}
    : {};
}

export const cors = fp<{webOrigin: string}>(
  async (app, {webOrigin}) => {
    if (!webOrigin) {
      return;
    }
    app.addHook('onRequest', async (request, reply) => {
      reply.headers(corsHeaders(webOrigin, request.headers.origin));
    });
    app.options('/*', async (request, reply) => {
      if (request.headers.origin !== webOrigin) {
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
  },
  {name: 'kestrova-cors'},
);
