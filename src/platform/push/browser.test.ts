import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPush, DEVICE_TOKEN_KEY, reconnectDelay } from './browser.ts';
import type { PushMessage } from './index.ts';

function controlledStream() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
});

describe('browser push token', () => {
  it('creates a random 32-byte base64url token once and keeps it', async () => {
    const push = createBrowserPush();
    const token = await push.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe(token);
    expect(await createBrowserPush().getToken()).toBe(token);

    localStorage.clear();
    expect(await createBrowserPush().getToken()).not.toBe(token);
  });

  it('answers null when there is no storage to keep a token in', async () => {
    const push = createBrowserPush({
      storage: () => {
        throw new Error('blocked');
      },
    });
    expect(await push.getToken()).toBeNull();
  });

  it('remembers presentation options and topics', async () => {
    const push = createBrowserPush();
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: false });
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

    push.connect({ baseUrl: '/api/', bearer: () => Promise.resolve('bearer-1') });
    await flush();
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('/api/push/stream');
    expect(init?.headers).toMatchObject({ Authorization: 'Bearer bearer-1', 'X-Device-Token': await push.getToken() });

    stream.send(': connected\n\ndata: {"messageId":"a","data":{"title":"Booking Updated"');
    stream.send('}}\n\nid: 12\ndata: {"title":"New Job",\ndata: "body":"Hi"}\n\ndata: not json\n\n');
    await flush();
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
    const fetchMock = vi.fn<typeof fetch>().mockRejectedValueOnce(new TypeError('offline'));
    fetchMock.mockResolvedValueOnce(new Response('no', { status: 401 }));
    const stream = controlledStream();
    fetchMock.mockResolvedValueOnce(stream.response);
    fetchMock.mockRejectedValue(new TypeError('offline'));
    const push = createBrowserPush({ fetch: fetchMock });

    push.connect({ baseUrl: '/api', bearer: () => Promise.resolve('t') });
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchMock).toHaveBeenCalledTimes(3);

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
    push.connect({ baseUrl: '/api', bearer: () => Promise.resolve(bearer) });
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
    const signal = fetchMock.mock.calls[0]?.[1]?.signal;
    push.disconnect();
    expect(signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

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
