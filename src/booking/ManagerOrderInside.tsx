import { Fragment, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import CheckIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?react';
import ExpandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import HouseIcon from '@material-symbols/svg-400/outlined/home-fill.svg?react';
import ClockIcon from '@material-symbols/svg-400/outlined/schedule-fill.svg?react';
import MopedIcon from '@material-symbols/svg-400/outlined/moped-fill.svg?react';
import PinIcon from '@material-symbols/svg-400/outlined/location_on-fill.svg?react';
import { config } from '../base/config.ts';
import { globalPrint } from '../base/debug.ts';
import { moneyChanged, useBookingChanges } from '../core/liveChanges.ts';
import { useLiveValue } from '../core/navigation.tsx';
import type { Sen } from '../core/money.ts';
import { refusalMessage, type ApiResult } from '../core/request.ts';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { BackButton } from '../components/buttons.tsx';
import { dialogLoading, showBottomSheet } from '../components/dialogs.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { PullToRefresh } from '../components/PullToRefresh.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { uniquePart } from '../core/idempotencyKeys.ts';
import type { AnsweredPhase, BookingDetail, OrderQuotation } from './models.ts';
import * as api from './orderApi.ts';
import { trackerStep, userBookingLabel, userPhase, userQuotationView, type TrackerStep, type UserPhaseButton } from '../shared/phases.ts';
import { fallBackToAvatar, pictureOrAvatar } from '../shared/pictures.ts';
import { QuotationPaymentSheet } from './QuotationPaymentSheet.tsx';
import { RatingSheet, type RatingAnswer } from './RatingSheet.tsx';
import { useWalletBalance } from './useWalletBalance.ts';
import styles from './ManagerOrderInside.module.css';

export interface ManagerOrderInsideProps {
  /**
   * Loads, completes and rates the booking, and goes along with a balance payment; the arrival
   * confirmation uses the loaded detail's referenceId instead.
   */
  bookingId: number;
  /** The booking's provider, the one the user rates. */
  fixloId: number;
}

const TOAST = { seconds: 3 } as const;

/** A request that moved the booking: an accepted status, even with a body we could not read. */
function taken<T>(result: ApiResult<T>): result is Extract<ApiResult<T>, { kind: 'ok' | 'malformed' }> {
  // Every other kind gives false, "aborted" included, so a flow that shows a failure toast must
  // deal with "aborted" before it calls this.
  return result.kind === 'ok' || result.kind === 'malformed';
}

function phaseOf(result: ApiResult<AnsweredPhase | null>): AnsweredPhase | null {
  return result.kind === 'ok' ? result.value : null;
}

function WaitingPicture() {
  return (
    <span className={styles.waiting}>
      <HouseIcon width={34} height={34} aria-hidden="true" />
      <ClockIcon className={styles.clock} width={18} height={18} aria-hidden="true" />
    </span>
  );
}

/**
 * The pictures are components, not ready elements, so the tracker can render each entry as a tag.
 * The connector dots are drawn before every step except the first, which gives two connectors for
 * three steps.
 */
const TRACKER: readonly { step: TrackerStep; label: string; picture: () => ReactElement }[] = [
  { step: 1, label: 'Waiting', picture: WaitingPicture },
  { step: 2, label: 'On the way', picture: () => <MopedIcon width={34} height={34} aria-hidden="true" /> },
  { step: 3, label: 'At your address', picture: () => <PinIcon width={34} height={34} aria-hidden="true" /> },
];

/** The three-step progress row; the step of the phase is lit. */
export function BookingStatusTracker({ phase }: { phase: string }) {
  // A step lights only on an exact match: with 2 here "On the way" is lit, while "Waiting" before
  // it is not.
  const lit = trackerStep(phase);
  return (
    <ol className={styles.tracker} aria-label="Progress">
      {TRACKER.map(({ step, label, picture: Picture }) => (
        <Fragment key={step}>
          {step > 1 && (
            <li className={styles.connector} aria-hidden="true">
              <span />
              <span />
              <span />
            </li>
          )}
          <li className={styles.step} data-lit={step === lit} aria-label={label} aria-current={step === lit ? 'step' : undefined}>
            <Picture />
          </li>
        </Fragment>
      ))}
    </ol>
  );
}

/**
 * Both callbacks hand back the whole quotation, because the screen needs its actionId for the
 * requests and its quote for the payment sheet.
 */
interface QuotationCardProps {
  quotation: OrderQuotation;
  onAccept: (quotation: OrderQuotation) => void;
  onReject: (quotation: OrderQuotation) => void;
}

/** One quotation as an unfolding tile; an open one (sent, awaiting the user) starts unfolded with its buttons. */
function QuotationCard({ quotation, onAccept, onReject }: QuotationCardProps) {
  const { quote, idText } = quotation;
  // A null status is read as an empty string. The view decides both the ACCEPTED mark and whether
  // the answer buttons are drawn.
  const view = userQuotationView(quote.status ?? '');
  // The initial value counts only when the card mounts. A reload with the same status therefore
  // keeps the user's own folding, while a changed status changes the key given by the screen and
  // mounts a fresh card.
  const [unfolded, setUnfolded] = useState(view.open);
  const title = `#Quotation-${idText}`;
  return (
    <article className={styles.quotation} aria-label={title}>
      <button type="button" className={styles.quotationHeader} aria-expanded={unfolded} onClick={() => setUnfolded(!unfolded)}>
        <span className={styles.quotationTitle}>{title}</span>
        {view.accepted && (
          <span className={styles.accepted}>
            <CheckIcon width={18} height={18} aria-hidden="true" />
            ACCEPTED
          </span>
        )}
        <ExpandIcon className={styles.chevron} data-unfolded={unfolded} width={24} height={24} aria-hidden="true" />
      </button>
      {unfolded && (
        <div className={styles.quotationBody}>
          {quote.items.length === 0 ? (
            <p className={styles.noItems}>No items listed</p>
          ) : (
            <ul className={styles.lines}>
              {quote.items.map((item, index) => (
                <li key={index} className={styles.line}>
                  <span className={styles.lineName}>
                    {item.description ?? 'Item'}
                    {item.qty !== null && item.qty > 1 && <span className={styles.qty}> x{item.qty}</span>}
                  </span>
                  <span>RM {item.price ?? '-'}</span>
                </li>
              ))}
            </ul>
          )}
          <div className={styles.quotationTotal}>
            <span>Total</span>
            <strong>RM {quote.total ?? '-'}</strong>
          </div>
          {view.open && (
            <div className={styles.answers}>
              <button type="button" className={styles.reject} onClick={() => onReject(quotation)}>
                Reject
              </button>
              <button type="button" className={styles.accept} onClick={() => onAccept(quotation)}>
                Accept
              </button>
            </div>
          )}
        </div>
      )}
    </article>
  );
}

/** The bottom action bar's one button (`_buildBottomButton`). */
function BottomButton({ label, colour, action }: { label: string; colour: 'blue' | 'green'; action: () => void }) {
  return (
    <button type="button" className={styles.bottomButton} data-colour={colour} onClick={action}>
      {label}
    </button>
  );
}

/**
 * The user's view of one booking: where it stands, the provider, the quotations, and the one step the
 * user takes next. It closes with true from its back arrow, so the bookings list reloads.
 */
export function ManagerOrderInside({ bookingId, fixloId }: ManagerOrderInsideProps) {
  const screenSignal = useScreenSignal();
  const toastClearance = useToastClearance();
  const [detail, setDetail] = useState<BookingDetail | null>(null);
  // The phase with the backend's words for it, from the last load or from the answer of a step taken since.
  const [shown, setShown] = useState<AnsweredPhase>({ phase: '', label: null });
  const phase = shown.phase;
  // The flows below read the latest answer after their own waits, not the one they started with.
  const latest = useRef<BookingDetail | null>(null);
  const { walletBalance, getWalletBalanced, answeredBalance } = useWalletBalance(screenSignal);
  const wallet = useLiveValue(walletBalance);

  // Loads overlap when news of the booking arrives during one; only the newest one's answer is shown.
  const newestLoad = useRef(0);

  const fetchBookingStatus = useCallback((): Promise<void> => {
    const load = ++newestLoad.current;
    return api.getBookingStatus(bookingId, screenSignal()).then((result) => {
      if (load !== newestLoad.current) return;
      if (result.kind !== 'ok') {
        // The screen keeps what it shows; a pull tries again.
        if (result.kind !== 'aborted') globalPrint(`Booking ${bookingId} not loaded: ${result.kind}`);
        return;
      }
      latest.current = result.value;
      setDetail(result.value);
      setShown({ phase: result.value.booking.phase, label: result.value.booking.phaseLabel });
    });
  }, [bookingId, screenSignal]);

  useEffect(() => {
    void fetchBookingStatus();
    void getWalletBalanced();
  }, [fetchBookingStatus, getWalletBalanced]);

  // The fixlo's steps (acceptance, arrival, a quotation, the work done) reach the open screen as they happen.
  useBookingChanges(bookingId, () => void fetchBookingStatus());

  async function refresh(): Promise<void> {
    await fetchBookingStatus();
    await getWalletBalanced();
  }

  async function userRejectQuote(quoteId: number) {
    const signal = screenSignal();
    const closeLoading = dialogLoading();
    const result = await api.rejectQuote(quoteId, signal);
    closeLoading();
    if (!taken(result)) return;
    const message = result.kind === 'ok' ? result.value : null;
    GlobalToast.show(message !== null && message !== '' ? message : 'Rejected successfully', TOAST);
    await fetchBookingStatus();
  }

  async function arrivalConfirmationCompleted() {
    const signal = screenSignal();
    const closeLoading = dialogLoading();
    const result = await api.confirmArrival(latest.current?.referenceId ?? 'null', signal);
    if (result.kind === 'aborted') {
      closeLoading();
      return;
    }
    if (!taken(result)) {
      closeLoading();
      GlobalToast.show('Action Failed', TOAST);
      return;
    }
    const moved = phaseOf(result);
    if (moved !== null) setShown(moved);
    await fetchBookingStatus();
    closeLoading();
  }

  /** The rating goes first, so it is kept whatever becomes of the tip; the tip follows once the rating was answered. */
  async function showRatingDialog() {
    const answer = await showBottomSheet<RatingAnswer>(<RatingSheet fixlo={latest.current?.booking.fixlo ?? null} />);
    if (answer === undefined || closed(screenSignal())) return;
    await rateBooking(answer.comment, answer.rating);
    if (answer.tip !== null) await tipFixlo(answer.tip);
  }

  async function rateBooking(comment: string, rating: number) {
    const result = await api.rateFixlo({ fixloId, rating, review: comment, bookingId }, screenSignal());
    if (result.kind !== 'ok') {
      if (result.kind !== 'aborted') globalPrint(`Rating of booking ${bookingId} not taken: ${result.kind}`);
      return;
    }
    GlobalToast.show('Rated Successfully', TOAST);
    await fetchBookingStatus();
  }

  /** Pays the tip the PIN confirmed; the server's words say how it went, a refusal (too little in the wallet) included. */
  async function tipFixlo(tip: Sen) {
    const result = await api.tipFixlo(bookingId, tip, `TIP-${bookingId}-${uniquePart()}`, screenSignal());
    if (result.kind === 'aborted') return;
    if (taken(result)) {
      const message = result.kind === 'ok' ? result.value : null;
      GlobalToast.show(message !== null && message !== '' ? message : 'Tip sent', TOAST);
      // The wallet paid: every place that shows its balance follows, this screen's own included.
      await moneyChanged();
      return;
    }
    const message =
      result.kind === 'noResponse' ? 'The tip could not be confirmed. Please check your wallet before tipping again.' : refusalMessage(result, 'Tip not sent');
    GlobalToast.show(message, { seconds: 5 });
  }

  /** Closes a paid booking; the backend refuses it until the balance is paid, and then nothing shows. */
  async function bookingCompleted() {
    const signal = screenSignal();
    const result = await api.completeBooking(bookingId, signal);
    if (result.kind !== 'ok') {
      if (result.kind !== 'aborted') globalPrint(`Booking ${bookingId} not completed: ${result.kind}`);
      return;
    }
    await fetchBookingStatus();
    if (!closed(signal)) void showRatingDialog();
  }

  /** The payment names the quotation the sheet showed, so what is paid is what was shown. */
  function paymentTarget(quotation: OrderQuotation): string | number {
    return quotation.actionId ?? latest.current?.referenceId ?? 'null';
  }

  /**
   * Sends one payment. Taken, the answer's phase shows at once and the booking reloads; then the completion is
   * asked for, which the backend grants only once the balance is paid.
   */
  async function pay(send: (signal: AbortSignal) => Promise<ApiResult<AnsweredPhase | null>>) {
    const signal = screenSignal();
    const closeLoading = dialogLoading();
    const result = await send(signal);
    if (result.kind === 'aborted') {
      closeLoading();
      return;
    }
    if (!taken(result)) {
      closeLoading();
      GlobalToast.show('Payment Failed', TOAST);
      return;
    }
    // The wallet paid: every place that shows its balance follows.
    void moneyChanged();
    const moved = phaseOf(result);
    if (moved !== null) setShown(moved);
    await fetchBookingStatus();
    closeLoading();
    await bookingCompleted();
  }

  const depositCompleted = (quotation: OrderQuotation) => pay((signal) => api.payDeposit(paymentTarget(quotation), signal));

  async function userAcceptQuote(quotation: OrderQuotation, quoteId: number) {
    const signal = screenSignal();
    const closeLoading = dialogLoading();
    const result = await api.acceptQuote(quoteId, signal);
    closeLoading();
    if (result.kind === 'aborted' || result.kind === 'noResponse') return;
    if (!taken(result)) {
      GlobalToast.show('Failed to accept quote', TOAST);
      return;
    }
    await depositCompleted(quotation);
    if (closed(signal)) return;
    const message = result.kind === 'ok' ? result.value : null;
    GlobalToast.show(message !== null && message !== '' ? message : 'Accepted successfully', TOAST);
    await fetchBookingStatus();
  }

  const balanceCompleted = (quotation: OrderQuotation) =>
    pay((signal) => api.payBalance(paymentTarget(quotation), bookingId, signal));

  /**
   * The payment sheet of a quotation. In the deposit case an open quotation is accepted and then its deposit
   * paid; an accepted one (a deposit that failed after its acceptance) has only its deposit paid.
   */
  async function _showPaymentDialog(quotation: OrderQuotation, balanceCase: boolean) {
    const booking = latest.current?.booking;
    if (booking === undefined) return;
    const signal = screenSignal();
    const confirmed = await showBottomSheet<boolean>(
      <QuotationPaymentSheet
        booking={booking}
        quote={quotation.quote}
        balanceCase={balanceCase}
        wallet={wallet}
        answeredBalance={answeredBalance}
        getWalletBalanced={getWalletBalanced}
      />,
      { heightFraction: 0.85 },
    );
    if (confirmed !== true || closed(signal)) return;
    if (balanceCase) {
      await balanceCompleted(quotation);
    } else if (userQuotationView(quotation.quote.status ?? '').accepted) {
      await depositCompleted(quotation);
    } else if (quotation.actionId !== null) {
      await userAcceptQuote(quotation, quotation.actionId);
    }
  }

  const showDepositPaymentDialog = (quotation: OrderQuotation) => void _showPaymentDialog(quotation, false);
  const showBalancePaymentDialog = (quotation: OrderQuotation) => void _showPaymentDialog(quotation, true);

  function onReject(quotation: OrderQuotation) {
    if (quotation.actionId === null) {
      globalPrint(`Quotation "${quotation.idText}" has no id to reject`);
      return;
    }
    void userRejectQuote(quotation.actionId);
  }

  function onAccept(quotation: OrderQuotation) {
    if (quotation.actionId === null) {
      globalPrint(`Quotation "${quotation.idText}" has no id to accept`);
      return;
    }
    showDepositPaymentDialog(quotation);
  }

  function onBottomButton(label: UserPhaseButton) {
    const quotations = latest.current?.quotations ?? [];
    switch (label) {
      case 'CONFIRM ARRIVAL':
        void arrivalConfirmationCompleted();
        return;
      case 'PAY DEPOSIT': {
        const accepted = [...quotations].reverse().find((quotation) => userQuotationView(quotation.quote.status ?? '').accepted);
        if (accepted !== undefined) showDepositPaymentDialog(accepted);
        return;
      }
      case 'JOB COMPLETED': {
        const last = quotations.at(-1);
        if (last !== undefined) showBalancePaymentDialog(last);
        return;
      }
    }
  }

  if (detail === null) {
    return (
      <div className={styles.screen}>
        <PullToRefresh onRefresh={refresh}>
          <div className={styles.loading}>
            <BackButton className={styles.loadingBack} result={true} />
            <div role="progressbar" aria-label="Loading">
              <Spinner size={36} stroke={3} color="var(--blue, #1968b1)" />
            </div>
          </div>
        </PullToRefresh>
      </div>
    );
  }

  const { booking, quotations } = detail;
  const fixlo = booking.fixlo;
  const button = userPhase(phase).button;
  return (
    <div className={styles.screen}>
      <PullToRefresh onRefresh={refresh}>
        <main className={styles.content} aria-label={`Booking #${booking.bookingNo}`}>
          <header className={styles.header}>
            <BackButton result={true} />
            <h1 className={styles.title}>BOOKING #{booking.bookingNo}</h1>
          </header>
          <hr className={styles.rule} />
          <p className={styles.phase} data-testid="phase-label">
            {userBookingLabel(phase, shown.label)}
          </p>
          <BookingStatusTracker phase={phase} />

          <section className={styles.problem} aria-label="Problem">
            <h2 className={styles.heading}>Problem</h2>
            <p className={styles.problemText}>{booking.problem}</p>
          </section>

          <section className={styles.fixlo} aria-label="Fixlo">
            <img
              className={styles.avatar}
              src={fixlo === null ? config.defaultAvatarUrl : pictureOrAvatar(fixlo.photo)}
              alt=""
              onError={fallBackToAvatar}
            />
            <span className={styles.fixloName}>{fixlo?.name ?? '-'}</span>
            <span className={styles.category}>{fixlo?.category?.name ?? 'Fixlo'}</span>
          </section>

          <section className={styles.quotations} aria-label="Quotations">
            {quotations.length === 0 ? (
              <p className={styles.noQuotations}>No quotations yet</p>
            ) : (
              quotations.map((quotation, index) => (
                <QuotationCard
                  // A card unfolds by its status when it first shows, and again when its status changes.
                  key={`${index}:${quotation.idText}:${quotation.quote.status ?? ''}`}
                  quotation={quotation}
                  onAccept={onAccept}
                  onReject={onReject}
                />
              ))
            )}
          </section>
        </main>
      </PullToRefresh>
      {button !== null && (
        <footer className={styles.bottomBar} ref={toastClearance}>
          <BottomButton label={button} colour={button === 'JOB COMPLETED' ? 'green' : 'blue'} action={() => onBottomButton(button)} />
        </footer>
      )}
    </div>
  );
}

export default ManagerOrderInside;
