/*
 * Renders the three panels of a fixlo's profile: the price list, the reviews and the personal
 * details. The components hold no state and load nothing; whatever they show comes in through
 * their props. A null prop has its own meaning in each panel: reviews that are null are still on
 * their way, while null details are reported as not available.
 */
import StarIcon from '@material-symbols/svg-400/outlined/star-fill.svg?react';
import StarOutlineIcon from '@material-symbols/svg-400/outlined/star.svg?react';
import { Spinner } from '../components/Spinner.tsx';
import { config } from '../base/config.ts';
import { formatRinggitUngrouped, toSen } from '../core/money.ts';
import type { FixloAbout, ReviewItem, ReviewModel, Service } from './fixloProfile.ts';
import styles from './FixloInsideListTabs.module.css';

/**
 * The category line is left out when the name is empty, and an empty service list gives way to a
 * short text. The visit charge stands outside that choice and shows in both cases. Amounts are
 * turned into sen before they are formatted.
 */
export function ServiceTab({
  services,
  categoryName,
  visitCharge,
}: {
  services: readonly Service[];
  categoryName: string;
  visitCharge: number;
}) {
  return (
    <div className={styles.panel}>
      <h2 className={styles.heading}>Price list</h2>
      {categoryName !== '' && <p className={styles.category}>{categoryName}</p>}
      {services.length === 0 ? (
        <p className={styles.empty}>No services listed.</p>
      ) : (
        <ul className={styles.priceList}>
          {services.map((service, index) => (
            <li key={index} className={styles.priceRow}>
              <span className={styles.priceTitle}>{service.title}</span>
              <span className={styles.price}>{formatRinggitUngrouped(toSen(service.basePrice))}</span>
            </li>
          ))}
        </ul>
      )}
      <div className={styles.visitCharge}>
        <span>Visit Charge</span>
        <span className={styles.price}>{formatRinggitUngrouped(toSen(visitCharge))}</span>
      </div>
    </div>
  );
}

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * A star is filled when its number is not above the rating, so 4.5 fills four and leaves the fifth
 * in outline, while the label still reads 4.5. A null rating counts as 0. The label is held
 * between 0 and 5: a rating of 7 fills five stars and reads "5 of 5 stars".
 */
function ReviewStars({ rating }: { rating: number | null }) {
  const filled = rating ?? 0;
  return (
    <span className={styles.stars} role="img" aria-label={`${Math.max(0, Math.min(5, filled))} of 5 stars`}>
      {STARS.map((star) =>
        star <= filled ? (
          <StarIcon key={star} className={styles.starFilled} width={18} height={18} aria-hidden="true" data-star="filled" />
        ) : (
          <StarOutlineIcon key={star} className={styles.starEmpty} width={18} height={18} aria-hidden="true" data-star="empty" />
        ),
      )}
    </span>
  );
}

/**
 * Shows the default avatar for each reviewer. Without a user name it says "User", and without a
 * review text the paragraph stays empty.
 */
function ReviewCard({ item }: { item: ReviewItem }) {
  return (
    <li className={styles.reviewCard}>
      <img className={styles.reviewAvatar} src={config.defaultAvatarUrl} alt="" width={44} height={44} />
      <div className={styles.reviewBody}>
        <p className={styles.reviewer}>{item.user?.name ?? 'User'}</p>
        <ReviewStars rating={item.rating} />
        <p className={styles.reviewText}>{item.review ?? ''}</p>
      </div>
    </li>
  );
}

/**
 * Null means the reviews have not arrived, and gives a spinner. A loaded model without reviews
 * gives an empty list, so the caller must not pass null for "none".
 */
export function ReviewSection({ ratings }: { ratings: ReviewModel | null }) {
  if (ratings === null) {
    return (
      <div className={`${styles.panel} ${styles.waiting}`} aria-busy="true">
        <span role="progressbar" aria-label="Loading reviews">
          <Spinner size={32} stroke={3} color="var(--blue)" />
        </span>
      </div>
    );
  }
  return (
    <div className={styles.panel}>
      <ul className={styles.reviews}>
        {ratings.reviews.map((item, index) => (
          <ReviewCard key={index} item={item} />
        ))}
      </ul>
    </div>
  );
}

/**
 * Pairs each title with its text, in display order. The titles also serve as React keys, so they
 * have to differ from one another.
 */
const ABOUT_BOXES = (about: FixloAbout) =>
  [
    ['About Me', about.bio],
    ['Education', about.education],
    ['Experience in field', '5 years'],
  ] as const;

export function AboutTab({ about }: { about: FixloAbout | null }) {
  return (
    <div className={styles.panel}>
      {about === null ? (
        <p className={styles.empty}>No details available</p>
      ) : (
        ABOUT_BOXES(about).map(([title, body]) => (
          <div key={title} className={styles.aboutBox}>
            <h2 className={styles.aboutTitle}>{title}</h2>
            <p className={styles.aboutText}>{body}</p>
          </div>
        ))
      )}
    </div>
  );
}
