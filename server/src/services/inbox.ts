import type { Database } from '../db/database.ts';
import {
  countUnreadNotifications,
  findInboxRow,
  listInbox,
  markAllNotificationsRead,
  markNotificationRead,
  type InboxRow,
} from '../db/repos/notifications.ts';
import type { Account } from '../db/schema.ts';
import { NotFoundError } from '../domain/errors.ts';
import type { Clock } from './clock.ts';

export const NOTIFICATION_NOT_FOUND = 'Notification not found.';
export const defaultInboxPage = 20;
export const maxInboxPage = 50;

export interface InboxPage {
  rows: InboxRow[];
  /** The id the next older page starts below, or null on the last page. */
  nextBefore: number | null;
  unread: number;
}

/** An account's own inbox: what the notifier kept of every message it was sent (see notifier.ts). */
export class InboxService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async page(account: Account, beforeId: number | null, limit: number): Promise<InboxPage> {
    const [rows, unread] = await Promise.all([listInbox(this.db, account.id, beforeId, limit + 1), this.unread(account)]);
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return { rows: page, nextBefore: rows.length > limit && last !== undefined ? last.id : null, unread };
  }

  unread(account: Account): Promise<number> {
    return countUnreadNotifications(this.db, account.id);
  }

  /** Another account's message is not found, as if it did not exist. */
  async markRead(account: Account, id: number): Promise<{ row: InboxRow; unread: number }> {
    await markNotificationRead(this.db, account.id, id, this.clock.now().toISOString());
    const row = await findInboxRow(this.db, account.id, id);
    if (row === undefined) throw new NotFoundError(NOTIFICATION_NOT_FOUND);
    return { row, unread: await this.unread(account) };
  }

  async markAllRead(account: Account): Promise<{ marked: number; unread: number }> {
    const marked = await markAllNotificationsRead(this.db, account.id, this.clock.now().toISOString());
    return { marked, unread: await this.unread(account) };
  }
}
