import type { ReactNode } from 'react';
import { BackButton } from './buttons.tsx';
import styles from './ScreenTitleBar.module.css';

/**
 * The white bar over a pushed screen: the back arrow, which closes the screen, and its title. An `action` (a text
 * button such as "Mark all read") stands at its right end; the title then gives way to it, cut with an ellipsis.
 */
export function ScreenTitleBar({ title, action, className }: { title: string; action?: ReactNode; className?: string }) {
  const classes = [styles.bar, action === undefined ? null : styles.withAction, className].filter(Boolean).join(' ');
  return (
    <header className={classes}>
      <BackButton />
      <h1 className={styles.title}>{title}</h1>
      {action}
    </header>
  );
}
