/*
 * Implements push for a page. connect queues a check of the bearer and then fetches an event
 * stream, whose text is decoded, split into events and emitted to the onMessage handlers; when it
 * ends or fails, a timer opens it again. getToken tries for a Web Push subscription, which needs
 * the sign-in from connect, and remembers its answer for getWebPushKeys and subscribeToTopic, so
 * it should run between them. Taps arrive as worker messages or as a link in the address the page
 * was opened with.
 */
import { isNotificationTapMessage } from '../notifications/index.ts';
import { listenerSet, type PermissionAnswer } from '../shared.ts';
import {
  DEEP_LINK_KEY,
  toPushMessage,
  type PushConnectAuth,
  type PushMessage,
  type PushPresentationOptions,
  type PushService,
  type WebPushKeys,
} from './index.ts';
import { LAUNCH_LINK_PARAM } from './launch.ts';
import { parseSse } from './sse.ts';
import { browserWebPushEnvironment, webPushSubscription, type WebPushEnvironment } from './webPush.ts';

export const DEVICE_TOKEN_KEY = 'deviceToken';


export interface BrowserPushOptions {
  fetch?: typeof fetch;
  storage?: () => Storage;
  /** Delay before reconnection attempt `attempt` (1, 2, ...). */
  backoff?: (attempt: number) => number;
  webPush?: WebPushEnvironment;
  /** The page the app runs in (its address tells how it was opened). */
  page?: () => { location: Location; history: History } | undefined;
}

export function reconnectDelay(attempt: number): number {
  // Attempts below 1 count as the first. Very large ones overflow to Infinity, which the cap still
  // turns into 30 seconds.
  return Math.min(30_000, 1_000 * 2 ** Math.max(0, attempt - 1));
}

function base64Url(bytes: Uint8Array): string {
  // Each byte is passed as a separate argument, which suits short inputs such as the 32-byte id
  // but not large buffers.
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function browserPermission(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined') return Promise.resolve('denied');
  return Notification.requestPermission().catch(() => Notification.permission);
}

export interface BrowserPushService extends PushService {
  readonly presentation: PushPresentationOptions;
  readonly topics: ReadonlySet<string>;
}

function browserPage(): { location: Location; history: History } | undefined {
  return typeof window === 'undefined' ? undefined : { location: window.location, history: window.history };
}

/**
 * Push in two parts. While the app is open, the backend's own event stream: the device id is a random id this
 * browser keeps, and the backend delivers each message to the stream opened with it. For when it is closed,
 * standard Web Push: the service worker's push subscription, whose address is the push token the backend is given
 * (the device id stands in where the browser cannot subscribe).
 */
export function createBrowserPush(options: BrowserPushOptions = {}): BrowserPushService {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  // localStorage is read only when called, so an access that throws does so inside deviceId's try
  // block.
  const storage = options.storage ?? (() => localStorage);
  const backoff = options.backoff ?? reconnectDelay;
  const webPush = options.webPush ?? browserWebPushEnvironment(doFetch);
  const page = options.page ?? browserPage;
  const listeners = listenerSet<[PushMessage]>();
  const opened = listenerSet<[PushMessage]>();
  const topics = new Set<string>();
  let presentation: PushPresentationOptions = { alert: false, badge: false, sound: false };
  // The current connection. Its object identity lets a finished stream tell whether it has been
  // replaced.
  let session: { controller: AbortController; timer: ReturnType<typeof setTimeout> | undefined; bearer: string; baseUrl: string } | null =
    null;
  // The tail of a promise chain that runs connects one after another, so two quick calls cannot
  // both start a stream.
  let connecting: Promise<void> = Promise.resolve();
  let auth: PushConnectAuth | null = null;
  let lastToken: { token: string; keys: WebPushKeys | null } | null = null;
  let launchRead = false;
  let listeningToTaps = false;
  // Numbers the ids made up for stream messages and taps that bring none; sharing one counter
  // keeps the numbers distinct.
  let received = 0;

  function deviceId(): string | null {
    try {
      const store = storage();
      const existing = store.getItem(DEVICE_TOKEN_KEY);
      if (existing) return existing;
      const created = base64Url(crypto.getRandomValues(new Uint8Array(32)));
      // Stored before it is returned: if saving fails the answer is null, not an id that the next
      // call would not find.
      store.setItem(DEVICE_TOKEN_KEY, created);
      return created;
    } catch {
      return null;
    }
  }

  /** Resolves when the stream ends; `opened` runs once the backend has accepted it. */
  async function stream(auth: PushConnectAuth, signal: AbortSignal, opened: () => void): Promise<void> {
    const bearer = await auth.bearer();
    const device = deviceId();
    // The abort check follows the wait for the bearer, since a disconnect may have come in the
    // meantime. Returning here counts as a failed attempt and leads to a retry, unless the session
    // was stopped.
    if (!bearer || !device || signal.aborted) return;
    const response = await doFetch(`${auth.baseUrl.replace(/\/+$/, '')}/push/stream`, {
      headers: { Authorization: `Bearer ${bearer}`, 'X-Device-Token': device, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal,
    });
    if (!response.ok || !response.body) return;
    // This is the callback parameter, which hides the outer listener set of the same name.
    opened();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      // Stream mode holds back a character whose bytes are split between chunks; the final call
      // without input flushes what is left.
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
      // At the end nothing can follow a held-back "\r", so it was a line break.
      if (done && buffer.endsWith('\r')) buffer = `${buffer.slice(0, -1)}\n`;
      const { events, rest } = parseSse(buffer);
      // An unfinished event stays in the buffer and is completed by the next chunk.
      buffer = rest;
      for (const event of events) {
        if (event.event !== 'message') continue;
        let parsed: unknown;
        try {
          parsed = JSON.parse(event.data);
        } catch {
          continue;
        }
        const message = toPushMessage(parsed, event.id ?? `sse-${++received}`);
        if (message) listeners.emit(message);
      }
      // Checked after parsing, so that events completed by the last bytes are still delivered.
      if (done) return;
    }
  }

  function disconnect(): void {
    if (!session) return;
    // The timer covers the wait between attempts and the abort covers an open stream; a session
    // may be in either state.
    clearTimeout(session.timer);
    session.controller.abort();
    session = null;
  }

  function start(current: NonNullable<typeof session>, with_: PushConnectAuth): void {
    session = current;
    let attempt = 0;
    const run = (): void => {
      void stream(with_, current.controller.signal, () => {
        attempt = 0;
      })
        .catch(() => undefined)
        .finally(() => {
          // A stream that ended through disconnect or was replaced must not schedule another
          // attempt.
          if (session !== current || current.controller.signal.aborted) return;
          // Raised before the delay is computed, so the first retry asks for backoff(1), and so
          // does the first one after an accepted stream.
          attempt += 1;
          current.timer = setTimeout(run, backoff(attempt));
        });
    };
    run();
  }

  function listenToTaps(): void {
    const worker = webPush.serviceWorker();
    if (listeningToTaps || worker === undefined) return;
    listeningToTaps = true;
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const tap = event.data;
      if (!isNotificationTapMessage(tap)) return;
      const data: Record<string, string> = {};
      if (tap.deepLink !== undefined) data[DEEP_LINK_KEY] = tap.deepLink;
      if (tap.payload !== undefined) data.payload = tap.payload;
      opened.emit({ messageId: tap.messageId ?? `tap-${++received}`, data });
    });
  }

  async function pushToken(): Promise<string | null> {
    // Without a sign-in there is no backend address to subscribe with, so the device id is used.
    const subscription = auth === null ? null : await webPushSubscription(webPush, auth.baseUrl);
    const token = subscription?.endpoint ?? deviceId();
    lastToken = token === null ? null : { token, keys: subscription?.keys ?? null };
    return token;
  }

  async function recordTopic(topic: string): Promise<void> {
    const bearer = await auth?.bearer();
    // Without a sign-in, a bearer or a token already handed out, the topic stays in the local set
    // only.
    if (!auth || !bearer || !lastToken) return;
    await doFetch(`${auth.baseUrl.replace(/\/+$/, '')}/fcm/topics`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ token: lastToken.token, topic }),
    }).catch(() => undefined);
  }

  return {
    get presentation() {
      return presentation;
    },
    topics,
    initialize() {
      // Creates the id early; the result is ignored, so blocked storage does not make
      // initialisation fail.
      deviceId();
      return Promise.resolve();
    },
    requestPermission: browserPermission,
    getToken: pushToken,
    getWebPushKeys() {
      return Promise.resolve(lastToken?.keys ?? null);
    },
    setForegroundPresentationOptions(next) {
      // Copied, so later changes to the caller's object have no effect here.
      presentation = { ...next };
      return Promise.resolve();
    },
    onMessage(handler) {
      return listeners.add(handler);
    },
    subscribeToTopic(topic) {
      // The backend is this browser's push service: it keeps the topics of the token it was given.
      topics.add(topic);
      return recordTopic(topic);
    },
    onMessageOpenedApp(handler) {
      listenToTaps();
      return opened.add(handler);
    },
    getInitialMessage() {
      const current = page();
      if (launchRead || current === undefined) return Promise.resolve(null);
      launchRead = true;
      const url = new URL(current.location.href);
      const link = url.searchParams.get(LAUNCH_LINK_PARAM);
      if (link === null) return Promise.resolve(null);
      // Read once: a reload of the page is no second tap.
      url.searchParams.delete(LAUNCH_LINK_PARAM);
      // Replaces the current history entry, keeping its state, without loading the page again.
      current.history.replaceState(current.history.state, '', url.pathname + url.search + url.hash);
      return Promise.resolve({ messageId: 'launch', data: { [DEEP_LINK_KEY]: link } });
    },
    connect(next) {
      // Set at once and not in the queue, so a getToken right after connect can already subscribe.
      auth = next;
      // One connection per sign-in: a dashboard opening again keeps the stream; a new sign-in opens its own.
      connecting = connecting.then(async () => {
        // A bearer that fails or is null does not keep the session from starting, because stream
        // asks for it again at each attempt.
        const bearer = (await next.bearer().catch(() => null)) ?? '';
        if (session !== null && session.bearer === bearer && session.baseUrl === next.baseUrl) return;
        disconnect();
        start({ controller: new AbortController(), timer: undefined, bearer, baseUrl: next.baseUrl }, next);
      });
    },
    disconnect() {
      // The direct call below stops the current stream at once; this queued one also ends a
      // session that an earlier connect, still waiting for its bearer, is about to start.
      connecting = connecting.then(disconnect);
      disconnect();
    },
  };
}
