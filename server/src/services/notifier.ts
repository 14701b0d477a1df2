import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { deletePushRegistration, listDeviceTokensOfAccount, listWebPushRegistrationsOfAccount } from '../db/repos/pushDevices.ts';
import type { PushData, PushSender } from './push.ts';
import type { WebPushSender } from './webPush.ts';

/** The title of a message that only tells the open app to reload what it shows; it shows no notification. */
export const BOOKING_UPDATED = 'Booking Updated';

/** What an account is told. The app shows `title` and `body`, unless the title is BOOKING_UPDATED. */
export interface PushNotice {
  title: string;
  body: string;
  /** What changed, for the app to read; travels as JSON text under "payload". */
  payload?: Record<string, unknown>;
  /** Where a tap on the notification leads in the app, a path such as "/bookings/12". */
  deepLink?: string;
  /** More data keys for the app, beside the ones above. */
  data?: PushData;
}

/**
 * The one way the server tells an account something: every message goes to the app's open event streams on the
 * account's devices, and a visible one also to the account's browser push subscriptions, so a closed app shows it
 * too (a refresh means nothing to an app that is not open). Call it after the change it reports is committed: it is
 * best effort and never rejects, so a failed delivery cannot fail or undo the request that caused it. The open
 * streams have the message when `notify` resolves; push services are posted to in the background (see `settled`),
 * and a subscription they say has expired is dropped.
 */
export class Notifier {
  readonly #pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Database,
    private readonly streams: PushSender,
    private readonly webPush: WebPushSender | null,
    private readonly newMessageId: () => string = randomUUID,
  ) {}

  async notify(accountId: number, notice: PushNotice): Promise<void> {
    const data: PushData = { ...notice.data, message_id: this.newMessageId(), title: notice.title, body: notice.body };
    if (notice.payload !== undefined) data.payload = JSON.stringify(notice.payload);
    if (notice.deepLink !== undefined) data.deep_link = notice.deepLink;
    try {
      for (const deviceToken of await listDeviceTokensOfAccount(this.db, accountId)) {
        await this.streams.send(deviceToken, data).catch(() => undefined);
      }
    } catch {
      // The app reloads on its own the next time it opens the screen.
    }
    if (notice.title !== BOOKING_UPDATED && this.webPush !== null) this.track(this.pushToSubscriptions(this.webPush, accountId, data));
  }

  /** Resolves once every push service delivery started so far has ended (tests; closing the server). */
  async settled(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }

  private track(delivery: Promise<void>): void {
    const tracked = delivery.catch(() => undefined).finally(() => this.#pending.delete(tracked));
    this.#pending.add(tracked);
  }

  private async pushToSubscriptions(sender: WebPushSender, accountId: number, data: PushData): Promise<void> {
    const payload = JSON.stringify(data);
    const subscriptions = await listWebPushRegistrationsOfAccount(this.db, accountId);
    await Promise.all(
      subscriptions.map(async ({ token, web_push_p256dh: p256dh, web_push_auth: auth }) => {
        if (p256dh === null || auth === null) return;
        const outcome = await sender.send({ endpoint: token, p256dh, auth }, payload);
        if (outcome === 'gone') await deletePushRegistration(this.db, token);
      }),
    );
  }
}
