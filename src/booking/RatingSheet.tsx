import { useState } from 'react';
import StarIcon from '@material-symbols/svg-400/outlined/star-fill.svg?react';
import { config } from '../core/config.ts';
import { useRoute } from '../core/navigation.tsx';
import { useKeyboardInset } from '../components/useKeyboardInset.ts';
import type { BookingStatusFixlo } from './models.ts';
import { fallBackToAvatar, pictureOrAvatar } from './pictures.ts';
import frame from './bookingFrame.module.css';
import styles from './RatingSheet.module.css';

/** What "DONE" hands back: the stars (1 to 5) and the comment as typed. */
export interface RatingAnswer {
  readonly rating: number;
  readonly comment: string;
}

const STARS = [1, 2, 3, 4, 5] as const;
const TIPS = ['RM 2.00', 'RM 3.00', 'RM 5.00'] as const;
/** "Custom" is the fourth choice. */
const CUSTOM_TIP = TIPS.length;
// The backend keeps a review up to this length; a longer one would only be refused.
const REVIEW_LIMIT = 1000;

/**
 * The rating of a completed booking. "DONE" closes it with the answer; any other way out closes it with
 * nothing. A tip choice is only highlighted: tips are not paid from here.
 */
export function RatingSheet({ fixlo }: { fixlo: BookingStatusFixlo | null }) {
  const { pop } = useRoute();
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [tip, setTip] = useState(-1);
  // The sheet rises with the keyboard, so the comment and "DONE" stay in view while typing.
  const keyboardInset = useKeyboardInset();
  const done: RatingAnswer = { rating, comment };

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
        {TIPS.map((label, index) => (
          <button key={label} type="button" className={styles.tip} aria-pressed={tip === index} onClick={() => setTip(index)}>
            {label}
          </button>
        ))}
        <button type="button" className={`${styles.tip} ${styles.custom}`} aria-pressed={tip === CUSTOM_TIP} onClick={() => setTip(CUSTOM_TIP)}>
          Custom
        </button>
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

      <button type="button" className={`${frame.panelAction} ${styles.done}`} onClick={() => pop(done)}>
        DONE
      </button>
    </div>
  );
}

export default RatingSheet;
