import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { insertNotification } from '../db/repos/notifications.ts';
import { deletePushRegistration, listDeviceTokensOfAccount, listWebPushRegistrationsOfAccount } from '../db/repos/pushDevices.ts';
import type { Clock } from './clock.ts';
import type { PushData, PushSender } from './push.ts';
import type { WebPushSender } from './webPush.ts';

/** The title of a message that only tells the open app to reload what it shows; it shows no notification. */
export const BOOKING_UPDATED = 'Booking Updated';

/** What the inbox keeps of a message: the words a person reads, and where a tap on them leads. */
export interface InboxWords {
  title: string;
  body: string;
  /** Where the inbox entry leads, when not where the notice's own deep link does. */
  link?: string;
}

/** What an account is told. The app shows `title` and `body`, unless the title is BOOKING_UPDATED. */
export interface PushNotice {
  title: string;
  body: string;
  /** The booking the notice is about; travels as the data key "booking_id" and stays with the inbox entry. */
  bookingId?: number;
  /**
   * A refresh is no message for people and the inbox does not keep it as it is; one that reports a step a person
   * wants to know of carries the words the inbox keeps instead. A visible notice is kept as shown.
   */
  inbox?: InboxWords;
  /** What changed, for the app to read; travels as JSON text under "payload". */
  payload?: Record<string, unknown>;
  /** Where a tap on the notification leads in the app, a path such as "/bookings/12". */
  deepLink?: string;
  /** More data keys for the app, beside the ones above. */
  data?: PushData;
}

/** Whether the app shows the notice to the person; the others only tell an open app to reload. */
export function isVisible(notice: Pick<PushNotice, 'title'>): boolean {
  return notice.title !== BOOKING_UPDATED;
}

/**
 * The one way the server tells an account something: every message goes to the app's open event streams on the
 * account's devices, and a visible one also to the account's browser push subscriptions, so a closed app shows it
 * too (a refresh means nothing to an app that is not open). What a person reads is first written to the account's
 * inbox, whose entry id travels as "notification_id", so an open inbox shows it at once and a reinstall keeps it.
 * Call it after the change it reports is committed: it is best effort and never rejects, so a failed delivery cannot
 * fail or undo the request that caused it. The open streams have the message when `notify` resolves; push services
 * are posted to in the background (see `settled`), and a subscription they say has expired is dropped.
 */
export class Notifier {
  readonly #pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Database,
    private readonly streams: PushSender,
    private readonly webPush: WebPushSender | null,
    private readonly clock: Clock,
    private readonly newMessageId: () => string = randomUUID,
  ) {}

  async notify(accountId: number, notice: PushNotice): Promise<void> {
    const data: PushData = { ...notice.data, message_id: this.newMessageId(), title: notice.title, body: notice.body };
    if (notice.bookingId !== undefined) data.booking_id = String(notice.bookingId);
    if (notice.payload !== undefined) data.payload = JSON.stringify(notice.payload);
    if (notice.deepLink !== undefined) data.deep_link = notice.deepLink;
    const kept = await this.keepInInbox(accountId, notice);
    if (kept !== null) data.notification_id = String(kept);
    try {
      for (const deviceToken of await listDeviceTokensOfAccount(this.db, accountId)) {
        await this.streams.send(deviceToken, data).catch(() => undefined);
      }
    } catch {
      // The app reloads on its own the next time it opens the screen.
    }
    if (isVisible(notice) && this.webPush !== null) this.track(this.pushToSubscriptions(this.webPush, accountId, data));
  }

  /** The inbox entry's id, or null when the notice is none for people (or the entry could not be written). */
  private async keepInInbox(accountId: number, notice: PushNotice): Promise<number | null> {
    const words: InboxWords | undefined = isVisible(notice) ? { title: notice.title, body: notice.body } : notice.inbox;
    if (words === undefined) return null;
    try {
      return await insertNotification(this.db, {
        account_id: accountId,
        title: words.title,
        body: words.body,
        link: words.link ?? notice.deepLink ?? null,
        booking_id: notice.bookingId ?? null,
        created_at: this.clock.now().toISOString(),
      });
    } catch {
      // Delivered all the same: the screen the message is about shows the change when it opens.
      return null;
    }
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
