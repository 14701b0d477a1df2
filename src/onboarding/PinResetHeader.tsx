import pinReset from '../assets/pin-reset.svg';
import { BackButton } from '../components/buttons.tsx';
import styles from './PinResetHeader.module.css';

/** The top of the PIN reset's screens: the back arrow, the step's title and line, and the PIN picture. */
export function PinResetHeader({ title, description }: { title: string; description: string }) {
  return (
    <header className={styles.header}>
      <BackButton className={styles.back} />
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.description}>{description}</p>
      <img className={styles.picture} src={pinReset} alt="" />
    </header>
  );
}
