import { useEffect, useState } from 'react';
import BackspaceIcon from '@material-symbols/svg-400/outlined/backspace.svg?react';
import { holdPinConfirmation } from '../core/headers.ts';
import { useRoute } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { refusalMessage } from '../core/request.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { BackButton } from '../components/buttons.tsx';
import { showBottomSheet } from '../components/dialogs.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { getPlatform } from '../platform/index.ts';
import { verifyPin } from './pinApi.ts';
import styles from './GlobalPinCodeBottomSheet.module.css';

const PIN_LENGTH = 6;
const NO_INTERNET = 'No internet';
const PIN_NOT_CONFIRMED = 'Your PIN could not be confirmed. Please try again.';
const ERROR_MS = 500;
const PAD_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/**
 * The PIN question asked before money moves. An entry that matches the copy on the device is checked by
 * the server too, which answers a confirmation for the one money request that follows (the request layer
 * sends it); a copied sign-in token alone therefore moves no money. `storedPin` null (nothing stored)
 * makes every entry wrong, so the person can only dismiss the sheet.
 */
export function GlobalPinCodeBottomSheet({ storedPin }: { storedPin: string | null }) {
  const { pop, isTop } = useRoute();
  const screenSignal = useScreenSignal();
  const [entered, setEntered] = useState('');
  const [error, setError] = useState(false);
  // While the server checks the PIN the pad and "Continue" wait.
  const [checking, setChecking] = useState(false);

  // Unmounting drops the pending reset along with the sheet.
  useEffect(() => {
    if (!error) return;
    const timer = setTimeout(() => setError(false), ERROR_MS);
    return () => clearTimeout(timer);
  }, [error]);

  function typeDigit(digit: string) {
    if (error || checking) return;
    setEntered((digits) => (digits.length < PIN_LENGTH ? digits + digit : digits));
  }

  function eraseDigit() {
    if (checking) return;
    setEntered((digits) => digits.slice(0, -1));
  }

  function refuse(message: string | null) {
    getPlatform().haptics.vibrate();
    setError(true);
    setEntered('');
    if (message !== null) GlobalToast.show(message, { position: 'top', seconds: 3 });
  }

  async function onContinue() {
    if (entered.length < PIN_LENGTH || checking) return;
    if (storedPin === null || entered !== storedPin) {
      refuse(null);
      return;
    }
    const signal = screenSignal();
    setChecking(true);
    const result = await verifyPin(entered, signal);
    if (result.kind === 'aborted') return;
    setChecking(false);
    if (result.kind === 'ok') {
      holdPinConfirmation(result.value.confirmation, result.value.expiresAt);
      pop(true);
      return;
    }
    // A PIN changed on another device, or too many wrong ones: the server's word, with the sheet's own error state.
    if (result.kind === 'noResponse') refuse(NO_INTERNET);
    else refuse(refusalMessage(result, PIN_NOT_CONFIRMED));
  }

  // A hardware keyboard works like the pad. Enter on a focused button is that button's own press.
  useEffect(() => {
    if (!isTop) return;
    function onKeyDown(event: KeyboardEvent) {
      if (event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      if (/^[0-9]$/.test(event.key)) typeDigit(event.key);
      else if (event.key === 'Backspace') eraseDigit();
      else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) void onContinue();
      else return;
      event.preventDefault();
    }
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  });

  return (
    <div className={styles.sheet}>
      <div className={styles.heading}>
        <BackButton />
        <span className={styles.prompt}>Enter your 6-digit pin</span>
      </div>

      <div
        className={styles.boxes}
        role="img"
        aria-label={`${entered.length} of ${PIN_LENGTH} digits entered${error ? ', wrong PIN' : ''}`}
        data-testid="pin-boxes"
        data-error={error}
      >
        {Array.from({ length: PIN_LENGTH }, (_, index) => (
          <span key={index} className={styles.box} data-filled={index < entered.length}>
            <span className={styles.dot} />
          </span>
        ))}
      </div>

      <button type="button" className={styles.continue} aria-busy={checking} onClick={() => void onContinue()}>
        Continue
      </button>

      <div className={styles.pad}>
        {PAD_ROWS.map((row) =>
          row.map((digit) => (
            <button key={digit} type="button" className={styles.key} onClick={() => typeDigit(digit)}>
              {digit}
            </button>
          )),
        )}
        <span className={styles.blank} aria-hidden="true" />
        <button type="button" className={styles.key} onClick={() => typeDigit('0')}>
          0
        </button>
        <button type="button" className={styles.key} aria-label="Backspace" onClick={eraseDigit}>
          <BackspaceIcon width={24} height={24} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the sheet and settles when it closes: true after the stored PIN was entered and the server
 * confirmed it, undefined after any other way out. The stored PIN is read once, before the sheet shows.
 */
GlobalPinCodeBottomSheet.show = async function show(): Promise<true | undefined> {
  const storedPin = (await GlobalPrefs.getString('pincode')) ?? null;
  const result = await showBottomSheet<boolean>(<GlobalPinCodeBottomSheet storedPin={storedPin} />);
  return result === true ? true : undefined;
};

export default GlobalPinCodeBottomSheet;
