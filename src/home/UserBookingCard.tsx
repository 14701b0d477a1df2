/*
 * Shows one booking as a card with a tappable summary and a part that unfolds into details and an
 * invoice. The booking arrives decoded; on each render the card derives the time in the
 * marketplace's zone, the badge and its tone, and the invoice amounts from it. Amounts are kept in
 * sen until a price row formats them, with null standing for an unknown charge. The fold state is
 * the parent's when it passes one, otherwise the card's own.
 */
import { useState } from 'react';
import ArrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import ArrowUpIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?react';
import { useGlobal } from '../core/appState.ts';
import { formatRinggitUngrouped, toSen, type Sen } from '../core/money.ts';
import { bookingTime } from '../shared/bookingTime.ts';
import type { Booking } from './models.ts';
import styles from './UserBookingCard.module.css';

// The first invoice of a booking is its visit charge; promotions and tax come with the quotation later on.
const PROMO: Sen = 0;
/**
 * Both constants appear as rows and also enter the sum in invoiceOf, so the total keeps matching
 * the rows if either changes.
 */
const SST: Sen = 0;

/** The invoice rows of a booking; a charge the answer did not state is shown as unknown, never as a guess. */
function invoiceOf(booking: Booking): { visit: Sen; total: Sen } | null {
  // Null is kept apart from zero: a free visit of 0.00 still gets an invoice reading RM 0.00,
  // while null makes the visit and total rows show a dash.
  if (booking.travelPrice === null) return null;
  const visit = toSen(booking.travelPrice);
  // With a charge of 12.50 this is 1250 - 0 + 0 = 1250 sen, shown as RM 12.50 in both rows.
  return { visit, total: visit - PROMO + SST };
}

/**
 * A div around each dt and dd pair is allowed inside a dl, and lets the pair be laid out as one
 * row.
 */
function DetailRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className={styles.detailRow}>
      <dt className={styles.detailLabel}>{label}</dt>
      <dd className={bold ? `${styles.detailValue} ${styles.bold}` : styles.detailValue}>{value}</dd>
    </div>
  );
}

/**
 * Tests the amount against null rather than for truthiness, because the zero of the promo and SST
 * rows must print as RM 0.00. The filter drops a missing className, which would otherwise end up
 * as the word "undefined" in the class.
 */
function PriceRow({ label, amount, className }: { label: string; amount: Sen | null; className?: string }) {
  return (
    <div className={[styles.priceRow, className].filter(Boolean).join(' ')}>
      <span>{label}</span>
      <span className={styles.amount}>{amount === null ? '-' : formatRinggitUngrouped(amount)}</span>
    </div>
  );
}

export interface UserBookingCardProps {
  booking: Booking;
  onTap: () => void;
  /** Given by a list that unmounts cards scrolled out of view, so an unfolded card comes back unfolded. */
  expanded?: boolean;
  /**
   * Called with the new state on every toggle. A parent that passes "expanded" has to store this
   * value and pass it back, or the card stays as it was.
   */
  onExpandedChange?: (expanded: boolean) => void;
}

/** One booking in the user's list; tapping its upper part opens the booking, the tab below unfolds the invoice. */
export function UserBookingCard({ booking, onTap, expanded: shownExpanded, onExpandedChange }: UserBookingCardProps) {
  // Starts folded and is lost when the card unmounts.
  const [ownExpanded, setOwnExpanded] = useState(false);
  // An explicit false from the parent wins over the card's own state; only undefined or null falls
  // through to it.
  const expanded = shownExpanded ?? ownExpanded;
  // Updates the card's own state even when the parent decides, so the two agree after a toggle if
  // the parent later stops passing a value.
  const setExpanded = (next: boolean) => {
    setOwnExpanded(next);
    onExpandedChange?.(next);
  };
  // Subscribes to the zone, so a card already on screen renders again when the server names
  // another one.
  const appTimezone = useGlobal('globalAppTimezone');
  // The booking carries a reading made for one zone, which is reused while that zone still
  // applies. Otherwise the raw time is read again: 10:00 at +08:00 becomes 11:00 AM once the zone
  // is Asia/Tokyo.
  const when = booking.scheduled.timeZone === appTimezone ? booking.scheduled : bookingTime(booking.scheduledAt, appTimezone);
  const invoice = invoiceOf(booking);
  // Lower case is for the comparisons only; the badge below uses the status as sent.
  const status = booking.status.toLowerCase();
  // Decides both the track line and, together with "completed", the green tone; every other status
  // is amber.
  const accepted = status === 'accepted';
  // A finished booking reads as done, not as one still waiting for something.
  const tone = accepted || status === 'completed' ? 'green' : 'amber';
  // The phase label is the more specific text; the bare status fills in only when the label is
  // empty.
  const badge = booking.phaseLabel !== '' ? booking.phaseLabel : booking.status;
  const name = booking.fixlo.name;

  // The upper part and the fold control are sibling buttons: a button may not contain another, and
  // a click on the fold control must not reach onTap.
  return (
    <article className={styles.wrapper} aria-label={`Booking #${booking.bookingNo}`}>
      {accepted && <p className={styles.track}>Track Booking</p>}
      <div className={styles.card}>
        <button type="button" className={styles.upper} onClick={onTap}>
          <span className={styles.headingRow}>
            <span className={styles.heading}>{`${when.date} | ${when.time}`}</span>
            <span className={styles.badge} data-tone={tone} data-testid="booking-badge">
              {badge}
            </span>
          </span>
          <span className={styles.body}>
            <span className={styles.tile} data-testid="date-tile">
              <span className={styles.weekday}>{when.weekday.slice(0, 3).toUpperCase()}</span>
              <span className={styles.day}>{when.day}</span>
            </span>
            <span className={styles.lines}>
              <span className={styles.name}>{name}</span>
              <span className={styles.problem}>{booking.problem}</span>
              <span className={styles.number}>ID: #{booking.bookingNo}</span>
            </span>
          </span>
        </button>

        {expanded ? (
          <>
            <div className={styles.details}>
              <dl className={styles.detailList}>
                <DetailRow label="Fixlo" value={name} />
                <DetailRow label="Category" value={booking.fixlo.category?.name ?? '-'} />
                <DetailRow label="Date/Day" value={`${when.date} | ${when.weekday}`} />
                <DetailRow label="Time" value={when.time} />
                <DetailRow label="Notes" value={booking.problem} bold />
              </dl>
              <span className={styles.invoiceTag}>Invoice 1</span>
              <div className={styles.priceList}>
                <PriceRow label="Inspection Visit Charge" amount={invoice?.visit ?? null} />
                <PriceRow label="Promo" amount={PROMO} className={styles.promo} />
                <PriceRow label="SST" amount={SST} />
                <hr className={styles.divider} />
                <PriceRow label="Total" amount={invoice?.total ?? null} className={styles.total} />
              </div>
            </div>
            <button
              type="button"
              className={styles.collapse}
              aria-label="See less"
              aria-expanded="true"
              onClick={() => setExpanded(false)}
            >
              <ArrowUpIcon width={24} height={24} aria-hidden="true" />
            </button>
          </>
        ) : (
          <div className={styles.moreRow}>
            <button type="button" className={styles.more} aria-expanded="false" onClick={() => setExpanded(true)}>
              See More
              <ArrowDownIcon width={18} height={18} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
    </article>
  );
}

export default UserBookingCard;
