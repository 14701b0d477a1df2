import { useId } from 'react';
import { BackButton } from '../components/buttons.tsx';
import { GlobalWebView } from './GlobalWebView.tsx';
import styles from './PolicyPage.module.css';

/** A policy page of the operator's site in a white card under its title. */
export function PolicyPage({ title, url }: { title: string; url: string }) {
  const titleId = useId();
  return (
    <main className={styles.screen}>
      <section className={styles.card} aria-labelledby={titleId}>
        <header className={styles.header}>
          <BackButton />
          <h1 id={titleId} className={styles.title}>
            {title}
          </h1>
        </header>
        <GlobalWebView url={url} title={title} />
      </section>
    </main>
  );
}
