/*
 * A web view that renders nothing: each mount is kept as a record, and tests fire its page
 * callbacks themselves. Removal only marks the record, so past mounts stay open to inspection.
 */
import type { WebViewOptions, WebViewService } from './index.ts';

export interface FakeWebViewMount {
  container: HTMLElement;
  options: WebViewOptions;
  removed: boolean;
}

export class FakeWebView implements WebViewService {
  readonly mounts: FakeWebViewMount[] = [];

  #live(): FakeWebViewMount | undefined {
    // With two views mounted and the second removed, events go to the first again; with none left,
    // nothing fires.
    return this.mounts.filter((m) => !m.removed).at(-1);
  }

  /** Fires the page events of the newest view still mounted. */
  startPage(): void {
    this.#live()?.options.onPageStarted?.();
  }

  finishPage(): void {
    this.#live()?.options.onPageFinished?.();
  }

  mount(container: HTMLElement, options: WebViewOptions): () => void {
    const entry: FakeWebViewMount = { container, options, removed: false };
    this.mounts.push(entry);
    return () => {
      entry.removed = true;
    };
  }
}
