export type PushData = Record<string, string>;

export interface PushSender {
  send(deviceToken: string, data: PushData): Promise<void>;
}

/** A sender whose messages can be received by subscribing to a device token (the app's own event stream). */
export interface PushStreams {
  subscribe(deviceToken: string, onMessage: (data: PushData) => void): () => void;
}

export function hasPushStreams(sender: PushSender): sender is PushSender & PushStreams {
  return typeof (sender as Partial<PushStreams>).subscribe === 'function';
}

/**
 * Delivers to the devices that hold an open stream right now; a device that is not connected misses the
 * message, as with any best-effort push service.
 */
export class EventStreamPushSender implements PushSender, PushStreams {
  readonly #listeners = new Map<string, Set<(data: PushData) => void>>();

  send(deviceToken: string, data: PushData): Promise<void> {
    for (const listener of this.#listeners.get(deviceToken) ?? []) listener(data);
    return Promise.resolve();
  }

  subscribe(deviceToken: string, onMessage: (data: PushData) => void): () => void {
    const listeners = this.#listeners.get(deviceToken) ?? new Set();
    listeners.add(onMessage);
    this.#listeners.set(deviceToken, listeners);
    return () => {
      listeners.delete(onMessage);
      if (listeners.size === 0 && this.#listeners.get(deviceToken) === listeners) this.#listeners.delete(deviceToken);
    };
  }

  subscriberCount(deviceToken: string): number {
    return this.#listeners.get(deviceToken)?.size ?? 0;
  }
}
