import type { WebViewOptions, WebViewService } from './index.ts';

/**
 * The page a frame shows, when this document may see it (a page of its own origin); null for another site's,
 * whose navigations the browser keeps to itself.
 */
function pageOf(frame: HTMLIFrameElement): Window | null {
  try {
    const page = frame.contentWindow;
    // Reading the location throws for another origin's page.
    return page !== null && typeof page.location.href === 'string' ? page : null;
  } catch {
    return null;
  }
}

/**
 * A frame filling its container. Links followed inside it load in it. The start of the first load is the
 * mounting; later starts are seen on pages of this origin only (their `pagehide`), every finish by `load`.
 */
export function createBrowserWebView(): WebViewService {
  return {
    mount(container: HTMLElement, { url, title, onPageStarted, onPageFinished }: WebViewOptions) {
      let removed = false;
      let page: Window | null = null;
      const started = () => {
        if (!removed) onPageStarted?.();
      };
      const frame = document.createElement('iframe');
      // Styled through the object model: the app's Content-Security-Policy refuses style attributes.
      Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0', background: 'transparent' });
      if (title !== undefined) frame.title = title;
      frame.referrerPolicy = 'no-referrer';
      frame.addEventListener('load', () => {
        if (removed) return;
        page?.removeEventListener('pagehide', started);
        page = pageOf(frame);
        page?.addEventListener('pagehide', started);
        onPageFinished?.();
      });
      frame.src = url;
      started();
      container.append(frame);
      return () => {
        removed = true;
        page?.removeEventListener('pagehide', started);
        frame.remove();
      };
    },
  };
}
