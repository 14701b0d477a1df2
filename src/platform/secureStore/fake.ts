/*
 * An in-memory store for tests: a Map holds the values as plain text, and each operation is logged
 * before it touches the map. The promises returned are already resolved, so a change is visible in
 * `values` as soon as the call returns.
 */
import { callRecorder } from '../shared.ts';
import type { SecureStore } from './index.ts';

export class FakeSecureStore implements SecureStore {
  readonly values: Map<string, string>;
  readonly #log = callRecorder();
  /** Calls in order. The call log keeps keys only: values are secrets, tests assert on `values`. */
  readonly calls = this.#log.calls;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  read(key: string): Promise<string | null> {
    this.#log.record('read', key);
    // `??` replaces just a missing key with null; a stored empty string still reads back as ''.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.#log.record('write', key);
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.#log.record('remove', key);
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.#log.record('clear');
    this.values.clear();
    return Promise.resolve();
  }
}
