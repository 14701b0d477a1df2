export interface WebViewOptions {
  url: string;
  /** What the view shows, for assistive technology. */
  title?: string;
  onPageStarted?: () => void;
  onPageFinished?: () => void;
}

export interface WebViewService {
  /** Shows the page inside `container`, links included. Returns the function that removes the view. */
  mount(container: HTMLElement, options: WebViewOptions): () => void;
}
