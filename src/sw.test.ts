import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './platform/push/index.ts';

const routes: { match: unknown; handler: unknown }[] = [];
const handled: PushMessage[] = [];
const listeners = new Map<string, (event: unknown) => void>();
const precached = new Set(['https://halvo.test/icons/icon.svg']);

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
  getCacheKeyForURL: (url: string) => (precached.has(url) ? url : undefined),
}));
vi.mock('workbox-routing', () => ({
  NavigationRoute: class {
    constructor(
      readonly handler: unknown,
      readonly options: { denylist: RegExp[] },
    ) {}
  },
  registerRoute: (match: unknown, handler?: unknown) => routes.push({ match, handler }),
}));
vi.mock('workbox-strategies', () => ({
  CacheFirst: class {
    constructor(readonly options: { cacheName: string; plugins: { config: unknown }[] }) {}
  },
}));
vi.mock('./platform/push/backgroundHandler.ts', () => ({
  _firebaseMessagingBackgroundHandler: (message: PushMessage) => handled.push(message),
}));

beforeAll(async () => {
  vi.stubGlobal('self', {
    __WB_MANIFEST: [],
    skipWaiting: () => Promise.resolve(),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  });
  await import('./sw.ts');
  vi.unstubAllGlobals();
});

describe('service worker', () => {
  it('sends navigations to the app shell, except the backend paths', () => {
    const route = routes[0]?.match as { handler: unknown; options: { denylist: RegExp[] } };
    expect(route.handler).toBe('handler:index.html');
    const denied = (path: string) => route.options.denylist.some((pattern) => pattern.test(path));
    expect(['/api', '/api/check-user', '/media/a.png', '/dev/sms'].filter(denied)).toHaveLength(4);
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
    expect(image('https://halvo.test/api/ads', '')).toBe(false);
    expect(handler.options.cacheName).toBe('images');
    expect(handler.options.plugins[0]?.config).toEqual({ maxAgeSeconds: 604800, maxEntries: 300, purgeOnQuotaError: true });
  });

  it.each<[string, { json: () => unknown } | null, Partial<PushMessage>]>([
    ['a JSON message', { json: () => ({ messageId: 'w1', data: { title: 'Hi' } }) }, { messageId: 'w1', data: { title: 'Hi' } }],
    ['a body that is not JSON', { json: () => JSON.parse('nope') as unknown }, { data: {} }],
    ['no body', null, { data: {} }],
  ])('hands %s to the background handler', (_name, data, expected) => {
    handled.length = 0;
    listeners.get('push')?.({ data });
    expect(handled).toHaveLength(1);
    expect(handled[0]).toMatchObject(expected);
  });
});
