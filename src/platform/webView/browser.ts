import type { WebViewService } from './index.ts';

export function createBrowserWebView(): WebViewService {
  return { mount: () => () => undefined };
}
