import fs from 'node:fs';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Settings, VapidSettings } from '../settings.ts';

/** A browser's push subscription: the push service's address for it and the keys that encrypt to it. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How a delivery went: delivered, refused for good (the subscription is gone), or failed for now. */
export type WebPushOutcome = 'delivered' | 'gone' | 'failed';

export interface WebPushSender {
  /** The key a browser subscribes with (applicationServerKey). */
  readonly publicKey: string;
  /** Never rejects. */
  send(subscription: WebPushSubscription, payload: string): Promise<WebPushOutcome>;
}

const sendTimeoutMs = 10_000;
// A message older than a day tells nothing the app would not load by itself when opened.
const timeToLiveSeconds = 24 * 60 * 60;

/**
 * Encrypts and signs through the web-push library, and posts with fetch, which neither follows a redirect (the
 * address was checked, not where it might send the server next) nor waits longer than ten seconds.
 */
export class VapidWebPushSender implements WebPushSender {
  constructor(
    private readonly vapid: VapidSettings,
    private readonly post: typeof fetch = fetch,
  ) {}

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  async send(subscription: WebPushSubscription, payload: string): Promise<WebPushOutcome> {
    try {
      const request = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        { vapidDetails: this.vapid, TTL: timeToLiveSeconds, contentEncoding: 'aes128gcm', urgency: 'normal' },
      );
      const response = await this.post(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body),
        redirect: 'error',
        signal: AbortSignal.timeout(sendTimeoutMs),
      });
      await response.body?.cancel();
      if (response.ok) return 'delivered';
      // 404 and 410 are how push services say the subscription has expired or was withdrawn.
      return response.status === 404 || response.status === 410 ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  }
}

const keyFile = 'vapid-keys.json';

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { publicKey, privateKey } = value as Record<string, unknown>;
    return typeof publicKey === 'string' && typeof privateKey === 'string' ? { publicKey, privateKey } : null;
  } catch {
    return null;
  }
}

/**
 * The settings' key pair, or in dev mode without one the pair kept in the data folder, made on first use: the
 * browsers' subscriptions are bound to it, so it must outlive a restart.
 */
export function vapidKeysOf(settings: Pick<Settings, 'vapid' | 'dataDir' | 'publicUrl'>): VapidSettings {
  if (settings.vapid !== null) return settings.vapid;
  const file = path.join(settings.dataDir, keyFile);
  let pair = readKeyFile(file);
  if (pair === null) {
    pair = generateVAPIDKeys();
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(pair)}\n`, { mode: 0o600 });
  }
  return { ...pair, subject: 'mailto:dev@halvo.invalid' };
}
