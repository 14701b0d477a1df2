import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.ts';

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

/** Production stand-in until a gateway is configured: records that a message was due, never its text. */
export class UnconfiguredSmsSender implements SmsSender {
  constructor(private readonly logger: FastifyBaseLogger) {}

  send(phone: string, _text: string): Promise<void> {
    this.logger.warn({ sms: { phone } }, 'No SMS gateway is configured; message not sent');
    return Promise.resolve();
  }
}
