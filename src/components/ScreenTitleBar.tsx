import { BackButton } from './buttons.tsx';
import styles from './ScreenTitleBar.module.css';

/** The white bar over a pushed screen: the back arrow, which closes the screen, and its title. */
export function ScreenTitleBar({ title }: { title: string }) {
  return (
    <header className={styles.bar}>
      <BackButton />
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
