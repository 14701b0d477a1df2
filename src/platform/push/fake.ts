import { callRecorder, listenerSet, type PermissionAnswer } from '../shared.ts';
import type { PushConnectAuth, PushMessage, PushPresentationOptions, PushService } from './index.ts';

export class FakePush implements PushService {
  readonly #log = callRecorder();
  readonly #listeners = listenerSet<[PushMessage]>();
  readonly calls = this.#log.calls;
  permission: PermissionAnswer = 'granted';

  /** What `getToken` answers; null models a device without a push service. */
  constructor(public token: string | null = 'fake-device-token') {}

  /** Hands a message to every `onMessage` handler, as a foreground message would arrive. */
  deliver(message: PushMessage): void {
    this.#listeners.emit(message);
  }

  get listenerCount(): number {
    return this.#listeners.size;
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
    this.#log.record('connect', auth.baseUrl);
  }

  disconnect(): void {
    this.#log.record('disconnect');
  }
}
