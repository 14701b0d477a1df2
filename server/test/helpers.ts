import type { FastifyBaseLogger } from 'fastify';
import { buildApp, type App } from '../src/app.ts';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';
import { seedScenario, type ScenarioName } from '../src/db/seed.ts';
import type { Clock } from '../src/services/clock.ts';
import { EventStreamPushSender, type PushData } from '../src/services/push.ts';
import type { SmsSender } from '../src/services/sms.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export class FakeClock implements Clock {
  constructor(private current = new Date('2025-03-10T02:00:00.000Z')) {}

  now(): Date {
    return new Date(this.current);
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export class FakeSms implements SmsSender {
  readonly sent: { phone: string; text: string }[] = [];

  send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
    return Promise.resolve();
  }
}

/** The real event-stream sender, so the stream route works, plus a record of what was sent. */
export class FakePush extends EventStreamPushSender {
  readonly sent: { deviceToken: string; data: PushData }[] = [];

  override send(deviceToken: string, data: PushData): Promise<void> {
    this.sent.push({ deviceToken, data });
    return super.send(deviceToken, data);
  }
}

export interface TestApp {
  app: App;
  db: Database;
  clock: FakeClock;
  sms: FakeSms;
  push: FakePush;
  settings: Settings;
}

export interface TestAppOptions {
  scenario?: ScenarioName;
  settings?: Partial<Settings>;
  logger?: FastifyBaseLogger;
  /** Registers test-only routes before the app is made ready. */
  extend?: (app: App) => void;
}

/** A ready app on a fresh, migrated in-memory database; closing the app closes the database. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const settings: Settings = {
    ...loadSettings({ HALVO_DATABASE: ':memory:', HALVO_CLIENT_DIR: 'server/test/no-client-here' }),
    ...options.settings,
  };
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  const clock = new FakeClock();
  await seedScenario(db, options.scenario ?? 'demo', clock.now());
  const sms = new FakeSms();
  const push = new FakePush();
  const app = buildApp({ db, clock, sms, push, settings, ...(options.logger ? { logger: options.logger } : {}) });
  app.addHook('onClose', () => db.destroy());
  options.extend?.(app);
  await app.ready();
  return { app, db, clock, sms, push, settings };
}
