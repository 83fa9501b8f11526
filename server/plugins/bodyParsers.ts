// Readers of JSON and form bodies (multipart forms: multipart.ts).
import fp from 'fastify-plugin';
import {ApiError} from '../shared/http';

export const bodyParsers = fp(
  async app => {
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
  },
  {name: 'kestrova-body-parsers'},
);
