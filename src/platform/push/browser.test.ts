/*
 * Drives the browser push service through injected fetch, storage, page and service worker
 * objects, from the device token and the event stream to Web Push subscriptions and taps. The
 * stream tests use fake timers: connect only queues its work, so a test first lets pending
 * promises settle and then moves the clock to reach the next attempt. Tests that connect also
 * disconnect, so that no open stream or reconnection timer outlives them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPush, DEVICE_TOKEN_KEY, reconnectDelay } from './browser.ts';
import type { PushMessage } from './index.ts';
import { NOTIFICATION_TAP_MESSAGE } from '../notifications/index.ts';

function controlledStream() {
  // The assertion holds because the ReadableStream constructor calls start synchronously, so the
  // controller is set before this function returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    // Each call enqueues one chunk, which lets a test cut an event in two wherever it likes.
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

/**
 * Advancing by zero lets the chained promises for the bearer, the fetch and the reads settle
 * without bringing a reconnection any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
});

describe('browser push token', () => {
  it('creates a random 32-byte base64url token once and keeps it', async () => {
    const push = createBrowserPush();
    const token = await push.getToken();
    // 32 bytes are 256 bits, and at 6 bits per character that takes 43 characters once the padding
    // is dropped.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe(token);
    // A second service instance has to find the token in storage, as the two share nothing else.
    expect(await createBrowserPush().getToken()).toBe(token);

    localStorage.clear();
    expect(await createBrowserPush().getToken()).not.toBe(token);
  });

  it('answers null when there is no storage to keep a token in', async () => {
    const push = createBrowserPush({
      // The getter itself throws, as reading localStorage can when a browser blocks it.
      storage: () => {
        throw new Error('blocked');
      },
    });
    expect(await push.getToken()).toBeNull();
  });

  it('remembers presentation options and topics', async () => {
    const push = createBrowserPush();
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: false });
    // Nothing has been connected, so the topic is only kept locally and no request goes out.
    await push.subscribeToTopic('MainNoti');
    expect(push.presentation).toEqual({ alert: true, badge: true, sound: false });
    expect([...push.topics]).toEqual(['MainNoti']);
  });
});

describe('browser push stream', () => {
  it('opens the stream with both tokens and hands each event to the listeners', async () => {
    vi.useFakeTimers();
    const stream = controlledStream();
    const fetchMock = vi.fn<typeof fetch>().mockResolvedValue(stream.response);
    const push = createBrowserPush({ fetch: fetchMock });
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    push.onMessage((m) => first.push(m));
    const stop = push.onMessage((m) => second.push(m));

    // The trailing slash is deliberate input: the expected address has a single slash before
    // "push".
    push.connect({ baseUrl: '/api/', bearer: () => Promise.resolve('bearer-1') });
    await flush();
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('/api/push/stream');
    expect(init?.headers).toMatchObject({ Authorization: 'Bearer bearer-1', 'X-Device-Token': await push.getToken() });

    // The line starting with a colon is an SSE comment and yields no event. The chunk then stops
    // in the middle of the first event's JSON, so the reader has to hold that text until the next
    // chunk arrives.
    stream.send(': connected\n\ndata: {"messageId":"a","data":{"title":"Booking Updated"');
    // This finishes the first event. The second one spreads its JSON over two data lines, which
    // SSE joins with a line break, and it takes its message id from "id: 12" as its JSON has none.
    // The last is not JSON and must be skipped without ending the stream.
    stream.send('}}\n\nid: 12\ndata: {"title":"New Job",\ndata: "body":"Hi"}\n\ndata: not json\n\n');
    await flush();
    // Unsubscribing here leaves the second listener with two messages, while the first goes on to
    // get the third.
    stop();
    stream.send('data: {"messageId":"c","data":{}}\n\n');
    await flush();

    expect(first).toEqual([
      { messageId: 'a', data: { title: 'Booking Updated' } },
      { messageId: '12', data: { title: 'New Job', body: 'Hi' } },
      { messageId: 'c', data: {} },
    ]);
    expect(second).toHaveLength(2);
    push.disconnect();
  });

  it('reconnects with a growing, capped delay, and from the start once connected again', async () => {
    vi.useFakeTimers();
    // The mock answers in order: a network error, a 401, a stream that opens, then errors from
    // there on. The first two show that a rejected fetch and a refused response both count as
    // failed attempts.
    const fetchMock = vi.fn<typeof fetch>().mockRejectedValueOnce(new TypeError('offline'));
    fetchMock.mockResolvedValueOnce(new Response('no', { status: 401 }));
    const stream = controlledStream();
    fetchMock.mockResolvedValueOnce(stream.response);
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const push = createBrowserPush({ fetch: fetchMock });

    push.connect({ baseUrl: '/api', bearer: () => Promise.resolve('t') });
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The first retry is due after 1000 ms, so at 999 ms there must still be one call.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The second failure in a row doubles the wait to 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchMock).toHaveBeenCalledTimes(3);

    // The accepted stream set the attempt count back to 0, so its end counts as attempt 1 and the
    // wait is 1000 ms. Without that reset it would be attempt 3, with a wait of 4000 ms.
    stream.end();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).toHaveBeenCalledTimes(4);
    push.disconnect();
  });

  it('waits for a bearer token before opening the stream', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn<typeof fetch>().mockResolvedValue(controlledStream().response);
    let bearer: string | null = null;
    const push = createBrowserPush({ fetch: fetchMock });
    // The closure reads the variable at each call, so the value assigned later is seen by the next
    // attempt.
    push.connect({ baseUrl: '/api', bearer: () => Promise.resolve(bearer) });
    // Attempts without a bearer fail at 0 and 1000 ms before reaching fetch; the next is due 2000
    // ms later, at 3000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).not.toHaveBeenCalled();
    bearer = 'now';
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    push.disconnect();
  });

  it('disconnect aborts the open stream and stops reconnecting', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn<typeof fetch>().mockResolvedValue(controlledStream().response);
    const push = createBrowserPush({ fetch: fetchMock });
    push.connect({ baseUrl: '/api', bearer: () => Promise.resolve('t') });
    await flush();
    // The signal is taken from the recorded request, the same one that disconnect has to abort.
    const signal = fetchMock.mock.calls[0]?.[1]?.signal;
    push.disconnect();
    expect(signal?.aborted).toBe(true);
    // A minute is longer than the 30 second cap, so a reconnection left pending would have shown
    // up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The wait doubles from 1000 ms: attempt 5 gives 16,000, and attempt 6 would give 32,000 but is
  // capped at 30,000.
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('waits %i attempt(s) -> %i ms', (attempt, delay) => {
    expect(reconnectDelay(attempt)).toBe(delay);
  });
});

describe('browser push subscription', () => {
  const serverKey = 'BGIgBVH_qHeLDcdo47BmclZOE7MM1NB_IfO9Gj1HjBm9DhH0M-lr3tP0kkDaWHzgFG3dEqcWgU-QYb4IJFlq21E';
  // atob knows only the standard base64 alphabet, so the two URL variants are swapped back first.
  const keyBytes = Uint8Array.from(atob(serverKey.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

  // Mimics the parts of a PushSubscription these tests rely on. The key is given as a buffer
  // because that is how a browser reports applicationServerKey.
  function subscription(endpoint: string, key: Uint8Array | null) {
    return {
      options: { applicationServerKey: key?.buffer ?? null },
      unsubscribe: vi.fn(() => Promise.resolve(true)),
      toJSON: () => ({ endpoint, keys: { p256dh: 'BP-key', auth: 'secret' } }),
    };
  }

  // `existing` is what getSubscription finds and `made` is what subscribe returns. Their endpoints
  // differ, so the token a test gets back tells whether the old subscription was kept or a new one
  // made. The options simulate a page without a registration and a worker whose ready promise
  // never settles.
  function worker(existing: ReturnType<typeof subscription> | null, options: { registered?: boolean; hang?: boolean } = {}) {
    const made = subscription('https://fcm.googleapis.com/fcm/send/new', keyBytes);
    const pushManager = {
      getSubscription: vi.fn(() => Promise.resolve(existing)),
      subscribe: vi.fn<(options: PushSubscriptionOptionsInit) => Promise<typeof made>>(() => Promise.resolve(made)),
    };
    const registration = { pushManager };
    const container = Object.assign(new EventTarget(), {
      getRegistration: () => Promise.resolve(options.registered === false ? undefined : registration),
      ready: options.hang === true ? new Promise(() => undefined) : Promise.resolve(registration),
    });
    return { container: container as unknown as ServiceWorkerContainer, pushManager, made };
  }

  // One fetch mock plays the whole backend: it hands out the server key, refuses the stream with a
  // 503 and accepts everything else. Refusing the stream keeps these tests to the subscription
  // alone.
  function pushWith(sw: ReturnType<typeof worker>, permission: NotificationPermission = 'granted') {
    const fetchMock = vi.fn<typeof fetch>((input) => {
      const url = input as string;
      return Promise.resolve(
        url.endsWith('/push/web-push-key')
          ? Response.json({ public_key: serverKey })
          : new Response(null, { status: url.endsWith('/push/stream') ? 503 : 200 }),
      );
    });
    const push = createBrowserPush({
      fetch: fetchMock,
      // These tests run on real timers, so a long wait keeps the refused stream from being retried
      // while they run.
      backoff: () => 60_000,
      webPush: { fetch: fetchMock, serviceWorker: () => sw.container, permission: () => permission, timeoutMs: 50 },
    });
    // connect stores the sign-in before it queues anything, so a test may ask for the token right
    // away.
    push.connect({ baseUrl: '/api', bearer: () => Promise.resolve('bearer-1') });
    return { push, fetchMock };
  }

  it("subscribes with the server's key; the subscription's address is the token and its keys go with it", async () => {
    const sw = worker(null);
    const { push, fetchMock } = pushWith(sw);
    expect(await push.getToken()).toBe('https://fcm.googleapis.com/fcm/send/new');
    // The keys are those remembered by the last getToken, so this call has to come second.
    expect(await push.getWebPushKeys()).toEqual({ p256dh: 'BP-key', auth: 'secret' });
    expect(fetchMock).toHaveBeenCalledWith('/api/push/web-push-key', expect.anything());
    const [options] = sw.pushManager.subscribe.mock.calls[0] ?? [];
    expect(options?.userVisibleOnly).toBe(true);
    // Spreading both sides into plain arrays compares them byte by byte, whatever view the key was
    // passed in.
    expect([...new Uint8Array(options?.applicationServerKey as Uint8Array)]).toEqual([...keyBytes]);
    push.disconnect();
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = subscription('https://fcm.googleapis.com/fcm/send/kept', keyBytes);
    const kept = pushWith(worker(same));
    expect(await kept.push.getToken()).toBe('https://fcm.googleapis.com/fcm/send/kept');
    kept.push.disconnect();

    const other = subscription('https://fcm.googleapis.com/fcm/send/old', new Uint8Array(65));
    const sw = worker(other);
    const replaced = pushWith(sw);
    expect(await replaced.push.getToken()).toBe('https://fcm.googleapis.com/fcm/send/new');
    // A browser refuses to subscribe with another key while an old subscription stands, so the old
    // one has to be given up.
    expect(other.unsubscribe).toHaveBeenCalled();
    replaced.push.disconnect();
  });

  // The first two rows lack something a subscription needs. In the third, waiting for the worker
  // would last forever, so the answer depends on the 50 ms timeout that pushWith passes in.
  it.each<[string, ReturnType<typeof worker>, NotificationPermission]>([
    ['permission is not granted', worker(null), 'default'],
    ['no service worker is registered', worker(null, { registered: false }), 'granted'],
    ['the worker never gets ready', worker(null, { hang: true }), 'granted'],
  ])('falls back to the device id when %s', async (_name, sw, permission) => {
    const { push } = pushWith(sw, permission);
    expect(await push.getToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The device id belongs to no subscription, so there are no encryption keys to go with it.
    expect(await push.getWebPushKeys()).toBeNull();
    push.disconnect();
  });

  it('records a topic for the token the backend was given', async () => {
    const { push, fetchMock } = pushWith(worker(null));
    // A topic is sent together with the last token handed out; without this call there would be
    // none, and no request.
    await push.getToken();
    await push.subscribeToTopic('MainNoti');
    // The same mock also receives the key and stream requests, so the topic call is looked up by
    // its address.
    const call = fetchMock.mock.calls.find(([input]) => input === '/api/fcm/topics');
    expect(call?.[1]).toMatchObject({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer bearer-1' }) as object });
    expect(JSON.parse(call?.[1]?.body as string)).toEqual({ token: 'https://fcm.googleapis.com/fcm/send/new', topic: 'MainNoti' });
    push.disconnect();
  });
});

describe('browser push connection', () => {
  it('keeps one stream per sign-in: the same sign-in again changes nothing, another replaces it', async () => {
    vi.useFakeTimers();
    // A new response is built for each call, because a response body can be read only once.
    const fetchMock = vi.fn<typeof fetch>(() => Promise.resolve(controlledStream().response));
    const push = createBrowserPush({ fetch: fetchMock });
    push.connect({ baseUrl: '/api', bearer: () => Promise.resolve('one') });
    await flush();
    // This is a different function that yields the same token: what counts is the bearer's value,
    // not the identity of the object passed in.
    push.connect({ baseUrl: '/api', bearer: () => Promise.resolve('one') });
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const first = fetchMock.mock.calls[0]?.[1]?.signal;
    push.connect({ baseUrl: '/api', bearer: () => Promise.resolve('two') });
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Replacing a sign-in has to close its stream too, or two would deliver at once.
    expect(first?.aborted).toBe(true);
    expect(fetchMock.mock.calls[1]?.[1]?.headers).toMatchObject({ Authorization: 'Bearer two' });
    push.disconnect();
  });
});

describe('browser push taps', () => {
  it('reads the deep link the app was opened with once, and takes it out of the address', async () => {
    const replaceState = vi.fn();
    // The link is percent-encoded in the address and must come out as "/jobs/4", while the other
    // parameter and the fragment have to survive its removal.
    const page = { location: { href: 'https://halvo.test/?notification=%2Fjobs%2F4&x=1#top' } as Location, history: { state: null, replaceState } as unknown as History };
    const push = createBrowserPush({ page: () => page });
    expect(await push.getInitialMessage()).toEqual({ messageId: 'launch', data: { deep_link: '/jobs/4' } });
    expect(replaceState).toHaveBeenCalledWith(null, '', '/?x=1#top');
    expect(await push.getInitialMessage()).toBeNull();
    // A new service is needed here: the first has already read its launch link and would answer
    // null for any address.
    const plain = createBrowserPush({ page: () => ({ ...page, location: { href: 'https://halvo.test/' } as Location }) });
    expect(await plain.getInitialMessage()).toBeNull();
  });

  it("hands the service worker's tap reports to the open handlers", () => {
    const container = new EventTarget() as unknown as ServiceWorkerContainer;
    const push = createBrowserPush({ webPush: { fetch, serviceWorker: () => container, permission: () => 'granted', timeoutMs: 10 } });
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    // Dispatching is synchronous, so the handler has run by the time of the assertion.
    container.dispatchEvent(new MessageEvent('message', { data: { type: NOTIFICATION_TAP_MESSAGE, messageId: 'm-1', deepLink: '/bookings/2', payload: 'p' } }));
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'other' } }));
    expect(opened).toEqual([{ messageId: 'm-1', data: { deep_link: '/bookings/2', payload: 'p' } }]);
  });
});
