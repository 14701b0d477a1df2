/*
 * Checks the duration that reaches navigator.vibrate and that refusal, absence and exceptions all
 * come back as false. Each test places its own vibrate on the navigator object, and the hook after
 * each test removes it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHaptics } from './browser.ts';
import { SHORT_BUZZ_MS } from './index.ts';

/**
 * Undefined where the test environment has no vibrate; otherwise kept so that it can be put back.
 */
const original = Object.getOwnPropertyDescriptor(Navigator.prototype, 'vibrate');

function giveNavigator(vibrate: unknown) {
  // An own property hides the one on the prototype, and it must be configurable or the cleanup
  // could not delete it.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
  if (original !== undefined) Object.defineProperty(Navigator.prototype, 'vibrate', original);
});

describe('browser haptics', () => {
  // 30.6 is rounded to 31, while -5 and NaN fail the range check and become the short buzz.
  it.each<[string, number | undefined, number]>([
    ['no duration: the short buzz', undefined, SHORT_BUZZ_MS],
    ['a given duration', 120, 120],
    ['a fractional duration, rounded', 30.6, 31],
    ['a negative duration: the short buzz', -5, SHORT_BUZZ_MS],
    ['NaN: the short buzz', Number.NaN, SHORT_BUZZ_MS],
  ])('%s', (_name, asked, sent) => {
    const vibrate = vi.fn(() => true);
    giveNavigator(vibrate);
    expect(createBrowserHaptics().vibrate(asked)).toBe(true);
    expect(vibrate).toHaveBeenCalledWith(sent);
  });

  it('passes on the browser refusing', () => {
    giveNavigator(vi.fn(() => false));
    expect(createBrowserHaptics().vibrate()).toBe(false);
  });

  it('answers false where the browser has no vibration', () => {
    // The property exists but is not a function, which is what the code tests for.
    giveNavigator(undefined);
    expect(createBrowserHaptics().vibrate()).toBe(false);
  });

  it('answers false instead of throwing', () => {
    giveNavigator(
      vi.fn(() => {
        throw new DOMException('blocked', 'NotAllowedError');
      }),
    );
    expect(createBrowserHaptics().vibrate(20)).toBe(false);
  });
});
