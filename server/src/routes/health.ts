import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pendingMigrations, type Database } from '../db/database.ts';
import { MessageSchema } from '../http/errors.ts';

export const DATABASE_UNREACHABLE = 'The database cannot be reached.';
export const MIGRATIONS_PENDING = 'The database is not migrated to this version yet.';

const StatusSchema = Type.Object({ status: Type.String() });

/**
 * What a load balancer asks: whether the process answers at all, and whether it can serve requests now (its
 * database answers and holds every migration this version runs). While the server shuts down, both answer 503.
 */
export const healthRoutes: FastifyPluginCallbackTypebox<{ db: Database }> = (app, { db }, done) => {
  app.get(
    '/health',
    { schema: { tags: ['health'], summary: 'The process is up', response: { 200: StatusSchema } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    },
  );

  app.get(
    '/ready',
    {
      schema: {
        tags: ['health'],
        summary: 'The database is reachable and its migrations are current',
        response: { 200: StatusSchema, 503: MessageSchema },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      let pending: string[];
      try {
        pending = await pendingMigrations(db);
      } catch (error) {
        request.log.warn({ err: error }, 'Readiness check could not reach the database');
        return reply.code(503).send({ message: DATABASE_UNREACHABLE });
      }
      if (pending.length > 0) return reply.code(503).send({ message: MIGRATIONS_PENDING });
      return { status: 'ready' };
    },
  );
  done();
};
