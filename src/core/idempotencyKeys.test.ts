/*
 * Fixed bytes stand in for the random source, so exact keys and the bounds of the four digits can
 * be asserted; one test uses the real source to force two equal receipts. The later tests feed
 * request results to `isDefiniteAnswer` and then to `retryKeys`, which relies on it to decide
 * whether the held key is dropped. Together they pin both halves of the rule: a new money move
 * gets a new key, and a move of unknown fate keeps its own.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ApiResult } from './request.ts';
import { drawTopupKeys, drawWithdrawKeys, fourDigits, isDefiniteAnswer, retryKeys, type RandomBytes } from './idempotencyKeys.ts';

/** Random bytes that replay the given values, then zeros. */
function replaying(...values: number[]): RandomBytes {
  const queue = [...values];
  return (bytes) => {
    // The queue outlives a single call: `fourDigits` takes the first two bytes, a redraw the next
    // two, and `uniquePart` the sixteen after them. The zeros also end the redraw loop, since a
    // draw of 0 is accepted and gives 1000.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = queue.shift() ?? 0;
    return bytes;
  };
}

/**
 * Months count from 0, so 11 is December. The date is built in local time, as `format` reads it,
 * so the key says 20251213 in any time zone.
 */
const DAY = new Date(2025, 11, 13, 23, 59);

describe('the keys of a top-up and a withdrawal', () => {
  it('keep the prefix, the local date and the four digits of the receipt, and end in 128 random bits', () => {
    // 0x0102 = 258 → 1258; then sixteen bytes 0xa0..0xaf.
    const sixteen = Array.from({ length: 16 }, (_, i) => 0xa0 + i);
    expect(drawTopupKeys(DAY, replaying(0x01, 0x02, ...sixteen))).toEqual({
      idempotencyKey: 'TOPUP-INV-20251213-1258-a0a1a2a3a4a5a6a7a8a9aaabacadaeaf',
      receipt: 'QV_1258',
    });
    expect(drawWithdrawKeys(DAY, replaying(0x01, 0x02, ...sixteen))).toEqual({
      idempotencyKey: 'WITHDRAW-20251213-1258-a0a1a2a3a4a5a6a7a8a9aaabacadaeaf',
    });
  });

  it('two top-ups of one day whose four digits meet still carry different keys', () => {
    const first = drawTopupKeys(DAY);
    let second = drawTopupKeys(DAY);
    // Two receipts meet once in 9000 draws on average, so this loop usually runs thousands of
    // times.
    while (second.receipt !== first.receipt) second = drawTopupKeys(DAY);
    // The 24 characters are "TOPUP-INV-" (10), the date (8), a dash, the four digits and another
    // dash; only the random part follows.
    expect(second.idempotencyKey.slice(0, 24)).toBe(first.idempotencyKey.slice(0, 24));
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
    expect(second.idempotencyKey).toMatch(/^TOPUP-INV-20251213-\d{4}-[0-9a-f]{32}$/);
  });

  it('draw four digits from 1000 to 9999 from any bytes, throwing away the uneven tail', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 65_535 }), fc.integer({ min: 0, max: 65_535 }), (a, b) => {
        // Each number is split into its high and low byte. When `a` is 63000 or more, `b` is
        // drawn; when both are, the zeros give 1000.
        const n = fourDigits(replaying(a >> 8, a & 255, b >> 8, b & 255));
        expect(n).toBeGreaterThanOrEqual(1000);
        expect(n).toBeLessThanOrEqual(9999);
      }),
    );
    // 63000 and above would make the low numbers likelier: they are drawn again.
    expect(fourDigits(replaying(0xff, 0xff, 0x00, 0x05))).toBe(1005);
    // 0xf617 is 62999, the highest draw accepted: 62999 % 9000 is 8999, which gives 9999.
    expect(fourDigits(replaying(0xf6, 0x17))).toBe(1000 + (63_000 - 1 - 54_000));
  });
});

const ok: ApiResult<unknown> = { kind: 'ok', status: 201, value: null };
const refused = (status: number): ApiResult<unknown> => ({ kind: 'refused', status, message: null, body: null });

describe('which answers settle a money move', () => {
  it.each<[string, ApiResult<unknown>, boolean]>([
    ['accepted', ok, true],
    ['refused: 422', refused(422), true],
    ['refused: 400', refused(400), true],
    ['refused: 401 (signed out)', refused(401), true],
    ['still running: 409', refused(409), false],
    ['a server error: 500', refused(500), false],
    ['a gateway timeout: 504', refused(504), false],
    ['no answer', { kind: 'noResponse' }, false],
    ['accepted but unreadable', { kind: 'malformed', status: 201, error: new Error('not JSON') }, false],
    ['abandoned with its screen', { kind: 'aborted' }, false],
  ])('%s: %s', (_name, result, definite) => {
    expect(isDefiniteAnswer(result)).toBe(definite);
  });
});

describe('retryKeys', () => {
  function counted() {
    let drawn = 0;
    // The number in the key counts the draws, so a repeated "key-1" proves that nothing new was
    // drawn.
    return retryKeys(() => `key-${++drawn}`);
  }

  it('gives the same key to the retry of an unanswered try of the same amount', () => {
    const keys = counted();
    expect(keys.forAttempt(5000)).toBe('key-1');
    keys.settle({ kind: 'noResponse' });
    expect(keys.forAttempt(5000)).toBe('key-1');
    keys.settle(refused(503));
    expect(keys.forAttempt(5000)).toBe('key-1');
    keys.settle(ok);
    expect(keys.forAttempt(5000)).toBe('key-2');
  });

  it('draws a new key after a refusal, and for another amount', () => {
    const keys = counted();
    expect(keys.forAttempt(5000)).toBe('key-1');
    keys.settle(refused(422));
    expect(keys.forAttempt(5000)).toBe('key-2');
    keys.settle({ kind: 'noResponse' });
    expect(keys.forAttempt(5001)).toBe('key-3');
    keys.settle({ kind: 'noResponse' });
    // Back to the first amount: the unanswered try of 50.01 was the last one, so this is a new move.
    expect(keys.forAttempt(5000)).toBe('key-4');
  });
});
