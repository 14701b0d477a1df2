import { useRef, useState } from 'react';
import StarIcon from '@material-symbols/svg-400/outlined/star-fill.svg?react';
import { config } from '../base/config.ts';
import { formatRinggitUngrouped, type Sen } from '../core/money.ts';
import { useRoute } from '../core/navigation.tsx';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { useFormattedInput } from '../components/formattedInput.ts';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { useKeyboardInset } from '../components/useKeyboardInset.ts';
import { AMOUNT_FORMATTERS, amountOf } from '../shared/amountInput.ts';
import { GlobalPinCodeBottomSheet } from '../shared/GlobalPinCodeBottomSheet.tsx';
import type { BookingStatusFixlo } from './models.ts';
import { fallBackToAvatar, pictureOrAvatar } from '../shared/pictures.ts';
import frame from './bookingFrame.module.css';
import styles from './RatingSheet.module.css';

/** What "DONE" hands back: the stars (1 to 5), the comment as typed, and the tip the PIN confirmed (null for none). */
export interface RatingAnswer {
  readonly rating: number;
  readonly comment: string;
  readonly tip: Sen | null;
}

const STARS = [1, 2, 3, 4, 5] as const;
const TIPS: readonly Sen[] = [200, 300, 500];
/** "Custom" is the fourth choice. */
const CUSTOM_TIP = TIPS.length;
const NO_TIP = -1;
/** The server takes tips from RM 1.00; a smaller one is caught before the PIN is asked. */
export const MIN_TIP_SEN: Sen = 100;
export const CUSTOM_TIP_TOO_SMALL = `Please enter a tip of at least ${formatRinggitUngrouped(MIN_TIP_SEN)}.`;
// The backend keeps a review up to this length; a longer one would only be refused.
const REVIEW_LIMIT = 1000;

/**
 * The rating of a completed booking. "DONE" closes it with the answer; any other way out closes it with
 * nothing. A chosen tip is money leaving the wallet, so "DONE" first asks the PIN; without it the sheet stays
 * open and nothing is sent, so the person may try again or tap the tip once more to let it go. The order
 * screen sends the rating and then the tip.
 */
export function RatingSheet({ fixlo }: { fixlo: BookingStatusFixlo | null }) {
  const { pop } = useRoute();
  const screenSignal = useScreenSignal();
  const toastClearance = useToastClearance();
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [tip, setTip] = useState(NO_TIP);
  const custom = useFormattedInput(AMOUNT_FORMATTERS);
  // A second tap while the PIN sheet is on its way must not ask again.
  const asking = useRef(false);
  // The sheet rises with the keyboard, so the comment and "DONE" stay in view while typing.
  const keyboardInset = useKeyboardInset();

  const chooseTip = (choice: number) => setTip(choice === tip ? NO_TIP : choice);
  const tipSen = (): Sen | null => (tip === NO_TIP ? null : tip === CUSTOM_TIP ? amountOf(custom.value) : (TIPS[tip] ?? null));

  async function onDone() {
    if (asking.current) return;
    const amount = tipSen();
    if (amount === null) {
      pop({ rating, comment, tip: null } satisfies RatingAnswer);
      return;
    }
    if (amount < MIN_TIP_SEN) {
      GlobalToast.show(CUSTOM_TIP_TOO_SMALL, { seconds: 3 });
      return;
    }
    asking.current = true;
    const signal = screenSignal();
    try {
      if ((await GlobalPinCodeBottomSheet.show()) !== true || closed(signal)) return;
      pop({ rating, comment, tip: amount } satisfies RatingAnswer);
    } finally {
      asking.current = false;
    }
  }

  return (
    <div className={styles.sheet} style={{ paddingBottom: 20 + keyboardInset }}>
      <h2 className={styles.title}>Service is completed!</h2>
      <div className={styles.fixlo}>
        <img
          className={styles.avatar}
          src={fixlo === null ? config.defaultAvatarUrl : pictureOrAvatar(fixlo.photo)}
          alt=""
          onError={fallBackToAvatar}
        />
        <span className={styles.name}>{fixlo?.name ?? 'Fixlo'}</span>
      </div>

      <p className={styles.question}>How was the service?</p>
      <div className={styles.stars} role="group" aria-label="Rating">
        {STARS.map((star) => (
          <button
            key={star}
            type="button"
            className={styles.star}
            aria-label={star === 1 ? '1 star' : `${star} stars`}
            aria-pressed={rating >= star}
            onClick={() => setRating(star)}
          >
            <StarIcon width={40} height={40} aria-hidden="true" />
          </button>
        ))}
      </div>

      <p className={styles.question}>Add tips</p>
      <div className={styles.tips} role="group" aria-label="Tips">
        {TIPS.map((sen, index) => (
          <button key={sen} type="button" className={styles.tip} aria-pressed={tip === index} onClick={() => chooseTip(index)}>
            {formatRinggitUngrouped(sen)}
          </button>
        ))}
        <button type="button" className={`${styles.tip} ${styles.custom}`} aria-pressed={tip === CUSTOM_TIP} onClick={() => chooseTip(CUSTOM_TIP)}>
          Custom
        </button>
        {tip === CUSTOM_TIP && (
          <label className={styles.customAmount}>
            <span className={styles.currency}>RM</span>
            <input
              className={styles.customInput}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder="Enter amount"
              aria-label="Custom tip"
              {...custom.inputProps}
            />
          </label>
        )}
      </div>

      <textarea
        className={styles.comment}
        rows={3}
        maxLength={REVIEW_LIMIT}
        aria-label="Comment"
        placeholder="Add a comment for the fixlo..."
        value={comment}
        onChange={(event) => setComment(event.target.value)}
      />

      <button type="button" className={`${frame.panelAction} ${styles.done}`} ref={toastClearance} onClick={() => void onDone()}>
        DONE
      </button>
    </div>
  );
}

export default RatingSheet;
