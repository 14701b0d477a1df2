import fp from 'fastify-plugin';
import type { Database } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

/** Shares the store; its owner (main or a test) opens, migrates and closes it. */
export const databasePlugin = fp<{ db: Database }>(
  (app, { db }, done) => {
    app.decorate('db', db);
    done();
  },
  { name: 'database', fastify: '5.x' },
);
