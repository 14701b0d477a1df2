import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp, type App } from '../src/app.ts';
import type { Database } from '../src/db/database.ts';
import { freshDatabase } from './testDatabase.ts';
import { seedScenario, type ScenarioName } from '../src/services/scenarios.ts';
import type { Clock } from '../src/services/clock.ts';
import type { PaymentGateway } from '../src/services/paymentGateway.ts';
import { EventStreamPushSender, type PushData } from '../src/services/push.ts';
import { createLogger } from '../src/logger.ts';
import { DevSmsSender, type SmsSender } from '../src/services/sms.ts';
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

/** The real dev outbox, so the outbox routes work, plus every message sent and a reader for codes. */
export class FakeSms extends DevSmsSender {
  readonly sent: { phone: string; text: string }[] = [];

  constructor(clock: Clock) {
    super(createLogger({ level: 'silent' }), clock);
  }

  override send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
    return super.send(phone, text);
  }

  /** The code in the last message to the phone. */
  lastCode(phone: string): string {
    const message = this.sent.findLast((sms) => sms.phone === phone);
    const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
    if (code === undefined) throw new Error(`No code was sent to ${phone}.`);
    return code;
  }
}

/** The real event-stream sender, so the stream route works, plus a record of what was sent. */
export class FakePush extends EventStreamPushSender {
  readonly sent: { deviceToken: string; data: PushData }[] = [];
  /** Every send then rejects (after being recorded), as a broken transport would. */
  failing = false;

  override send(deviceToken: string, data: PushData): Promise<void> {
    this.sent.push({ deviceToken, data });
    if (this.failing) return Promise.reject(new Error('The push transport is down.'));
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
  /** The app sends through this instead of the fake (which then stays empty). */
  sms?: SmsSender;
  settings?: Partial<Settings>;
  /** Charges top-ups instead of the gateway the settings name. */
  paymentGateway?: PaymentGateway | null;
  logger?: FastifyBaseLogger;
  /** Registers test-only routes before the app is made ready. */
  extend?: (app: App) => void;
  /** The app reads this clock instead of the fake one (which still dates the scenario). */
  appClock?: Clock;
}

export const testEnv = {
  HALVO_DATABASE: ':memory:',
  HALVO_CLIENT_DIR: 'server/test/no-client-here',
  HALVO_PUBLIC_URL: 'https://halvo.test',
  HALVO_PIN_PEPPER: 'test-pepper-0123456789',
  HALVO_OTP_SECRET: 'test-otp-secret-0123456789',
  HALVO_DATA_KEY: 'test-data-key-0123456789',
  // A pair made for these tests only.
  HALVO_VAPID_PUBLIC_KEY: 'BGIgBVH_qHeLDcdo47BmclZOE7MM1NB_IfO9Gj1HjBm9DhH0M-lr3tP0kkDaWHzgFG3dEqcWgU-QYb4IJFlq21E',
  HALVO_VAPID_PRIVATE_KEY: '1Sb2SRR9HNIyXScxqhJfuf3wW5d4tpqTTZ2GgTOiljM',
};

/**
 * A ready app on a fresh, migrated in-memory database and an empty data folder; closing the app closes the
 * database and removes the folder.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-data-'));
  // The simulated gateway, as in dev mode, so top-ups work unless a test says otherwise.
  const settings: Settings = { ...loadSettings(testEnv), dataDir, paymentGateway: 'dev', ...options.settings };
  const { db, dispose } = await freshDatabase();
  const clock = new FakeClock();
  await seedScenario(db, options.scenario ?? 'demo', clock.now(), settings);
  const sms = new FakeSms(clock);
  const push = new FakePush();
  const app = buildApp({
    db,
    clock: options.appClock ?? clock,
    sms: options.sms ?? sms,
    push,
    settings,
    ...(options.paymentGateway !== undefined ? { paymentGateway: options.paymentGateway } : {}),
    ...(options.logger ? { logger: options.logger } : {}),
  });
  app.addHook('onClose', async () => {
    await dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  options.extend?.(app);
  await app.ready();
  return { app, db, clock, sms, push, settings };
}
