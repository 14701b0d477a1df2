/*
 * Puts the services object its caller passes in on the Fastify instance, where route handlers
 * reach it as app.services.
 */
import fp from 'fastify-plugin';
import type { Services } from '../services/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export const servicesPlugin = fp<{ services: Services }>(
  (app, { services }, done) => {
    app.decorate('services', services);
    done();
  },
  { name: 'services', fastify: '5.x' },
);
