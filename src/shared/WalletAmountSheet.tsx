import { useCallback, useId, useState } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useRoute } from '../core/navigation.tsx';
import { useFormattedInput } from '../components/formattedInput.ts';
import { useToastClearance } from '../components/GlobalToast.tsx';
import { useKeyboardInset } from '../components/useKeyboardInset.ts';
import { AMOUNT_FORMATTERS, amountOf, colorChangedForAmountLessThan10 } from './amountInput.ts';
import styles from './WalletAmountSheet.module.css';

/** The amount being entered, shared by the top-up and the withdrawal sheet, and the quick amount chosen (in ringgit). */
export interface AmountFieldState {
  readonly text: string;
  readonly quick: number | null;
}

export type AmountField = StoreApi<AmountFieldState>;

export function createAmountField(): AmountField {
  return createStore<AmountFieldState>(() => ({ text: '', quick: null }));
}

/** Empties the input and lets go of the quick amount. */
export function clearAmountField(field: AmountField): void {
  field.setState({ text: '', quick: null });
}

export const QUICK_AMOUNTS = [10, 50, 100] as const;

export type AmountSheetKind = 'topup' | 'withdraw';

const TITLES: Record<AmountSheetKind, string> = {
  topup: 'Topup Your Balance',
  withdraw: 'Withdraw Your E-Wallet Balance',
};

export interface WalletAmountSheetProps {
  kind: AmountSheetKind;
  field: AmountField;
  /** Validates, asks the PIN and sends; calls `close(true)` once the money moved. */
  onConfirm: (close: (result: boolean) => void) => Promise<void>;
}

/**
 * The sheet where an amount is entered and confirmed. It closes with true after the money moved, with
 * false on "CANCEL" (which empties it), and with nothing when dragged down or tapped outside (which keeps
 * the amount for the next sheet).
 */
export function WalletAmountSheet({ kind, field, onConfirm }: WalletAmountSheetProps) {
  const { pop } = useRoute();
  // A refusal's toast stands above CONFIRM and CANCEL, not on them.
  const toastClearance = useToastClearance();
  const text = useStore(field, (state) => state.text);
  const quick = useStore(field, (state) => state.quick);
  // Typing lets go of a quick amount (the top-up input is locked while one is chosen; the withdrawal sheet has none).
  const setText = useCallback((next: string) => field.setState({ text: next, quick: null }), [field]);
  const input = useFormattedInput(AMOUNT_FORMATTERS, '', { value: text, onValueChange: setText });
  const [sending, setSending] = useState(false);
  // The sheet rises above the on-screen keyboard, so the amount and CONFIRM stay in sight while typing.
  const keyboardInset = useKeyboardInset();
  const inputId = useId();

  function chooseQuickAmount(value: number) {
    if (quick === value) field.setState({ quick: null, text: '' });
    else field.setState({ quick: value, text: value.toFixed(2) });
  }

  async function confirm() {
    if (sending) return;
    setSending(true);
    try {
      await onConfirm((result) => pop(result));
    } finally {
      setSending(false);
    }
  }

  function cancel() {
    clearAmountField(field);
    pop(false);
  }

  return (
    <div className={styles.sheet} style={{ paddingBottom: 20 + keyboardInset }}>
      <h2 className={styles.title}>{TITLES[kind]}</h2>
      <p className={styles.subtitle}>Min amount is RM 10</p>

      <div className={styles.amountBox} style={{ borderColor: colorChangedForAmountLessThan10(amountOf(text)) }} data-testid="amount-box">
        <label className={styles.currency} htmlFor={inputId}>
          RM
        </label>
        <input
          id={inputId}
          className={styles.input}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="Enter amount"
          aria-label="Amount"
          disabled={kind === 'topup' && quick !== null}
          {...input.inputProps}
        />
      </div>

      {kind === 'topup' && (
        <div className={styles.quickAmounts} role="group" aria-label="Quick amounts">
          {QUICK_AMOUNTS.map((value) => (
            <button
              key={value}
              type="button"
              className={styles.quick}
              aria-pressed={quick === value}
              onClick={() => chooseQuickAmount(value)}
            >
              RM{value}
            </button>
          ))}
        </div>
      )}

      <div className={styles.actions} ref={toastClearance}>
        <button type="button" className={styles.confirm} aria-busy={sending} onClick={() => void confirm()}>
          CONFIRM
        </button>
        <button type="button" className={styles.cancel} onClick={cancel}>
          CANCEL
        </button>
      </div>
    </div>
  );
}
