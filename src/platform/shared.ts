/** The answer a permission prompt gives, in the Notification API's words. */
export type PermissionAnswer = 'granted' | 'denied' | 'default';

/** Thrown (as a rejection) by a service this browser build cannot offer. */
export class PlatformUnavailableError extends Error {
  constructor(readonly service: string) {
    super(`${service} is unavailable on this device`);
    this.name = 'PlatformUnavailableError';
  }
}

/** What a fake remembers about each call, in order, for a test to assert on. */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

export function callRecorder(): { calls: RecordedCall[]; record(method: string, ...args: unknown[]): void } {
  const calls: RecordedCall[] = [];
  return {
    calls,
    record(method, ...args) {
      calls.push({ method, args });
    },
  };
}

/** A set of listeners; `add` returns its own remover so callers can unsubscribe. */
export function listenerSet<T extends unknown[]>(): {
  add(handler: (...args: T) => void): () => void;
  emit(...args: T): void;
  readonly size: number;
} {
  const handlers = new Set<(...args: T) => void>();
  return {
    add(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    emit(...args) {
      for (const handler of [...handlers]) {
        try {
          handler(...args);
        } catch {
          // One failing listener must not keep the message from the others.
        }
      }
    },
    get size() {
      return handlers.size;
    },
  };
}
