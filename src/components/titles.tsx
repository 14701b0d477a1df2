/*
 * Renders two kinds of screen header: a plain one whose texts come from the caller, and one with
 * fixed, translated verification texts, a back arrow and an optional picture.
 */
import { useLingui } from '@lingui/react/macro';
import type { ReactNode } from 'react';
import { BackButton } from './buttons.tsx';
import styles from './titles.module.css';

/**
 * Both values land inside an h1 and a p, so pass text or inline elements; a div there is invalid
 * nesting.
 */
export function TitleAndDescription({ title, description }: { title: ReactNode; description: ReactNode }) {
  return (
    <header className={styles.block}>
      <div className={styles.text}>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.description}>{description}</p>
      </div>
    </header>
  );
}

/** The header of the code screens; the back arrow closes the screen that shows it. */
export function GlobalTitleAndDescriptionNew({ picture }: { picture?: ReactNode }) {
  const { t } = useLingui();
  // BackButton gets no `result`, so the opener receives undefined; without `picture` its wrapper
  // still renders, empty.
  return (
    <header className={styles.codeHeader}>
      <div className={styles.codeRow}>
        <BackButton className={styles.back} />
        <div>
          <h1 className={styles.codeTitle}>{t`Verification`}</h1>
          <p className={styles.codeDescription}>{t`Verify using code we've sent to you`}</p>
        </div>
      </div>
      <div className={styles.picture}>{picture}</div>
    </header>
  );
}

/**
 * Not usable as a JSX tag: lower-case names are taken for HTML elements.
 */
export const globalTitleAndDescriptionNew = GlobalTitleAndDescriptionNew;
