/*
 * Runs the service worker outside a browser, with the workbox modules, the background handler and
 * the global self mocked. Importing the worker once registers its routes and event listeners in
 * the collections below, and the tests then call those directly with hand-made requests and
 * events. The mocks must be in place before that import, because the registering happens while the
 * module loads. What the worker shows, opens or posts is read back from the spies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_TAP_MESSAGE } from './platform/notifications/index.ts';
import { notificationIdOf, type PushMessage } from './platform/push/index.ts';

/**
 * Filled in the order of registration while the worker loads, and the tests rely on it: the
 * navigation route is at 0 and the picture route at 1. It is not cleared between tests, since
 * nothing would fill it again.
 */
const routes: { match: unknown; handler: unknown }[] = [];
const handled: PushMessage[] = [];
/**
 * Holds one listener for each event type; a second one for the same type would replace the first.
 */
const listeners = new Map<string, (event: unknown) => void>();
const precached = new Set(['https://halvo.test/icons/icon.svg']);

// Vitest moves these mocks above the imports. That does no harm to the ones that use the constants
// above, because they touch them only when the mocked functions are called, long after the
// constants are set.
vi.mock('workbox-core', () => ({ clientsClaim: vi.fn() }));
vi.mock('workbox-expiration', () => ({
  ExpirationPlugin: class {
    constructor(readonly config: unknown) {}
  },
}));
vi.mock('workbox-precaching', () => ({
  precacheAndRoute: vi.fn(),
  cleanupOutdatedCaches: vi.fn(),
  createHandlerBoundToURL: (url: string) => `handler:${url}`,
  // Undefined stands for "not precached", as in workbox itself; the picture route's test depends
  // on the difference.
  getCacheKeyForURL: (url: string) => (precached.has(url) ? url : undefined),
}));
vi.mock('workbox-routing', () => ({
  NavigationRoute: class {
    constructor(
      readonly handler: unknown,
      readonly options: { denylist: RegExp[] },
    ) {}
  },
  // A NavigationRoute is registered alone, so it lands in match with no handler beside it, while a
  // matching function comes with its handler.
  registerRoute: (match: unknown, handler?: unknown) => routes.push({ match, handler }),
}));
vi.mock('workbox-strategies', () => ({
  CacheFirst: class {
    constructor(readonly options: { cacheName: string; plugins: { config: unknown }[] }) {}
  },
}));
// The real handler's title and body rules have their own tests; this one answers the data's title, or null without.
vi.mock('./platform/push/backgroundHandler.ts', () => ({
  _firebaseMessagingBackgroundHandler: (message: PushMessage) => {
    handled.push(message);
    const { title, body } = message.data;
    return title === undefined ? null : { title, body: body ?? 'You have a new update.' };
  },
}));

const showNotification = vi.fn<(title: string, options: NotificationOptions) => Promise<void>>(() => Promise.resolve());
const windows: { focus: ReturnType<typeof vi.fn>; postMessage: ReturnType<typeof vi.fn> }[] = [];
const openWindow = vi.fn<(url: string) => Promise<null>>(() => Promise.resolve(null));

beforeAll(async () => {
  vi.stubGlobal('self', {
    __WB_MANIFEST: [],
    skipWaiting: () => Promise.resolve(),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: { showNotification },
    clients: { matchAll: () => Promise.resolve(windows), openWindow },
  });
  // Imported here and not at the top, where it would run before self is stubbed.
  await import('./sw.ts');
});

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations, so both spies go on
  // returning resolved promises.
  showNotification.mockClear();
  openWindow.mockClear();
  // Emptied in place, because the stubbed matchAll answers with this same array.
  windows.length = 0;
});

/** Fires an event at the worker and waits for what it asked to wait for. */
async function fire(type: string, event: Record<string, unknown>): Promise<void> {
  const waits: Promise<unknown>[] = [];
  listeners.get(type)?.({ ...event, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
  // Waits only for promises handed to waitUntil before the listener returned; a rejected one fails
  // the test.
  await Promise.all(waits);
}

describe('service worker', () => {
  it('sends navigations to the app shell, except the backend paths', () => {
    const route = routes[0]?.match as { handler: unknown; options: { denylist: RegExp[] } };
    expect(route.handler).toBe('handler:index.html');
    const denied = (path: string) => route.options.denylist.some((pattern) => pattern.test(path));
    expect(['/api', '/api/check-user', '/media/a.png', '/dev/sms'].filter(denied)).toHaveLength(4);
    // Near misses: "/apiary" and "/developers" merely begin like "/api" and "/dev", and
    // "/settings/media" has the word further on, so the patterns must match whole segments from
    // the start of the path.
    expect(['/', '/home', '/apiary', '/developers', '/settings/media'].filter(denied)).toEqual([]);
  });

  it('leaves the policy pages to the backend, so the frame that shows them does not get the app', () => {
    const route = routes[0]?.match as { options: { denylist: RegExp[] } };
    const denied = (path: string) => route.options.denylist.some((pattern) => pattern.test(path));
    expect(['/privacy-policy', '/terms-conditions', '/terms-conditions/'].filter(denied)).toHaveLength(3);
    expect(['/privacy-policy-draft', '/settings/privacy-policy'].filter(denied)).toEqual([]);
  });

  it('caches network pictures, not precached ones and not other requests', () => {
    const { match, handler } = routes[1] as {
      match: (o: { request: { destination: string }; url: URL }) => boolean;
      handler: { options: { cacheName: string; plugins: { config: unknown }[] } };
    };
    const image = (href: string, destination = 'image') => match({ request: { destination }, url: new URL(href) });
    expect(image('https://halvo.test/media/photo.webp')).toBe(true);
    expect(image('https://cdn.example/ad.png')).toBe(true);
    expect(image('https://halvo.test/icons/icon.svg')).toBe(false);
    // The empty destination is what a fetch from script has, so this request is turned down for
    // its kind and not for its address.
    expect(image('https://halvo.test/api/ads', '')).toBe(false);
    expect(handler.options.cacheName).toBe('images');
    // 604800 seconds are 7 days of 86400 seconds.
    expect(handler.options.plugins[0]?.config).toEqual({ maxAgeSeconds: 604800, maxEntries: 300, purgeOnQuotaError: true });
  });

  it.each<[string, { json: () => unknown } | null, Partial<PushMessage>]>([
    ['a JSON message', { json: () => ({ messageId: 'w1', data: { title: 'Hi' } }) }, { messageId: 'w1', data: { title: 'Hi' } }],
    ['a body that is not JSON', { json: () => JSON.parse('nope') as unknown }, { data: {} }],
    ['no body', null, { data: {} }],
  ])('hands %s to the background handler', (_name, data, expected) => {
    handled.length = 0;
    // The check follows at once, without waiting, so the worker has to call the handler before its
    // first await. A json() that throws and a missing body must both still reach it, as a message
    // with empty data.
    listeners.get('push')?.({ data, waitUntil: () => undefined });
    expect(handled).toHaveLength(1);
    expect(handled[0]).toMatchObject(expected);
  });

  it('shows a message as a system notification tagged by its id, carrying what a tap needs', async () => {
    // The fields lie flat and in snake case here, unlike the nested row above; message_id is
    // expected back as messageId and deep_link as deepLink.
    const data = { message_id: 'm-7', title: 'New Job', body: 'Aisyah booked a visit.', payload: '{"booking_id":7}', deep_link: '/jobs/7' };
    await fire('push', { data: { json: () => data } });
    expect(showNotification).toHaveBeenCalledWith('New Job', {
      body: 'Aisyah booked a visit.',
      icon: '/icons/icon-192.png',
      tag: String(notificationIdOf({ messageId: 'm-7', data: {} })),
      data: { messageId: 'm-7', payload: '{"booking_id":7}', deepLink: '/jobs/7' },
    });
  });

  // The mocked handler does return a title and body for the booking update, so in that row the
  // silence has to come from the worker itself. For the empty data the handler returns null.
  it.each<[string, Record<string, string>]>([
    ['a silent booking update', { title: 'Booking Updated', body: 'Job updated.' }],
    ['a message the handler could not read', {}],
  ])('shows nothing for %s', async (_name, data) => {
    await fire('push', { data: { json: () => data } });
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('drops a deep link that leads out of the app', async () => {
    await fire('push', { data: { json: () => ({ message_id: 'm-8', title: 'Hi', deep_link: 'https://elsewhere.example/x' }) } });
    // The notification is still shown; only the link is left out of its data.
    expect(showNotification.mock.calls[0]?.[1].data).toEqual({ messageId: 'm-8' });
  });

  it('a tap with no window open opens the app at the deep link, which it reads once started', async () => {
    const close = vi.fn();
    await fire('notificationclick', { notification: { close, data: { messageId: 'm-7', deepLink: '/jobs/7' } } });
    expect(close).toHaveBeenCalled();
    expect(openWindow).toHaveBeenCalledWith('/?notification=%2Fjobs%2F7');
    // This link starts with a slash like a path, but a browser reads "//" as the start of another
    // host, so the app opens at its root instead.
    await fire('notificationclick', { notification: { close, data: { deepLink: '//elsewhere.example' } } });
    expect(openWindow).toHaveBeenLastCalledWith('/');
  });

  it('a tap with the app open brings it to the front and tells it what was tapped', async () => {
    const open = { focus: vi.fn(() => Promise.resolve()), postMessage: vi.fn() };
    windows.push(open);
    await fire('notificationclick', { notification: { close: vi.fn(), data: { messageId: 'm-7', deepLink: '/jobs/7', payload: 'p', other: 1 } } });
    expect(open.focus).toHaveBeenCalled();
    // The extra field "other" is missing here on purpose: only the known fields are passed on to
    // the window.
    expect(open.postMessage).toHaveBeenCalledWith({ type: NOTIFICATION_TAP_MESSAGE, messageId: 'm-7', deepLink: '/jobs/7', payload: 'p' });
    expect(openWindow).not.toHaveBeenCalled();
  });
});
