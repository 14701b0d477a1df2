import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Settings } from '../../settings.ts';
import { fixloAboutRoutes } from './about.ts';
import { fixloRatingRoutes } from './ratings.ts';
import { fixloSearchRoutes } from './search.ts';
import { fixloServiceRoutes } from './services.ts';

/** What a user sees of fixlos before booking one: search, services and slots, the fixlo's own words, ratings. */
export const fixloRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.register(fixloSearchRoutes, { settings });
  app.register(fixloServiceRoutes);
  app.register(fixloAboutRoutes, { settings });
  app.register(fixloRatingRoutes, { settings });
  done();
};
