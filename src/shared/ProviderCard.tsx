import type { ReactNode } from 'react';
import StarIcon from '@material-symbols/svg-400/outlined/star-fill.svg?react';
import { config } from '../base/config.ts';
import { Plural } from '@lingui/react/macro';
import { fallBackToAvatar } from './pictures.ts';
import styles from './ProviderCard.module.css';

export interface ProviderCardProps {
  name: string;
  /** The provider's picture; null or empty shows the default avatar, as does a picture that fails to load. */
  pictureUrl: string | null;
  /** The line under the name: the provider's bio, or what they are. */
  caption: string;
  /** The rating as it reads, e.g. "4.5". */
  rating: string;
  reviews: number;
  /** "list": a category's providers, large picture and a two-line bio; "result": a search answer, compact. */
  look: 'list' | 'result';
  onOpen: () => void;
  /** Anything the screen adds under the rating, e.g. the visit charge. */
  children?: ReactNode;
}

/** One provider as a tappable card: picture, name, caption and rating; a tap opens their profile. */
export function ProviderCard({ name, pictureUrl, caption, rating, reviews, look, onOpen, children }: ProviderCardProps) {
  const size = look === 'list' ? 100 : 80;
  return (
    <button type="button" className={`${styles.card} ${styles[look]}`} onClick={onOpen}>
      <span className={styles.pictureGround}>
        <img
          className={styles.picture}
          src={pictureUrl === null || pictureUrl === '' ? config.defaultAvatarUrl : pictureUrl}
          alt=""
          width={size}
          height={size}
          onError={fallBackToAvatar}
        />
      </span>
      <span className={styles.cardText}>
        <span className={styles.name}>{name}</span>
        <span className={styles.caption}>{caption}</span>
        <span className={styles.ratingRow}>
          <StarIcon className={styles.star} width={18} height={18} aria-hidden="true" />
          <span data-testid="rating">{rating}</span>
          <span className={styles.divider} aria-hidden="true" />
          <span>
            <Plural value={reviews} one="# review" other="# reviews" />
          </span>
        </span>
        {children}
      </span>
    </button>
  );
}
