import { useEffect, useRef, useState } from 'react';
import { getGlobals } from '../core/appState.ts';
import { moneyChanged } from '../core/liveChanges.ts';
import { useRoute } from '../core/navigation.tsx';
import { formatRinggitUngrouped, hasEnoughBalance, toSen } from '../core/money.ts';
import type { ApiResult } from '../core/request.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { dialogLoading } from '../components/dialogs.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { ScreenTitleBar } from '../components/ScreenTitleBar.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { GlobalPinCodeBottomSheet } from '../shared/GlobalPinCodeBottomSheet.tsx';
import * as api from './api.ts';
import { appointmentIsFree, scheduledAt, splitAppointment } from './appointment.ts';
import type { SlotMap } from './fixloProfile.ts';
import { openFixloInsideListDone } from './FixloInsideListDone.tsx';
import { GlobalPaymentMethod } from '../shared/GlobalPaymentMethod.tsx';
import { useWalletBalance } from './useWalletBalance.ts';
import frame from './bookingFrame.module.css';
import styles from './FixloInsideListReview.module.css';

export interface FixloInsideListReviewProps {
  problem: string;
  categoryName: string;
  /** "yyyy.MM.dd" and the slot label, e.g. "2025.09.14 09:30 am". */
  appointment: string;
  /**
   * Converted with toSen for display, and also the figure compared with the wallet balance before
   * the PIN is asked for.
   */
  visitCharge: number;
  promo: number;
  sst: number;
  /**
   * Goes into the request only; the summary shows fixloName in its place.
   */
  fixloId: number;
  fixloName: string;
}

/** What the review closes with when its slot was taken meanwhile: the fixlo's free slots as they are now. */
export interface SlotTaken {
  readonly takenSlots: SlotMap;
}

export function isSlotTaken(result: unknown): result is SlotTaken {
  return typeof result === 'object' && result !== null && 'takenSlots' in result;
}

/** The body of POST "/user/bookings" for this review, with the primary address as it is now. */
function bookingRequestBody(
  { fixloId, problem, appointment }: Pick<FixloInsideListReviewProps, 'fixloId' | 'problem' | 'appointment'>,
  now: Date = new Date(),
): Record<string, unknown> {
  const { globalPlace, globalPlaceLocation, globalLatitude, globalLongitude } = getGlobals();
  // No amount is sent: the charge, promo and SST shown on the screen are not part of the body.
  return {
    fixlo_id: fixloId,
    problem,
    place: globalPlace,
    place_location: globalPlaceLocation,
    latitude: globalLatitude,
    longitude: globalLongitude,
    scheduled_at: scheduledAt(appointment, now),
  };
}

/**
 * The server's own words are used only for a refusal that carries a message. The test is against
 * null, so an empty message would be shown as it is. Other failures give the fixed text; an
 * aborted request never gets here, because payBookingReview returns first.
 */
function failureMessage(result: ApiResult<unknown>): string {
  return result.kind === 'refused' && result.message !== null ? result.message : 'Booking Failed';
}

function _buildSummaryRow(label: string, value: string) {
  return (
    <div className={styles.summaryRow}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * An undefined colour sets no inline style, leaving the colour to the style sheet. React writes
 * data-bold as "true" or "false", so a selector has to test the value and not just the attribute's
 * presence.
 */
function _buildPriceRow(label: string, amount: number, colour: string | undefined, bold: boolean) {
  return (
    <div className={styles.priceRow} style={colour === undefined ? undefined : { color: colour }} data-bold={bold}>
      <dt>{label}</dt>
      <dd>{formatRinggitUngrouped(toSen(amount))}</dd>
    </div>
  );
}

export function FixloInsideListReview(props: FixloInsideListReviewProps) {
  const toastClearance = useToastClearance();
  const { problem, categoryName, appointment, visitCharge, promo, sst, fixloId, fixloName } = props;
  const { pop } = useRoute();
  const screenSignal = useScreenSignal();
  const { walletBalance, getWalletBalanced, answeredBalance } = useWalletBalance(screenSignal);
  // A second tap while the wallet or the PIN sheet is on its way must not start another payment.
  const paying = useRef(false);
  const [waitingForWallet, setWaitingForWallet] = useState(false);
  const { date, time } = splitAppointment(appointment);

  useEffect(() => {
    void getWalletBalanced();
  }, [getWalletBalanced]);

  async function payBookingReview() {
    const signal = screenSignal();
    const closeLoading = dialogLoading();
    const result = await api.requestBooking(bookingRequestBody(props), signal);
    // The overlay closes only itself, so this is safe even if the stack has moved on.
    closeLoading();
    if (result.kind === 'aborted') return;
    if (result.kind === 'ok') {
      // The visit charge is held from the wallet: every place that shows its balance follows.
      void moneyChanged();
      openFixloInsideListDone();
      return;
    }
    GlobalToast.show(failureMessage(result), { seconds: 5 });
  }

  /**
   * Back from the top-up: the balance is asked for again (after a top-up, the load the money change started), and so
   * is the slot, which someone else may have booked meanwhile. Then the person goes back to pick another, with the
   * day and what they wrote kept there.
   */
  async function backFromTopup(toppedUp: boolean) {
    const signal = screenSignal();
    const { globalCurrentLatitude, globalCurrentLongitude } = getGlobals();
    const [, fixlo] = await Promise.all([
      toppedUp ? answeredBalance() : getWalletBalanced(),
      api.getFixloServices(fixloId, { latitude: globalCurrentLatitude, longitude: globalCurrentLongitude }, signal),
    ]);
    // Without an answer the slot cannot be checked; the booking request is refused if it is gone.
    if (signal.aborted || fixlo.kind !== 'ok' || appointmentIsFree(fixlo.value.slots, appointment)) return;
    // A payment begun meanwhile goes on; the server refuses it if the slot is gone, and says so.
    if (paying.current) return;
    GlobalToast.show(`Sorry, ${time === '' ? 'this slot' : `the ${time} slot`} has just been booked. Please pick another time.`, {
      seconds: 5,
    });
    pop({ takenSlots: fixlo.value.slots } satisfies SlotTaken);
  }

  async function onPayNow() {
    if (paying.current) return;
    paying.current = true;
    try {
      const signal = screenSignal();
      // Read afresh after each wait: the screen may close during any of them.
      const closed = () => signal.aborted;
      setWaitingForWallet(true);
      const balance = await answeredBalance();
      if (closed()) return;
      setWaitingForWallet(false);
      // Without any answer from the wallet the booking request itself is refused if the money is short.
      if (balance !== null && !hasEnoughBalance(balance, visitCharge)) {
        GlobalToast.show('Insufficient balance. Please top-up.', { seconds: 2 });
        return;
      }
      if ((await GlobalPinCodeBottomSheet.show()) !== true || closed()) return;
      await payBookingReview();
    } finally {
      paying.current = false;
      setWaitingForWallet(false);
    }
  }

  return (
    <div className={frame.screen}>
      <ScreenTitleBar title="Booking Review" />

      <main className={styles.content}>
        <section className={styles.card} aria-label="Summary">
          <h2 className={styles.heading}>Summary</h2>
          <dl className={styles.rows}>
            {_buildSummaryRow('Fixlo', fixloName)}
            {_buildSummaryRow('Category', categoryName)}
            {_buildSummaryRow('Date/Day', date)}
            {_buildSummaryRow('Time', time)}
          </dl>
        </section>

        <section className={styles.card} aria-label="Notes">
          <h2 className={styles.heading}>Notes</h2>
          <p className={styles.notes} title={problem}>
            {problem}
          </p>
        </section>

        <section className={styles.card} aria-label="Prices">
          <dl className={styles.rows}>
            {_buildPriceRow('Inspection Visit Charge', visitCharge, undefined, true)}
            {_buildPriceRow('Promo', promo, 'var(--blue, #1968b1)', false)}
            {_buildPriceRow('SST', sst, undefined, false)}
          </dl>
        </section>

        <section className={styles.payment} aria-label="Payment Method">
          <h2 className={styles.heading}>Payment Method</h2>
          <GlobalPaymentMethod balance={walletBalance} onBackFromTopup={(toppedUp) => void backFromTopup(toppedUp)} />
        </section>
      </main>

      <footer className={frame.panel} ref={toastClearance}>
        <div className={styles.total}>
          <span>Total</span>
          <strong data-testid="total">{formatRinggitUngrouped(toSen(visitCharge))}</strong>
        </div>
        <button
          type="button"
          className={frame.panelAction}
          aria-busy={waitingForWallet}
          onClick={() => void onPayNow()}
        >
          {waitingForWallet && <Spinner size={18} stroke={2} color="#fff" />}
          Pay Now
        </button>
      </footer>
    </div>
  );
}

export default FixloInsideListReview;
