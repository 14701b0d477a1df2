import { buildApp } from './app.ts';
import { migrateToLatest, openDatabase } from './db/database.ts';
import { isPostgresAddress } from './db/dialect.ts';
import { createLogger } from './logger.ts';
import { ShiftableClock, systemClock } from './services/clock.ts';
import { EventStreamPushSender } from './services/push.ts';
import { Housekeeping } from './services/housekeeping.ts';
import { ScenarioService } from './services/scenarios.ts';
import { NotifiedEventStreams } from './services/sharedPush.ts';
import { createSmsSender } from './services/sms.ts';
import { loadSettings, SettingsError, startupWarnings } from './settings.ts';

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}

function portInUse(port: number): string {
  const other = port < 65_535 ? port + 1 : port - 1;
  return `Port ${String(port)} is in use: set PORT to another port, e.g. PORT=${String(other)} npm start`;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Halvo cannot start: ${error.message}`);
    process.exitCode = 1;
    return;
  }

  const logger = createLogger();
  for (const warning of startupWarnings(settings)) console.warn(`Warning: ${warning}`);
  // Only dev mode lets its clock be moved (POST /api/dev/clock).
  const clock = settings.dev ? new ShiftableClock() : systemClock;
  const db = openDatabase(settings.databasePath, { poolSize: settings.databasePoolSize });
  await migrateToLatest(db);
  if (settings.dev && (await new ScenarioService(db, clock, settings).loadIfEmpty('demo'))) {
    logger.info('Empty database: demo scenario loaded');
  }

  const sms = createSmsSender(settings.smsGateway, { logger, clock: systemClock });
  // Instances that share a PostgreSQL database pass each message to whichever of them holds the device's stream.
  const push = isPostgresAddress(settings.databasePath)
    ? new NotifiedEventStreams(settings.databasePath, logger)
    : new EventStreamPushSender();
  if (push instanceof NotifiedEventStreams) await push.start();
  const app = buildApp({ db, clock, sms, push, settings, logger });
  await app.ready();
  const sealed = await app.services.accounts.sealClearNrics();
  if (sealed > 0) logger.info({ accounts: sealed }, 'NRICs stored in clear were encrypted');
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    if (!isErrorCode(error, 'EADDRINUSE')) throw error;
    // Most often a second `npm start`, or another program on 8080: one line that says what to do, not a stack trace.
    console.error(portInUse(settings.port));
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // With PORT=0 the port is only known now; links the server hands out (photo URLs) must carry it.
  if (settings.port === 0 && (process.env.HALVO_PUBLIC_URL?.trim() ?? '') === '') {
    settings.publicUrl = `http://${host}:${port}`;
  }
  console.log(`Halvo is running at http://${host}:${port}`);
  const housekeeping = new Housekeeping(db, clock, settings);
  housekeeping.start(logger);

  // Stop accepting, let the requests in flight finish (open event streams are ended), then let go of the
  // database. A request that outlives the grace period does not hold the process.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'Shutting down');
    const deadline = setTimeout(() => {
      logger.warn({ graceMs: settings.shutdownGraceMs }, 'Requests still in flight at the end of the grace period');
      process.exit(1);
    }, settings.shutdownGraceMs);
    deadline.unref();
    app
      .close()
      .then(async () => {
        await housekeeping.stop();
        if (push instanceof NotifiedEventStreams) await push.close();
        await db.destroy();
      })
      .catch((error: unknown) => {
        logger.error({ err: error }, 'Shutdown failed');
        process.exitCode = 1;
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Halvo failed to start:', error);
  process.exit(1);
});
