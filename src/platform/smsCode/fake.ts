import { callRecorder } from '../shared.ts';
import type { SmsCodeService } from './index.ts';

export class FakeSmsCode implements SmsCodeService {
  readonly #log = callRecorder();
  readonly calls = this.#log.calls;
  #listener: ((text: string) => void) | null = null;

  constructor(public signature: string | null = 'FakeHash123') {}

  get listening(): boolean {
    return this.#listener !== null;
  }

  /** Delivers an SMS to the current listener, as if it had just arrived. */
  receive(text: string): void {
    this.#listener?.(text);
  }

  appSignature(): Promise<string | null> {
    this.#log.record('appSignature');
    return Promise.resolve(this.signature);
  }

  listen(onSms: (text: string) => void): () => void {
    this.#log.record('listen');
    this.#listener = onSms;
    return () => {
      this.#log.record('stop');
      // A stop function left over from an earlier `listen` must not silence the handler that
      // replaced it.
      if (this.#listener === onSms) this.#listener = null;
    };
  }
}
