/*
 * Checks how text messages go out: a development sender that logs and remembers them, a sender for
 * when no gateway is set, and the function that picks between the two. The sender tests read what
 * was logged through an in-memory stream. The route tests start an app with a sender that rejects,
 * and look at both the HTTP answer and the codes table.
 */
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { createLogger } from '../src/logger.ts';
import { SMS_UNAVAILABLE } from '../src/services/otp.ts';
import { createSmsSender, DevSmsSender, UnconfiguredSmsSender, type SmsSender } from '../src/services/sms.ts';
import { buildTestApp, FakeClock } from './helpers.ts';

function capturingLogger() {
  const lines: string[] = [];
  const destination = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      lines.push(chunk.toString('utf8'));
      callback();
    },
  });
  return { lines, logger: createLogger({ destination }) };
}

describe('DevSmsSender', () => {
  test('logs each message and keeps the most recent ones, oldest first', async () => {
    const { lines, logger } = capturingLogger();
    const clock = new FakeClock(new Date('2025-03-10T02:00:00.000Z'));
    // Room for two messages: the sends happen at seconds 0, 1 and 2, so the third pushes out the
    // first and the list starts at second 1.
    const sms = new DevSmsSender(logger, clock, 2);
    for (const code of ['111111', '222222', '333333']) {
      await sms.send('60123456789', `Your Halvo code is ${code}`);
      clock.advance(1000);
    }
    expect(sms.list()).toEqual([
      { phone: '60123456789', text: 'Your Halvo code is 222222', sentAt: '2025-03-10T02:00:01.000Z' },
      { phone: '60123456789', text: 'Your Halvo code is 333333', sentAt: '2025-03-10T02:00:02.000Z' },
    ]);
    // The message dropped from the list is still in the log.
    expect(lines.join('')).toContain('Your Halvo code is 111111');
  });
});

describe('UnconfiguredSmsSender', () => {
  test('notes the undelivered message without its text', async () => {
    const { lines, logger } = capturingLogger();
    const sender: SmsSender = new UnconfiguredSmsSender(logger);
    // The send rejects instead of resolving quietly, so a caller can tell that nothing went out.
    await expect(sender.send('60123456789', 'Your Halvo code is 424242')).rejects.toThrow(
      'No SMS gateway is configured.',
    );
    const log = lines.join('');
    expect(log).toContain('60123456789');
    // The code is a login secret, so the log may name the phone but not the text.
    expect(log).not.toContain('424242');
  });
});

describe('sending a code', () => {
  const failing = { send: () => Promise.reject(new Error('provider timed out')) };

  // The options are functions, so each sender is built only when its own case runs.
  test.each([
    { case: 'without dev mode and without a gateway', options: () => ({ settings: { dev: false }, sms: new UnconfiguredSmsSender(createLogger({ level: 'silent' })) }) },
    { case: 'when the gateway does not take the message', options: () => ({ sms: failing }) },
  ])('answers 503 with a message $case, and keeps no code', async ({ options }) => {
    const t = await buildTestApp(options());
    try {
      const response = await t.app.inject({ method: 'POST', url: '/api/request-otp', payload: { phone: '60121112222', purpose: 'register' } });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ message: SMS_UNAVAILABLE });
      // A code that never reached its owner must not stay behind in the table.
      expect(await t.db.selectFrom('otp_codes').selectAll().execute()).toEqual([]);
    } finally {
      // Closes the app even when an expectation above has thrown.
      await t.app.close();
    }
  });

  test('the gateway setting chooses the sender', async () => {
    const { logger } = capturingLogger();
    const clock = new FakeClock();
    expect(createSmsSender('dev', { logger, clock })).toBeInstanceOf(DevSmsSender);
    const none = createSmsSender('none', { logger, clock });
    expect(none).toBeInstanceOf(UnconfiguredSmsSender);
    await expect(none.send('60123456789', 'x')).rejects.toThrow();
  });
});
