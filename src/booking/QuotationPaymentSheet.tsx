import { useRef, useState } from 'react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import { useGlobal } from '../core/appState.ts';
import { parseDecimal } from '../core/json.ts';
import { balanceOf, depositOf, formatRinggitUngrouped, hasEnoughBalance, senFromJson, toRinggit, toSen, type Sen } from '../core/money.ts';
import { useLive, useRoute, type LiveValue } from '../core/navigation.tsx';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { bookingTime } from '../shared/bookingTime.ts';
import { GlobalPinCodeBottomSheet } from '../shared/GlobalPinCodeBottomSheet.tsx';
import { GlobalPaymentMethod } from '../shared/GlobalPaymentMethod.tsx';
import type { BookingStatus, Quote, QuotationItem } from './models.ts';
import frame from './bookingFrame.module.css';
import styles from './QuotationPaymentSheet.module.css';

/** What a quotation's total splits into; a total that does not read is nothing to pay. */
export interface QuotationAmounts {
  readonly total: Sen;
  readonly deposit: Sen;
  readonly balance: Sen;
}

export function quotationAmounts(total: string | null): QuotationAmounts {
  const ringgit = total === null ? null : parseDecimal(total);
  const totalSen = ringgit === null ? 0 : toSen(ringgit);
  return { total: totalSen, deposit: depositOf(totalSen), balance: balanceOf(totalSen) };
}

/** One priced line as the sheet lists it: how many, the price of one, and what the line comes to. */
export interface SheetLine {
  readonly description: string;
  readonly qty: number;
  /** Null when the price does not read. */
  readonly unit: Sen | null;
  readonly total: Sen | null;
}

/**
 * A line's total is the backend's own ("subtotal"), else its quantity times its price; a quantity that is missing
 * (read as 0) or does not read counts one, as the quotation card shows it.
 */
export function sheetLine(item: QuotationItem): SheetLine {
  const qty = item.qty !== null && item.qty > 0 ? item.qty : 1;
  const unit = item.price === null ? null : senFromJson(item.price);
  const given = item.subtotal === null ? null : senFromJson(item.subtotal);
  return { description: item.description ?? '', qty, unit, total: given ?? (unit === null ? null : unit * qty) };
}

/** What the quotation adds to its lines (tax) and takes off them (discount), in sen; 0 when it states none. */
function adjustmentOf(amount: string | null): Sen {
  return (amount === null ? null : senFromJson(amount)) ?? 0;
}

const amountText = (sen: Sen | null) => (sen === null ? 'RM -' : formatRinggitUngrouped(sen));

export interface QuotationPaymentSheetProps {
  booking: BookingStatus;
  quote: Quote;
  /** The balance case pays what remains after the deposit; otherwise the sheet pays the deposit. */
  balanceCase: boolean;
  /** The order screen's wallet balance, null while the wallet has not answered. */
  wallet: LiveValue<number | null>;
  /** The balance once the wallet has answered (null when it never did). */
  answeredBalance: () => Promise<number | null>;
  /** Asks the wallet again, as after a top-up. */
  getWalletBalanced: () => Promise<unknown>;
}

function _summaryRow(label: string, value: string) {
  return (
    <div className={styles.row}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function AmountRow({ label, amount, tone }: { label: string; amount: Sen; tone: 'black' | 'blue' | 'red' | 'grey' }) {
  return (
    <div className={styles.row} data-tone={tone}>
      <dt>{label}</dt>
      <dd>{formatRinggitUngrouped(amount)}</dd>
    </div>
  );
}

/**
 * The deposit or balance of one quotation, and "Pay Now". The sheet pays nothing itself: once the wallet
 * covers the amount due and the PIN was confirmed it closes with true, and the order screen sends the payment.
 */
export function QuotationPaymentSheet({
  booking,
  quote,
  balanceCase,
  wallet,
  answeredBalance,
  getWalletBalanced,
}: QuotationPaymentSheetProps) {
  const { pop } = useRoute();
  const screenSignal = useScreenSignal();
  const toastClearance = useToastClearance();
  const walletBalance = useLive(wallet);
  const appTimezone = useGlobal('globalAppTimezone');
  // Computed once, when the sheet opens.
  const [amounts] = useState(() => quotationAmounts(quote.total));
  const [lines] = useState(() => quote.items.map(sheetLine));
  const tax = adjustmentOf(quote.tax);
  const discount = adjustmentOf(quote.discount);
  const [appointment] = useState(() => bookingTime(booking.scheduledAt, appTimezone));
  const due = balanceCase ? amounts.balance : amounts.deposit;
  // A second tap while the wallet or the PIN sheet is on its way must not ask again.
  const paying = useRef(false);
  const [waitingForWallet, setWaitingForWallet] = useState(false);

  async function onPayNow() {
    if (paying.current) return;
    paying.current = true;
    const signal = screenSignal();
    try {
      setWaitingForWallet(true);
      const balance = await answeredBalance();
      if (closed(signal)) return;
      setWaitingForWallet(false);
      // Without any answer from the wallet the payment itself is refused if the money is short.
      if (balance !== null && !hasEnoughBalance(balance, toRinggit(due))) {
        GlobalToast.show('Insufficient Balance', { seconds: 3 });
        return;
      }
      if ((await GlobalPinCodeBottomSheet.show()) !== true || closed(signal)) return;
      pop(true);
    } finally {
      paying.current = false;
      if (!closed(signal)) setWaitingForWallet(false);
    }
  }

  return (
    <div className={styles.sheet}>
      <header className={styles.header}>
        <div>
          <h2 className={styles.title}>{balanceCase ? 'Balance Pay' : 'Deposit Pay'}</h2>
          <p className={styles.number}>#{booking.bookingNo}</p>
        </div>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => pop()}>
          <CloseIcon width={24} height={24} aria-hidden="true" />
        </button>
      </header>

      <div className={styles.body}>
        <section aria-label="Summary">
          <h3 className={styles.heading}>Summary</h3>
          <dl className={styles.rows}>
            {_summaryRow('Fixlo', booking.fixlo?.name ?? '-')}
            {_summaryRow('Category', booking.fixlo?.category?.name ?? '-')}
            {_summaryRow('Date/Day', `${appointment.date} | ${appointment.weekday}`)}
            {_summaryRow('Time', appointment.time)}
          </dl>
        </section>
        <hr className={styles.divider} />
        <section aria-label="Amounts">
          <dl className={styles.rows}>
            {lines.map((line, index) => (
              <div key={index} className={styles.line} data-testid="quotation-line">
                <dt>{line.description}</dt>
                <dd className={styles.lineTotal}>{amountText(line.total)}</dd>
                <dd className={styles.lineQty}>
                  {line.qty} × {amountText(line.unit)}
                </dd>
              </div>
            ))}
            {tax !== 0 && <AmountRow label="SST" amount={tax} tone="grey" />}
            {discount !== 0 && <AmountRow label="Discount" amount={-discount} tone="grey" />}
            <AmountRow label="Total" amount={amounts.total} tone="black" />
            <AmountRow label="Deposit 20%" amount={amounts.deposit} tone={balanceCase ? 'blue' : 'black'} />
            <AmountRow label="Balance" amount={amounts.balance} tone={balanceCase ? 'red' : 'grey'} />
          </dl>
        </section>
        <section aria-label="Payment Method">
          <h3 className={styles.heading}>Payment Method</h3>
          <GlobalPaymentMethod balance={walletBalance} onBackFromTopup={(toppedUp) => {
            // A top-up already moved every shown balance; a closed sheet only asks again.
            if (!toppedUp) void getWalletBalanced();
          }} />
        </section>
      </div>

      <footer className={styles.footer} ref={toastClearance}>
        <div className={styles.due}>
          <span>{balanceCase ? 'Balance' : 'Deposit 20%'}</span>
          <strong data-testid="amount-due">{formatRinggitUngrouped(due)}</strong>
        </div>
        <button type="button" className={frame.panelAction} aria-busy={waitingForWallet} onClick={() => void onPayNow()}>
          {waitingForWallet && <Spinner size={18} stroke={2} color="#fff" />}
          Pay Now
        </button>
      </footer>
    </div>
  );
}

export default QuotationPaymentSheet;
