/*
 * Draws one booked job as a card that folds; unfolded, it shows the place, the contact links and
 * what the job's phase lets the fixlo do. The card keeps just its open state: the job, the state
 * of its quotations and the callbacks come in as props, and the phase's buttons and slider report
 * back through those callbacks. The phase is turned into an offer, and the kind of offer decides
 * between buttons, a slider, a notice and the quotation area. A quotation area without a load asks
 * for one after it is drawn, then waits for it to come back as a prop.
 */
import { memo, useEffect, useId, useState, type MouseEvent } from 'react';
import { format } from 'date-fns';
import ExpandMoreIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import LocationOnIcon from '@material-symbols/svg-400/outlined/location_on.svg?react';
import MapIcon from '@material-symbols/svg-400/outlined/map.svg?react';
import CallIcon from '@material-symbols/svg-400/outlined/call.svg?react';
import { config } from '../base/config.ts';
import { GlobalDateTime } from '../components/GlobalDateTime.ts';
import { SlideToConfirm } from '../components/SlideToConfirm.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { showBottomSheet } from '../components/dialogs.tsx';
import { getPlatform } from '../platform/index.ts';
import { FIXLO_CONTACT_PHASES, fixloJobOffer, fixloPhaseLabel } from '../shared/phases.ts';
import { GlobalQuotationDropdown } from '../shared/GlobalQuotationDropdown.tsx';
import type { QuotationModel } from '../shared/quotationList.ts';
import { addressLine, geoUri, phoneText, telUri, webMapAddress, type Position } from './jobPlace.ts';
import { JobPlaceSheet } from './JobPlaceSheet.tsx';
import type { Event } from './models.ts';
import type { DatedEvent } from './workCalendar.ts';
import styles from './FixloJobCard.module.css';

/** Where the load of a booking's quotations stands. */
export type QuotationLoad = { readonly kind: 'loading' } | { readonly kind: 'loaded'; readonly quotations: readonly QuotationModel[] } | { readonly kind: 'failed' };

/**
 * Two kinds of id pass through here: the booking's id for accepting, rejecting and quotations, the
 * event's own id for arrival and completion. Both are plain numbers, so the compiler does not
 * notice a swap.
 */
export interface JobActions {
  acceptBooking: (bookingId: number) => void;
  showRejectConfirmationBottomSheet: (bookingId: number) => void;
  markAsArrived: (workId: number) => Promise<void>;
  markAsJobComplete: (workId: number) => Promise<void>;
  /** Starts the load of the booking's quotations unless it has one already. */
  loadQuotations: (bookingId: number) => void;
  createQuotation: (bookingId: number) => void;
  openQuotation: (quotation: QuotationModel, bookingNo: string) => void;
}

/**
 * Decides in this order: a job flagged createQuote gets the create button without any load;
 * otherwise a missing or running load gives the spinner, a failed one nothing, an empty list the
 * create button and a filled list the dropdown.
 */
function QuotationArea({ job, load, actions }: { job: DatedEvent; load: QuotationLoad | undefined; actions: JobActions }) {
  const { bookingId, bookingNo, createQuote } = job.event;
  // Taken out of the object so that the effect depends on this function alone: a new actions
  // object carrying the same function does not run it again.
  const { loadQuotations } = actions;
  const unloaded = load === undefined;
  // Again after the look-ups were cleared (the editor closed): a card left open shows the fresh list.
  useEffect(() => {
    // Asks only while there is no load. A failed load counts as one, so folding and unfolding the
    // card does not send the request again.
    if (!createQuote && unloaded) loadQuotations(bookingId);
  }, [createQuote, bookingId, unloaded, loadQuotations]);

  const createBar = (
    <button type="button" className={styles.createQuotation} onClick={() => actions.createQuotation(bookingId)}>
      Create Quotation
    </button>
  );
  if (createQuote) return createBar;
  // Undefined counts as loading because the effect runs only after the first drawing; the checks
  // below also rely on load being set.
  if (load === undefined || load.kind === 'loading') {
    return (
      <div className={styles.loading} role="progressbar" aria-label="Loading quotations">
        <Spinner size={28} stroke={3} color="var(--blue, #1968b1)" />
      </div>
    );
  }
  // A list that could not be read leaves nothing to show.
  if (load.kind === 'failed') return null;
  if (load.quotations.length === 0) return createBar;
  return (
    <GlobalQuotationDropdown
      quotations={load.quotations}
      onSelected={(quotation) => actions.openQuotation(quotation, bookingNo)}
    />
  );
}

function PhaseAction({ job, quotations, actions }: { job: DatedEvent; quotations: QuotationLoad | undefined; actions: JobActions }) {
  const { event } = job;
  // A job without a phase offers nothing, and so does a phase for which the look-up gives null.
  const offer = event.phase === null ? null : fixloJobOffer(event.phase);
  if (offer === null) return null;
  switch (offer.kind) {
    case 'acceptOrReject':
      return (
        <div className={styles.decision}>
          <button type="button" className={styles.reject} onClick={() => actions.showRejectConfirmationBottomSheet(event.bookingId)}>
            Reject
          </button>
          <button type="button" className={styles.accept} onClick={() => actions.acceptBooking(event.bookingId)}>
            Accept
          </button>
        </div>
      );
    case 'slide':
      // The action's promise is returned to the slider, not dropped. Whatever is not 'arrive'
      // completes the job, so a further slide action needs its own branch here.
      return (
        <SlideToConfirm
          label={offer.label}
          onConfirm={() => (offer.action === 'arrive' ? actions.markAsArrived(event.id) : actions.markAsJobComplete(event.id))}
        />
      );
    case 'notice':
      // The tone hangs on the exact wording: "Completed" is green, any other notice, such as
      // "Waiting For Payment", gold. Rewording the offer's text changes the colour too.
      return (
        <p className={styles.notice} data-tone={offer.text === 'Completed' ? 'green' : 'gold'}>
          {offer.text}
        </p>
      );
    case 'quotation':
      return <QuotationArea job={job} load={quotations} actions={actions} />;
  }
}

/** The customer's number, for the fixlo of an accepted job only: the phase must allow it, not only the answer. */
export function customerPhoneOf(event: Event): string | null {
  return event.customerPhone !== null && event.phase !== null && FIXLO_CONTACT_PHASES.has(event.phase) ? event.customerPhone : null;
}

/**
 * Where no map application takes the "geo:" link, the place opens on the web map of the setting, or without one
 * on the app's own map.
 */
function openPlace(click: MouseEvent<HTMLAnchorElement>, position: Position, place: string, address: string): void {
  // The link must not navigate by itself, since the platform opens the address and its answer
  // decides on the fallback.
  click.preventDefault();
  const maps = getPlatform().maps;
  // The href is read now, as an argument: React sets currentTarget only while the handler runs, so
  // it would be gone inside the callback.
  void maps.openInMapApp(click.currentTarget.href).then((taken) => {
    if (taken) return;
    if (config.webMapUrl !== '') maps.openWebMap(webMapAddress(config.webMapUrl, position, place === '' ? address : place));
    else void showBottomSheet(<JobPlaceSheet place={place} address={address} position={position} />);
  });
}

/**
 * The row of links is drawn only when it has at least one. Position and phone are constants, so
 * their null checks still hold inside the click handler.
 */
function DoorDetails({ event }: { event: Event }) {
  const address = addressLine(event.houseNo, event.placeLocation);
  const phone = customerPhoneOf(event);
  const { position } = event;
  return (
    <>
      <p className={styles.place}>
        <LocationOnIcon width={20} height={20} aria-hidden="true" />
        <span>{event.place}</span>
      </p>
      <p className={styles.address}>{address}</p>
      {(position !== null || phone !== null) && (
        <div className={styles.links}>
          {position !== null && (
            <a
              className={styles.link}
              href={geoUri(position, event.place === '' ? address : event.place)}
              onClick={(click) => openPlace(click, position, event.place, address)}
            >
              <MapIcon width={20} height={20} aria-hidden="true" />
              <span>Open in Maps</span>
            </a>
          )}
          {phone !== null && (
            <a className={styles.link} href={telUri(phone)}>
              <CallIcon width={20} height={20} aria-hidden="true" />
              <span>Call {phoneText(phone)}</span>
            </a>
          )}
        </div>
      )}
    </>
  );
}

/** The moment as the card words it, from the date-time's ISO text ("12 Sep 2025, 9.30PM"). */
function scheduledText(job: DatedEvent): string {
  // The event's own scheduled time wins, and the day entry's time fills in when it is missing. The
  // text carries no zone, so 21:30 local time becomes "2025-09-12T21:30:00".
  return GlobalDateTime.formatToReadable(format(job.event.scheduledAt ?? job.at, "yyyy-MM-dd'T'HH:mm:ss"));
}

/**
 * One job of the selected day: folded, its phase in words, customer, time and problem; unfolded, the whole
 * address with its map link, the customer's number once the job is accepted, and the phase's action.
 */
export const FixloJobCard = memo(function FixloJobCard({
  job,
  quotations,
  actions,
}: {
  /**
   * memo compares these three props by identity, so an unchanged card is skipped only if the
   * parent passes the same objects again.
   */
  job: DatedEvent;
  quotations: QuotationLoad | undefined;
  actions: JobActions;
}) {
  const { event } = job;
  // The open state lives in this instance, so a parent that remounts the card on a reload would
  // fold it.
  const [expanded, setExpanded] = useState(false);
  const id = useId();
  return (
    <article className={styles.card} aria-label={`Job ${event.bookingNo}`} data-expanded={expanded}>
      <button type="button" className={styles.summary} aria-expanded={expanded} aria-controls={`${id}-details`} onClick={() => setExpanded(!expanded)}>
        <span className={styles.topLine}>
          <span className={styles.phase}>{fixloPhaseLabel(event.phase)}</span>
          <span className={styles.number}>#{event.bookingNo}</span>
        </span>
        <span className={styles.person}>
          <img className={styles.photo} src={event.customerPhoto === '' ? config.defaultAvatarUrl : event.customerPhoto} alt="" />
          <span className={styles.facts}>
            <span className={styles.name}>{event.customerName}</span>
            <span className={styles.time}>{scheduledText(job)}</span>
            <span className={styles.problem}>Problem: {event.problem}</span>
          </span>
          <ExpandMoreIcon className={styles.chevron} width={24} height={24} aria-hidden="true" />
        </span>
      </button>
      {expanded && (
        <div id={`${id}-details`} className={styles.details}>
          <DoorDetails event={event} />
          <PhaseAction job={job} quotations={quotations} actions={actions} />
          <div className={styles.gap} />
        </div>
      )}
    </article>
  );
});
