import type { ReactNode } from 'react';
import styles from './PlaceholderScreen.module.css';

/** A plain page for a screen whose content is still to come; it carries the screen's name. */
export function PlaceholderScreen({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <main className={styles.screen} aria-label={name}>
      <h1 className={styles.title}>{name}</h1>
      {children}
    </main>
  );
}
