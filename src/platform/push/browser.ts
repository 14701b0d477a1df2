import { listenerSet, type PermissionAnswer } from '../shared.ts';
import { toPushMessage, type PushConnectAuth, type PushMessage, type PushPresentationOptions, type PushService } from './index.ts';
import { parseSse } from './sse.ts';

export const DEVICE_TOKEN_KEY = 'deviceToken';

export interface BrowserPushOptions {
  fetch?: typeof fetch;
  storage?: () => Storage;
  /** Delay before reconnection attempt `attempt` (1, 2, ...). */
  backoff?: (attempt: number) => number;
}

export function reconnectDelay(attempt: number): number {
  return Math.min(30_000, 1_000 * 2 ** Math.max(0, attempt - 1));
}

function base64Url(bytes: Uint8Array): string {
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

/**
 * Push over the backend's own event stream: the device token is a random id this browser keeps, and the
 * backend delivers each message to the stream opened with it.
 */
export function createBrowserPush(options: BrowserPushOptions = {}): BrowserPushService {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const storage = options.storage ?? (() => localStorage);
  const backoff = options.backoff ?? reconnectDelay;
  const listeners = listenerSet<[PushMessage]>();
  const topics = new Set<string>();
  let presentation: PushPresentationOptions = { alert: false, badge: false, sound: false };
  let session: { controller: AbortController; timer: ReturnType<typeof setTimeout> | undefined } | null = null;
  let received = 0;

  function token(): string | null {
    try {
      const store = storage();
      const existing = store.getItem(DEVICE_TOKEN_KEY);
      if (existing) return existing;
      const created = base64Url(crypto.getRandomValues(new Uint8Array(32)));
      store.setItem(DEVICE_TOKEN_KEY, created);
      return created;
    } catch {
      return null;
    }
  }

  /** Resolves when the stream ends; `opened` runs once the backend has accepted it. */
  async function stream(auth: PushConnectAuth, signal: AbortSignal, opened: () => void): Promise<void> {
    const bearer = await auth.bearer();
    const device = token();
    if (!bearer || !device || signal.aborted) return;
    const response = await doFetch(`${auth.baseUrl.replace(/\/+$/, '')}/push/stream`, {
      headers: { Authorization: `Bearer ${bearer}`, 'X-Device-Token': device, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal,
    });
    if (!response.ok || !response.body) return;
    opened();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true });
      // At the end nothing can follow a held-back "\r", so it was a line break.
      if (done && buffer.endsWith('\r')) buffer = `${buffer.slice(0, -1)}\n`;
      const { events, rest } = parseSse(buffer);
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
      if (done) return;
    }
  }

  function disconnect(): void {
    if (!session) return;
    clearTimeout(session.timer);
    session.controller.abort();
    session = null;
  }

  return {
    get presentation() {
      return presentation;
    },
    topics,
    initialize() {
      token();
      return Promise.resolve();
    },
    requestPermission: browserPermission,
    getToken() {
      return Promise.resolve(token());
    },
    setForegroundPresentationOptions(next) {
      presentation = { ...next };
      return Promise.resolve();
    },
    onMessage(handler) {
      return listeners.add(handler);
    },
    subscribeToTopic(topic) {
      // The backend's stream already carries every topic; the name is kept for a native shell's adapter.
      topics.add(topic);
      return Promise.resolve();
    },
    connect(auth) {
      disconnect();
      const current = { controller: new AbortController(), timer: undefined as ReturnType<typeof setTimeout> | undefined };
      session = current;
      let attempt = 0;
      const run = (): void => {
        void stream(auth, current.controller.signal, () => {
          attempt = 0;
        })
          .catch(() => undefined)
          .finally(() => {
            if (session !== current || current.controller.signal.aborted) return;
            attempt += 1;
            current.timer = setTimeout(run, backoff(attempt));
          });
      };
      run();
    },
    disconnect,
  };
}
