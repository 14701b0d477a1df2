/*
 * Takes a PIN and either signs in with it or sets it as the new one, depending on `mode`.
 * `confirmPin` checks the fields and starts one of two calls, and both pass their result to
 * `keepPin`, which stores the session and moves on. Login resets the stack to Home, while the
 * modes that choose a PIN go to a confirmation page. `busy` is set before a call starts and
 * cleared by `keepPin`, and for as long as it is set the action button is replaced by a loading
 * one.
 */
import { useRef, useState } from 'react';
import { useLingui } from '@lingui/react/macro';
import { useGlobal } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { sendLanguageIfSignedIn } from '../core/languageChoice.ts';
import { GlobalPrefs } from '../core/prefs.ts';
import type { ApiResult } from '../core/request.ts';
import { namedRoute } from '../core/routes.tsx';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { BackButton, GlobalButton, GlobalButtonLoading } from '../components/buttons.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { TitleAndDescription } from '../components/titles.tsx';
import * as api from './api.ts';
import { PinCodeCompleted } from './PinCodeCompleted.tsx';
import { PIN_LENGTH, PinField } from './PinField.tsx';
import styles from './PinCodeScreen.module.css';


/** "login" signs in with the account's PIN; "" (after registration) and "reset_pin" choose a new one. */
export type PinCodeMode = 'login' | '' | 'reset_pin';

export function PinCodeScreen({ mode }: { mode: PinCodeMode }) {
  const { t } = useLingui();
  const toastClearance = useToastClearance();
  const screenSignal = useScreenSignal();
  const existingAccount = useGlobal('globalExistingAccount');
  const oneField = mode === 'login';
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const confirmationInput = useRef<HTMLInputElement>(null);

  /** Both PIN calls answer alike; the PIN is kept on the device only once the backend has accepted it. */
  async function keepPin(result: ApiResult<api.PinAnswer>, acceptedPin: string, signal: AbortSignal) {
    // An aborted call leaves `busy` and everything stored as they were, since the screen that
    // asked is no longer there to update.
    if (result.kind === 'aborted') return;
    if (result.kind !== 'ok') {
      setBusy(false);
      // Only a refusal with some text is shown. Any other failure, such as no answer at all, just
      // brings the action button back, with the typed digits still in place.
      if (result.kind === 'refused' && result.message !== null && result.message !== '') GlobalToast.show(result.message);
      return;
    }
    const { token, user, role, message } = result.value;
    // All four values are stored before any navigation, so the next screen finds the token and the
    // user together. If the screen closes during these writes, they still finish; only the toast
    // and the navigation are dropped.
    await Promise.all([
      GlobalPrefs.setString('token', token),
      GlobalPrefs.setMap('userData', user),
      GlobalPrefs.setString('appsMode', role),
      GlobalPrefs.setString('pincode', acceptedPin),
    ]);
    // The account learns the language this device is in, so its messages and pushes come in it.
    void sendLanguageIfSignedIn();
    if (signal.aborted) return;
    setBusy(false);
    if (message !== '') GlobalToast.show(message);
    // Login ends the onboarding here and records the account as created. The other modes leave
    // that flag alone and show the completion page first, in place of this screen.
    if (mode === 'login') {
      await GlobalPrefs.setBool('accountCreated', true);
      void GlobalNavigator.resetTo(namedRoute('Home'));
    } else {
      void GlobalNavigator.replace(<PinCodeCompleted />);
    }
  }

  async function setupPinCode(newPin: string) {
    const signal = screenSignal();
    // The same signal goes to the request and to `keepPin`, which needs it to notice a screen
    // closed after the answer came in.
    await keepPin(await api.setupPin(newPin, signal), newPin, signal);
  }

  async function loginPinCode(enteredPin: string) {
    const signal = screenSignal();
    // A missing number is sent as '' instead of stopping the login, so the backend's answer
    // decides what the user sees.
    const phone = (await GlobalPrefs.getString('phoneNumber')) ?? '';
    await keepPin(await api.loginPin(phone, enteredPin, signal), enteredPin, signal);
  }

  function confirmPin() {
    // Length comes before the comparison, so 12345 typed twice is reported as too short and not
    // accepted as a match.
    if (pin.length !== PIN_LENGTH) {
      GlobalToast.show(t`PIN must be full 6 Digit`, { closeMark: false });
      return;
    }
    if (oneField) {
      // Set before the call starts, because login first waits for the stored phone number and a
      // second press could otherwise slip in.
      setBusy(true);
      void loginPinCode(pin);
      return;
    }
    if (confirmation !== pin) {
      GlobalToast.show(t`PIN wrong`, { closeMark: false });
      return;
    }
    setBusy(true);
    // Past the comparison above, the confirmation and the first PIN are the same text.
    void setupPinCode(confirmation);
  }

  function openPinReset() {
    void GlobalNavigator.push(namedRoute('PinCodeReset'));
  }

  // Blurring the input is what makes a phone put its on-screen keyboard away, which uncovers the
  // action button once the last digit is in.
  const closeKeyboard = (input: HTMLInputElement) => input.blur();

  return (
    <main className={styles.screen}>
      <div className={styles.top}>
        <BackButton className={styles.back} />
        <div className={styles.title}>
          <TitleAndDescription title={t`PIN Number`} description={t`Confirm your 6 Digit PIN`} />
        </div>
      </div>
      <div className={styles.fields}>
        {oneField ? (
          <PinField label={t`My PIN`} value={pin} onChange={setPin} onComplete={closeKeyboard} />
        ) : (
          <>
            <PinField label={t`New PIN`} value={pin} onChange={setPin} onComplete={() => confirmationInput.current?.focus()} />
            <PinField
              label={t`Confirm Your PIN`}
              value={confirmation}
              onChange={setConfirmation}
              onComplete={closeKeyboard}
              inputRef={confirmationInput}
            />
          </>
        )}
      </div>
      {existingAccount && (
        <div className={styles.forgot}>
          <button type="button" className={styles.link} onClick={openPinReset}>
            {t`Forgot your PIN?`}
          </button>
        </div>
      )}
      <div className={styles.action} ref={toastClearance}>
        {busy ? (
          <GlobalButtonLoading onPressed={() => undefined} />
        ) : (
          <GlobalButton onPressed={confirmPin} label={oneField ? t`Confirm` : t`Set New Pin`} widthDivisor={1.2} />
        )}
      </div>
    </main>
  );
}

export default PinCodeScreen;
