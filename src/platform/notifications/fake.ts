/*
 * Implements the notifications service in memory for tests. Each service method first writes to a
 * call log and then updates public arrays that a test can read, while the writable permission
 * decides whether show keeps anything. Taps are simulated by emitting to the handlers that onTap
 * added.
 */
import { callRecorder, listenerSet, type PermissionAnswer } from '../shared.ts';
import type { LocalNotification, NotificationChannel, NotificationsService } from './index.ts';

export class FakeNotifications implements NotificationsService {
  readonly #log = callRecorder();
  readonly #taps = listenerSet<[string | undefined]>();
  /**
   * Fields initialise in order, so the recorder has to be declared above this line.
   */
  readonly calls = this.#log.calls;
  readonly channels: NotificationChannel[] = [];
  /** What is on display: a notification with a known id replaces the earlier one with that id. */
  readonly shown: LocalNotification[] = [];
  permission: PermissionAnswer = 'granted';

  constructor(readonly hasChannels = false) {}

  /** Acts as if the person tapped a notification carrying this payload. */
  tap(payload?: string): void {
    this.#taps.emit(payload);
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.#log.record('createChannel', channel);
    // The first channel with an id wins; a repeat is logged but not stored.
    if (this.hasChannels && !this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    return Promise.resolve();
  }

  requestPermission(): Promise<PermissionAnswer> {
    this.#log.record('requestPermission');
    return Promise.resolve(this.permission);
  }

  show(notification: LocalNotification): Promise<void> {
    this.#log.record('show', notification);
    if (this.permission !== 'granted') return Promise.resolve();
    // Notifications without an id never match. Showing id 7, then one without id, then id 7 again
    // leaves two entries, the newest in first place.
    const index = this.shown.findIndex((n) => n.id !== undefined && n.id === notification.id);
    if (index === -1) this.shown.push(notification);
    else this.shown[index] = notification;
    return Promise.resolve();
  }

  onTap(handler: (payload: string | undefined) => void): () => void {
    this.#log.record('onTap');
    return this.#taps.add(handler);
  }
}
