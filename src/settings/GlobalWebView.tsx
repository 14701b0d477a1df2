import { useEffect, useRef, useState } from 'react';
import { Spinner } from '../components/Spinner.tsx';
import { getPlatform } from '../platform/index.ts';
import styles from './GlobalWebView.module.css';

/**
 * A web page inside the app. It loads `url` once, when it is created; links followed in it load in it. The
 * accent-yellow indicator shows while a page loads.
 */
export function GlobalWebView({ url, title }: { url: string; title?: string }) {
  const [loading, setLoading] = useState(true);
  const page = useRef<HTMLDivElement>(null);
  // The address the view was created with; a later one is not loaded.
  const address = useRef({ url, title });

  useEffect(() => {
    const container = page.current;
    if (container === null) return;
    return getPlatform().webView.mount(container, {
      ...address.current,
      onPageStarted: () => setLoading(true),
      onPageFinished: () => setLoading(false),
    });
  }, []);

  return (
    <div className={styles.view}>
      <div ref={page} className={styles.page} />
      {loading && (
        <div className={styles.progress} role="progressbar" aria-label="Loading page">
          <Spinner size={40} stroke={4} color="var(--accent-yellow, #eec120)" />
        </div>
      )}
    </div>
  );
}
