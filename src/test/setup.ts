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
if ((window as Partial<Window>).matchMedia === undefined) {
  const noop = () => undefined;
  // Older carousel code still calls the deprecated addListener/removeListener, so the stub answers them too.
  const list = (query: string): unknown => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: noop,
    removeListener: noop,
    addEventListener: noop,
    removeEventListener: noop,
    dispatchEvent: () => false,
  });
  window.matchMedia = (query: string) => list(query) as MediaQueryList;
}
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
if (!('ResizeObserver' in globalThis)) globalThis.ResizeObserver = NoopObserver;
if (!('IntersectionObserver' in globalThis)) globalThis.IntersectionObserver = NoopObserver as unknown as typeof IntersectionObserver;
// Nor pointer capture, which drag controls take on pointerdown.
if (!('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, {
    setPointerCapture(): void {},
    releasePointerCapture(): void {},
    hasPointerCapture: () => false,
  });
}
// Nor scrolling an element into view; a test that cares spies on it.
if (!('scrollIntoView' in Element.prototype)) {
  Object.assign(Element.prototype, { scrollIntoView(): void {} });
}
