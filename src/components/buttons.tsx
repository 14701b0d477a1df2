import { useLingui } from '@lingui/react/macro';
import type { CSSProperties } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import { useRoute } from '../core/navigation.tsx';
import { Spinner } from './Spinner.tsx';
import styles from './buttons.module.css';

function widthStyle(divisor: number): CSSProperties {
  const safe = Number.isFinite(divisor) && divisor > 0 ? divisor : 1;
  return { width: `calc(var(--screen-width) / ${safe})` };
}

export function GlobalButton({
  onPressed,
  label,
  widthDivisor,
}: {
  onPressed: () => void;
  label: string;
  widthDivisor: number;
}) {
  return (
    <button type="button" className={`${styles.wide} ${styles.blue}`} style={widthStyle(widthDivisor)} onClick={onPressed}>
      {label}
    </button>
  );
}

/** The not-ready look: still pressable, so the caller can say what is missing. */
export function GlobalButtonGrey({ onPressed }: { onPressed: () => void }) {
  const { t } = useLingui();
  return (
    <button type="button" className={`${styles.wide} ${styles.grey}`} style={widthStyle(1.2)} onClick={onPressed}>
      {t`Verify and Set New PIN`}
    </button>
  );
}

export function GlobalButtonLoading({ onPressed }: { onPressed: () => void }) {
  const { t } = useLingui();
  return (
    <button
      type="button"
      className={`${styles.wide} ${styles.yellow}`}
      style={widthStyle(1.2)}
      onClick={onPressed}
      aria-label={t`Loading`}
      aria-busy="true"
    >
      <Spinner size={28} stroke={3} color="#fff" />
    </button>
  );
}

export function GlobalButtonNew({ onPressed }: { onPressed: () => void }) {
  const { t } = useLingui();
  return (
    <button type="button" className={styles.verifyNow} onClick={onPressed}>
      {t`Verify Now`}
    </button>
  );
}

export const globalButtonNew = GlobalButtonNew;

/**
 * The round back arrow of a screen's header; it closes the screen that shows it, with `result` for its
 * opener, or does `onPress` instead (a step back inside the screen). `className` places it; `tone="light"`
 * draws it white for a dark band.
 */
export function BackButton({
  className,
  tone = 'dark',
  result,
  onPress,
}: {
  className?: string;
  tone?: 'dark' | 'light';
  result?: unknown;
  onPress?: () => void;
}) {
  const { pop } = useRoute();
  const { t } = useLingui();
  const classes = [styles.back, tone === 'light' ? styles.backLight : undefined, className].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} aria-label={t`Back`} onClick={onPress ?? (() => pop(result))}>
      <ArrowBackIcon width={28} height={28} aria-hidden="true" />
    </button>
  );
}
