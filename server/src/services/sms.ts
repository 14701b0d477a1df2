import type { FastifyBaseLogger } from 'fastify';
import type { SmsGateway } from '../settings.ts';
import type { Clock } from './clock.ts';

/**
 * Sends text messages. `send` resolves once the message is on its way (the provider accepted it) and rejects when
 * it is not; the code request then answers 503 and keeps no code.
 */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export interface SentSms {
  phone: string;
  text: string;
  sentAt: string;
}

/** A sender that keeps what it sent where a developer can read it. */
export interface SmsOutbox {
  list(): SentSms[];
}

export function hasOutbox(sender: SmsSender): sender is SmsSender & SmsOutbox {
  return typeof (sender as Partial<SmsOutbox>).list === 'function';
}

/**
 * Development transport: writes each message to the log and keeps the most recent ones for the dev outbox.
 * The text carries one-time codes, so this sender must only ever be built in dev mode.
 */
export class DevSmsSender implements SmsSender, SmsOutbox {
  readonly #outbox: SentSms[] = [];

  constructor(
    private readonly logger: FastifyBaseLogger,
    private readonly clock: Clock,
    private readonly capacity = 50,
  ) {}

  send(phone: string, text: string): Promise<void> {
    this.logger.info({ sms: { phone, text } }, 'SMS (dev outbox)');
    this.#outbox.push({ phone, text, sentAt: this.clock.now().toISOString() });
    if (this.#outbox.length > this.capacity) this.#outbox.splice(0, this.#outbox.length - this.capacity);
    return Promise.resolve();
  }

  /** Oldest first. */
  list(): SentSms[] {
    return this.#outbox.map((message) => ({ ...message }));
  }
}

/** Without a gateway: records that a message was due, never its text, and fails the sending. */
export class UnconfiguredSmsSender implements SmsSender {
  constructor(private readonly logger: FastifyBaseLogger) {}

  // The text is never read: it holds the code, which must not reach the log.
  send(phone: string): Promise<void> {
    this.logger.warn({ sms: { phone } }, 'No SMS gateway is configured; message not sent');
    return Promise.reject(new Error('No SMS gateway is configured.'));
  }
}

export interface SmsGatewayDeps {
  logger: FastifyBaseLogger;
  clock: Clock;
}

/**
 * The SMS gateways, by the name the setting HALVO_SMS_GATEWAY chooses (see settings.ts for the names and defaults).
 *
 * The slot for a real provider: write a class implementing SmsSender that posts the message to the provider's
 * API and resolves once the provider has accepted it (reject on any refusal or timeout, and never log the text,
 * which carries the code); read its credentials as settings of its own (e.g. HALVO_SMS_API_KEY, required when
 * the gateway is chosen); add its name to `smsGateways` in settings.ts and its constructor here.
 */
const gateways: Record<SmsGateway, (deps: SmsGatewayDeps) => SmsSender> = {
  dev: ({ logger, clock }) => new DevSmsSender(logger, clock),
  none: ({ logger }) => new UnconfiguredSmsSender(logger),
};

export function createSmsSender(gateway: SmsGateway, deps: SmsGatewayDeps): SmsSender {
  return gateways[gateway](deps);
}
