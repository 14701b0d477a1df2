/*
 * Mounts the real iframe-based view in the test document and fires `load` and `pagehide` by hand,
 * so no page has to be fetched. The callback counts show when a load is taken to start and finish,
 * and that removal ends the reporting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserWebView } from './browser.ts';

describe('browser web view', () => {
  it('puts a frame of the page into the container and reports its load', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const onPageStarted = vi.fn();
    const onPageFinished = vi.fn();
    const remove = createBrowserWebView().mount(container, { url: '/privacy-policy', title: 'Privacy Policy', onPageStarted, onPageFinished });

    const frame = container.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('/privacy-policy');
    expect(frame?.title).toBe('Privacy Policy');
    // Links in the page must work in it: the frame is not sandboxed.
    expect(frame?.hasAttribute('sandbox')).toBe(false);
    expect(onPageStarted).toHaveBeenCalledTimes(1);
    expect(onPageFinished).not.toHaveBeenCalled();

    frame?.dispatchEvent(new Event('load'));
    expect(onPageFinished).toHaveBeenCalledTimes(1);

    remove();
    expect(container.querySelector('iframe')).toBeNull();
    // The detached frame still has its `load` listener, so it is the `removed` flag that keeps the
    // count at 1.
    frame?.dispatchEvent(new Event('load'));
    expect(onPageFinished).toHaveBeenCalledTimes(1);
    container.remove();
  });

  it('a page of its own origin leaving for a followed link starts the load again', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const onPageStarted = vi.fn();
    const remove = createBrowserWebView().mount(container, { url: 'about:blank', onPageStarted });
    const frame = container.querySelector('iframe');
    // `load` has to come first: its handler is what attaches the `pagehide` listener to the
    // frame's window.
    frame?.dispatchEvent(new Event('load'));
    frame?.contentWindow?.dispatchEvent(new Event('pagehide'));
    // One start comes from mounting, the second from `pagehide`.
    expect(onPageStarted).toHaveBeenCalledTimes(2);
    remove();
    container.remove();
  });
});
