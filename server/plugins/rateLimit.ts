// Rate limits of single routes, set in a route's `config.rateLimit` (the
// location reports). Sign-in failures and wrong admin tokens are limited in
// the database instead, so that every process counts them (auth.ts).
import rateLimitPlugin from '@fastify/rate-limit';
import fp from 'fastify-plugin';

export const rateLimit = fp(
  async app => {
    await app.register(rateLimitPlugin, {global: false});
  },
  {name: 'kestrova-rate-limit'},
);
