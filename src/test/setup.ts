import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { act, cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { resetLanguageForTests } from '../core/language.ts';
import { resetPlatform } from '../platform/index.ts';
import { WithLanguage } from './withLanguage.tsx';

// The app renders every screen inside its I18nProvider; a test renders one screen alone, so every render gets it
// too (around the test's own wrapper, when it brings one).
vi.mock('@testing-library/react', async (importOriginal) => {
  const original = await importOriginal<typeof import('@testing-library/react')>();
  type Wrapper = import('react').JSXElementConstructor<{ children: import('react').ReactNode }>;
  const wrap = (options?: { wrapper?: Wrapper }) => ({
    ...options,
    wrapper: WithLanguage(options?.wrapper),
  });
  return {
    ...original,
    render: ((ui: import('react').ReactNode, options?: Parameters<typeof original.render>[1]) =>
      original.render(ui, wrap(options))) as typeof original.render,
    renderHook: ((callback: (props: unknown) => unknown, options?: Parameters<typeof original.renderHook>[1]) =>
      original.renderHook(callback, wrap(options))) as typeof original.renderHook,
  };
});

// Toasts live in a module-wide store, so one left open would show up in the next test.
afterEach(() => {
  act(() => GlobalToast.removeAll());
  cleanup();
  resetPlatform();
  localStorage.clear();
  act(() => resetLanguageForTests());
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
