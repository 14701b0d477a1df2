/*
 * Stands in for a push service by answering from its own public fields and logging the calls it
 * gets. Set `token`, `permission`, `webPushKeys` or `initialMessage` before the code under test
 * asks; each is read at the moment of the call, so a later change counts from the next call on.
 * Messages travel through two separate listener sets: `deliver` reaches handlers added by
 * `onMessage`, while `open` reaches those added by `onMessageOpenedApp`.
 */
import { callRecorder, listenerSet, type PermissionAnswer } from '../shared.ts';
import type { PushConnectAuth, PushMessage, PushPresentationOptions, PushService, WebPushKeys } from './index.ts';

export class FakePush implements PushService {
  readonly #log = callRecorder();
  readonly #listeners = listenerSet<[PushMessage]>();
  readonly #opened = listenerSet<[PushMessage]>();
  /**
   * Must stay below `#log`: class fields are initialised in order, and this one reads it.
   */
  readonly calls = this.#log.calls;
  permission: PermissionAnswer = 'granted';
  /** What `getWebPushKeys` answers. */
  webPushKeys: WebPushKeys | null = null;
  /** The message `getInitialMessage` hands out, once. */
  initialMessage: PushMessage | null = null;

  /** What `getToken` answers; null models a device without a push service. */
  constructor(public token: string | null = 'fake-device-token') {}

  /** Hands a message to every `onMessage` handler, as a foreground message would arrive. */
  deliver(message: PushMessage): void {
    this.#listeners.emit(message);
  }

  /** Acts as if the person tapped the message's notification while the app ran. */
  open(message: PushMessage): void {
    this.#opened.emit(message);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  get openListenerCount(): number {
    return this.#opened.size;
  }

  initialize(): Promise<void> {
    this.#log.record('initialize');
    return Promise.resolve();
  }

  requestPermission(): Promise<PermissionAnswer> {
    this.#log.record('requestPermission');
    return Promise.resolve(this.permission);
  }

  getToken(): Promise<string | null> {
    this.#log.record('getToken');
    return Promise.resolve(this.token);
  }

  getWebPushKeys(): Promise<WebPushKeys | null> {
    this.#log.record('getWebPushKeys');
    return Promise.resolve(this.webPushKeys);
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    this.#log.record('onMessageOpenedApp');
    return this.#opened.add(handler);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    this.#log.record('getInitialMessage');
    // Taken out before the field is cleared, so a second call resolves to null until a new message
    // is assigned.
    const message = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(message);
  }

  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.#log.record('setForegroundPresentationOptions', options);
    return Promise.resolve();
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.#log.record('onMessage');
    return this.#listeners.add(handler);
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.#log.record('subscribeToTopic', topic);
    return Promise.resolve();
  }

  connect(auth: PushConnectAuth): void {
    // Records the base URL alone; `auth.bearer` is not called, so connecting here reads no
    // sign-in.
    this.#log.record('connect', auth.baseUrl);
  }

  disconnect(): void {
    this.#log.record('disconnect');
  }
}
