// Topping the wallet up: the amount and the PIN, then the payment gateway's charge. The wallet tab runs it from
// its own sheet; a screen that finds the wallet short runs it over itself, so the person comes back to what they
// were doing instead of starting it again.
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?react';
import { setGlobals } from '../core/appState.ts';
import { moneyChanged } from '../core/liveChanges.ts';
import type { Sen } from '../core/money.ts';
import { closed } from '../core/useScreenSignal.ts';
import { dialogLoading, showBottomSheet } from '../components/dialogs.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { amountOf, MIN_AMOUNT_SEN } from './amountInput.ts';
import * as api from './topupApi.ts';
import { GlobalPinCodeBottomSheet } from './GlobalPinCodeBottomSheet.tsx';
import { drawTopupKeys, retryKeys, type RetryKeys, type TopupKeys } from '../core/idempotencyKeys.ts';
import { clearAmountField, createAmountField, WalletAmountSheet, type AmountField } from './WalletAmountSheet.tsx';
import styles from './topup.module.css';

const AMOUNT_TOO_LOW = 'Amount less than RM 10';
const TOPPED_UP = 'Top up successful';
const TOPUP_FAILED = 'Top up failed. Please try again.';

function SuccessMessage({ message }: { message: string }) {
  return (
    <span className={styles.success}>
      <CheckCircleIcon width={20} height={20} aria-hidden="true" className={styles.successIcon} />
      {message}
    </span>
  );
}

/**
 * The steps both money moves of the wallet begin with: an amount of at least RM 10 (else a toast, and no PIN is
 * asked), what else the move needs (`refusal`: said in a toast, and no PIN is asked either), then the PIN. Answers
 * the amount and the asking screen's signal, or null when the move goes no further.
 */
export async function confirmedAmount(
  field: AmountField,
  screenSignal: () => AbortSignal,
  refusal: (amount: Sen) => Promise<string | null> = () => Promise.resolve(null),
): Promise<{ amount: Sen; signal: AbortSignal } | null> {
  const opened = screenSignal();
  const amount = amountOf(field.getState().text);
  if (amount < MIN_AMOUNT_SEN) {
    GlobalToast.show(AMOUNT_TOO_LOW, { position: 'top', seconds: 2 });
    return null;
  }
  const refused = await refusal(amount);
  if (closed(opened)) return null;
  if (refused !== null) {
    GlobalToast.show(refused, { seconds: 4 });
    return null;
  }
  if ((await GlobalPinCodeBottomSheet.show()) !== true) return null;
  const signal = screenSignal();
  return closed(signal) ? null : { amount, signal };
}

export interface TopupContext {
  readonly field: AmountField;
  /** Held while a try's fate is unknown, so its retry carries the same key and is never charged twice. */
  readonly keys: RetryKeys<TopupKeys>;
  readonly screenSignal: () => AbortSignal;
}

/** Validates, asks the PIN and charges the amount; calls `closeSheet(true)` once the wallet took the money. */
export async function topupAmount({ field, keys, screenSignal }: TopupContext, closeSheet: (result: boolean) => void): Promise<void> {
  const confirmed = await confirmedAmount(field, screenSignal);
  if (confirmed === null) return;
  const { amount, signal } = confirmed;
  const closeLoading = dialogLoading();
  const result = await api.topupWallet({ amount, ...keys.forAttempt(amount) }, signal);
  closeLoading();
  keys.settle(result);
  // No answer, or one that could not be read: the sheet stays as it is, and a retry carries the same key.
  if (result.kind === 'aborted' || result.kind === 'noResponse' || result.kind === 'malformed') return;
  if (result.kind === 'ok') {
    closeSheet(true);
    clearAmountField(field);
    const { message, available } = result.value;
    if (available !== null) setGlobals({ globalWalletBalance: available });
    GlobalToast.show(<SuccessMessage message={message ?? TOPPED_UP} />, { position: 'top', seconds: 2 });
    return;
  }
  // Refused: the amount goes, a chosen quick amount stays lit.
  field.setState({ text: '' });
  GlobalToast.show(result.message ?? TOPUP_FAILED, { seconds: 5 });
}

// One holder for every top-up opened over another screen: a try left without an answer is retried with its key
// even when the sheet was closed and opened again in between.
const elsewhereKeys = retryKeys(() => drawTopupKeys());

export const GlobalTopup = {
  /**
   * The top-up sheet over the screen that asks, which stays as it is underneath. Resolves once the sheet has
   * closed: true when the wallet took the money (`globalWalletBalance` then holds the new balance), false otherwise.
   */
  async show(): Promise<boolean> {
    const sheet = new AbortController();
    const context: TopupContext = { field: createAmountField(), keys: elsewhereKeys, screenSignal: () => sheet.signal };
    const result = await showBottomSheet<boolean>(
      <WalletAmountSheet kind="topup" field={context.field} onConfirm={(close) => topupAmount(context, close)} />,
    );
    sheet.abort();
    // The wallet tab, waiting under the screen that asked, follows the new balance and history too.
    if (result === true) void moneyChanged();
    return result === true;
  },
};
