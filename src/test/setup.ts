import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { act, cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { resetPlatform } from '../platform/index.ts';

// Toasts live in a module-wide store, so one left open would show up in the next test.
afterEach(() => {
  act(() => GlobalToast.removeAll());
  cleanup();
  resetPlatform();
  localStorage.clear();
});

// jsdom lacks these; carousels and media queries read them.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
