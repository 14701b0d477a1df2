/*
 * Assembles the HTTP server from an open database, a clock, the message senders and the settings,
 * and hands back a Fastify instance that is not yet listening. One set of services is created
 * first and shared by the authentication, idempotency and services plugins and by the push and
 * development routes. Registrations are only queued here and load in the order written once the
 * app starts, so what must see or guard the routes is registered ahead of them. Push and
 * development routes exist only when the senders and settings call for them.
 */
import Fastify, { type FastifyBaseLogger } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from './db/database.ts';
import { isPostgres } from './db/dialect.ts';
import { tooManyFor } from './domain/errors.ts';
import { readBodiesAsJson } from './http/bodies.ts';
import { formatValidationErrors, handleError } from './http/errors.ts';
import { RequestLog } from './http/requestLog.ts';
import { sharedRequestLimits } from './http/sharedRequestLimits.ts';
import { validatorCompiler } from './http/validation.ts';
import { authPlugin } from './plugins/auth.ts';
import { databasePlugin } from './plugins/database.ts';
import { idempotencyPlugin } from './plugins/idempotency.ts';
import { securityHeadersPlugin } from './plugins/securityHeaders.ts';
import { servicesPlugin } from './plugins/services.ts';
import { accountDeletionRoutes } from './routes/accountDeletion.ts';
import { accountSettingsRoutes } from './routes/accountSettings.ts';
import { addressRoutes } from './routes/addresses.ts';
import { adRoutes } from './routes/ads.ts';
import { authRoutes } from './routes/auth.ts';
import { bookingRoutes } from './routes/bookings.ts';
import { registerClient } from './routes/client.ts';
import { daysOffRoutes } from './routes/daysOff.ts';
import { devRoutes } from './routes/dev.ts';
import { docsRoutes } from './routes/docs.ts';
import { ekycRoutes } from './routes/ekyc.ts';
import { ekycReviewRoutes } from './routes/ekycReview.ts';
import { fixloRoutes } from './routes/fixlos/index.ts';
import { fixloWorkRoutes } from './routes/fixloWork.ts';
import { jobSearchRoutes } from './routes/jobSearch.ts';
import { healthRoutes } from './routes/health.ts';
import { legalRoutes } from './routes/legal.ts';
import { mapsRoutes } from './routes/maps.ts';
import { mediaRoutes } from './routes/media.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { orderRoutes } from './routes/orders.ts';
import { profileRoutes } from './routes/profile.ts';
import { quotationRoutes } from './routes/quotations.ts';
import { ratingRoutes } from './routes/ratings.ts';
import { tipRoutes } from './routes/tips.ts';
import { pinResetRoutes } from './routes/pinReset.ts';
import { pushRoutes } from './routes/push.ts';
import { registrationRoutes } from './routes/registration.ts';
import { pushRegistrationRoutes } from './routes/pushRegistrations.ts';
import { signOutRoutes } from './routes/signOut.ts';
import { supportRoutes } from './routes/support.ts';
import { walletRoutes } from './routes/wallet.ts';
import { ShiftableClock, type Clock } from './services/clock.ts';
import { createServices } from './services/index.ts';
import type { PaymentGateway } from './services/paymentGateway.ts';
import type { WebPushSender } from './services/webPush.ts';
import { hasPushStreams, type PushSender } from './services/push.ts';
import { hasOutbox, type SmsSender } from './services/sms.ts';
import type { Settings } from './settings.ts';

/**
 * What the app is given rather than makes itself. The whole object also goes to createServices, so
 * the optional members are resolved there; for the payment gateway, leaving it out and passing
 * null mean different things.
 */
export interface AppDeps {
  db: Database;
  /**
   * Only a ShiftableClock can be moved by the development routes; with another clock they receive
   * null.
   */
  clock: Clock;
  sms: SmsSender;
  /**
   * Its kind decides the API's shape: the push routes are registered only if hasPushStreams
   * accepts it.
   */
  push: PushSender;
  settings: Settings;
  /** Omitted: the one HALVO_PAYMENT_GATEWAY names (null: none). */
  paymentGateway?: PaymentGateway | null;
  /** Omitted: the VAPID sender of the settings' keys. */
  webPush?: WebPushSender;
  /** Omitted: no logging (tests). */
  logger?: FastifyBaseLogger;
}

/**
 * Returns synchronously, before the queued plugins have run, so a plugin that fails to load shows
 * up when the caller awaits ready() or listen(), not here.
 */
export function buildApp(deps: AppDeps) {
  const { db, settings } = deps;
  // With no trusted proxies, X-Forwarded-For is ignored and the client's address is the socket's.
  // The check for overdue requests follows the headers timeout: 500 ms gives a check every 250 ms,
  // while 10,000 ms would give 5,000 and is capped at 1,000. The body limit is 1 MiB unless a
  // route sets its own.
  const app = Fastify({
    ...(deps.logger ? { loggerInstance: deps.logger } : { logger: false }),
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client's address is read from X-Forwarded-For, from the configured proxies only.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    schemaErrorFormatter: formatValidationErrors,
    // A client that opens connections and then sends nothing, or drips its request, must not hold them.
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told), which would stretch the timeouts.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 2)),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Set on the root instance, so the routes inside the plugins registered below inherit the
  // validator and the error handler.
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(handleError);
  readBodiesAsJson(app);

  // Needed before the registrations, because the options passed to several of them refer to it.
  const services = createServices(deps);
  // Deliveries to push services still under way finish before the database closes.
  app.addHook('onClose', () => services.notifier.settled());

  // Infrastructure.
  app.register(securityHeadersPlugin);
  // The API's JSON answers, from 1 KB: a smaller answer gains less than compressing it costs. The client's
  // files are compressed once at build time and media are pictures, so nothing outside /api is compressed again.
  app.addHook('onRoute', (route) => {
    // The url already includes the plugin's prefix here. This hook has to be added before the
    // compress plugin, whose own onRoute hook reads the flag this one sets.
    if (!route.url.startsWith('/api/')) route.compress = false;
  });
  // Brotli is preferred when the client accepts both encodings; a client that accepts neither gets
  // the plain answer.
  app.register(compress, { customTypes: /^application\/json\b/, threshold: 1024, encodings: ['br', 'gzip'] });
  app.register(databasePlugin, { db });
  // With global off, only routes that carry their own rate limit setting are counted. The ttl is
  // the time left in milliseconds: 45,000 is told in seconds, 60,000 and more in minutes.
  app.register(rateLimit, {
    global: false,
    // One process counts in memory; instances that share a PostgreSQL database count there, together.
    ...(isPostgres(db) ? { store: sharedRequestLimits(db) } : {}),
    // Answering true exempts the request, so turning addressLimits off lifts these limits for
    // every caller.
    allowList: () => !settings.addressLimits,
    // The same rounded wait in the message and in Retry-After (the error handler sets it from the error).
    errorResponseBuilder: (_request, { ttl }) =>
      tooManyFor(ttl, ttl < 60_000 ? 'second' : 'minute', (wait) => `Too many requests. Please wait ${wait} and try again.`),
  });
  // The plugin gets three functions instead of the token service, so it depends on nothing else of
  // it.
  app.register(authPlugin, {
    findBearerAccount: (token) => services.tokens.findBearerAccount(token),
    findTempSession: (token, steps) => services.tokens.findTempSession(token, steps),
    usePinConfirmation: (accountId, confirmation) => services.tokens.usePinConfirmation(accountId, confirmation),
  });
  app.register(idempotencyPlugin, { keys: services.idempotency });
  // Collects routes as they are added, so it must come before them or they would be absent from
  // the API description. The security schemes only document the headers; declaring one enforces
  // nothing.
  app.register(swagger, {
    openapi: {
      info: { title: 'Halvo API', version: '0.1.0' },
      servers: [{ url: settings.publicUrl }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          tempToken: { type: 'apiKey', in: 'header', name: 'X-Temp-Token' },
          pinConfirmation: {
            type: 'apiKey',
            in: 'header',
            name: 'X-Pin-Confirmation',
            description:
              'The "confirmation" that POST /api/pin/verify answered for the signed-in account, sent with the one ' +
              'money request it confirms. It is single-use and valid for two minutes; the request spends it once its ' +
              'input is accepted, whatever the outcome. Missing, unknown, expired, used or another account\'s: 403 ' +
              '{"message": "Please confirm with your PIN again."}.',
          },
        },
      },
    },
  });

  // Domain services.
  app.register(servicesPlugin, { services });

  // Routes.
  app.register(authRoutes, { prefix: '/api', settings });
  // The prefix is added by Fastify, so these modules leave /api out of their paths. Their order
  // does not affect matching, but two routes with the same method and path make loading fail.
  app.register(registrationRoutes, { prefix: '/api' });
  app.register(profileRoutes, { prefix: '/api', settings });
  app.register(accountSettingsRoutes, { prefix: '/api', settings });
  app.register(ekycRoutes, { prefix: '/api' });
  app.register(signOutRoutes, { prefix: '/api' });
  app.register(accountDeletionRoutes, { prefix: '/api' });
  app.register(pinResetRoutes, { prefix: '/api' });
  app.register(supportRoutes, { prefix: '/api' });
  app.register(walletRoutes, { prefix: '/api', settings });
  app.register(addressRoutes, { prefix: '/api' });
  app.register(mapsRoutes, { prefix: '/api' });
  app.register(adRoutes, { prefix: '/api', settings });
  app.register(bookingRoutes, { prefix: '/api', settings });
  app.register(fixloRoutes, { prefix: '/api', settings });
  app.register(jobSearchRoutes, { prefix: '/api', settings });
  app.register(fixloWorkRoutes, { prefix: '/api', settings });
  app.register(daysOffRoutes, { prefix: '/api' });
  app.register(quotationRoutes, { prefix: '/api', settings });
  app.register(orderRoutes, { prefix: '/api', settings });
  app.register(ratingRoutes, { prefix: '/api' });
  app.register(notificationRoutes, { prefix: '/api', settings });
  app.register(tipRoutes, { prefix: '/api', settings });
  app.register(pushRegistrationRoutes, { prefix: '/api' });
  if (hasPushStreams(services.push)) app.register(pushRoutes, { prefix: '/api', streams: services.push });
  app.register(docsRoutes, { prefix: '/api' });
  app.register(healthRoutes, { prefix: '/api', db });
  app.register(mediaRoutes);
  app.register(legalRoutes);
  // Outside dev mode these routes are never registered. The outbox is null when the SMS sender
  // keeps none.
  if (settings.dev) {
    const clock = deps.clock instanceof ShiftableClock ? deps.clock : null;
    app.register(devRoutes, { outbox: hasOutbox(services.sms) ? services.sms : null, clock, settings });
    app.register(ekycReviewRoutes, { settings });
  }
  // Called directly instead of through register, so it runs at once, before any plugin queued
  // above has loaded, and cannot rely on their decorators at that point.
  registerClient(app, settings.clientDir);

  return app;
}

/**
 * Inferred from buildApp so that it keeps the TypeBox type provider, which a plain FastifyInstance
 * would lose.
 */
export type App = ReturnType<typeof buildApp>;
