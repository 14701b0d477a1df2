/*
 * Runs the browser SMS service against a hand-made WebOTP API, since listening needs both
 * `OTPCredential` on the window and `credentials` on the navigator. A test installs the stub,
 * starts listening, lets the promises settle and looks at which texts were handed over. The stubs
 * are deleted afterwards, so each test decides for itself whether the API exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSmsCode } from './browser.ts';

type Get = (options: { otp?: unknown; signal?: AbortSignal }) => Promise<unknown>;

function installWebOtp(get: Get) {
  // The service looks only for the presence of this name and never constructs it, so an empty
  // function is enough.
  Object.defineProperty(window, 'OTPCredential', { configurable: true, value: function OTPCredential() {} });
  Object.defineProperty(navigator, 'credentials', { configurable: true, value: { get: vi.fn(get) } });
  return (navigator as unknown as { credentials: { get: ReturnType<typeof vi.fn<Get>> } }).credentials.get;
}

afterEach(() => {
  Reflect.deleteProperty(window, 'OTPCredential');
  Reflect.deleteProperty(navigator, 'credentials');
});

/**
 * A zero timeout fires after the pending promise callbacks have run, so the `then` and `catch`
 * chain inside `listen` is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser SMS code', () => {
  it('asks the WebOTP API for an SMS code and hands it over', async () => {
    const get = installWebOtp(() => Promise.resolve({ type: 'otp', code: '482913' }));
    const received: string[] = [];
    createBrowserSmsCode().listen((text) => received.push(text));
    await settle();
    expect(get).toHaveBeenCalledOnce();
    expect(get.mock.calls[0]?.[0]).toMatchObject({ otp: { transport: ['sms'] } });
    expect(received).toEqual(['482913']);
  });

  it('stopping aborts the request and drops what still arrives', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Keeping `resolve` outside the promise lets the test answer after `stop()`, the one order in
    // which the aborted check matters.
    const get = installWebOtp(() => new Promise((resolve) => (answer = resolve)));
    const received: string[] = [];
    const stop = createBrowserSmsCode().listen((text) => received.push(text));
    const signal = get.mock.calls[0]?.[0].signal;
    expect(signal?.aborted).toBe(false);
    stop();
    expect(signal?.aborted).toBe(true);
    answer({ code: '111111' });
    await settle();
    expect(received).toEqual([]);
  });

  it.each([
    ['a refusal', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['no credential', () => Promise.resolve(null)],
    ['a credential without a code', () => Promise.resolve({ type: 'otp' })],
  ])('after %s nothing is handed over', async (_name, get) => {
    installWebOtp(get);
    const received: string[] = [];
    createBrowserSmsCode().listen((text) => received.push(text));
    await settle();
    expect(received).toEqual([]);
  });

  it('does nothing where the browser has no WebOTP', () => {
    const get = vi.fn();
    // `credentials` alone is present here, so it is the missing `OTPCredential` that ends `listen`
    // early.
    Object.defineProperty(navigator, 'credentials', { configurable: true, value: { get } });
    const stop = createBrowserSmsCode().listen(() => undefined);
    expect(get).not.toHaveBeenCalled();
    expect(() => stop()).not.toThrow();
  });

  it('has no app signature to report', async () => {
    expect(await createBrowserSmsCode().appSignature()).toBeNull();
  });
});
