/*
 * Takes a phone number, asks the backend for a one-time code and picks the next screen from the
 * answer. A sent code leads to SMS verification, an already registered number to the PIN screen in
 * login mode, and other refusals or failures leave the person here, with a toast if the refusal
 * has a body. PhoneNumberField supplies the number, and the prefs carry it and the session id
 * onward. The screen's signal is checked again after each save, so an aborted request opens
 * nothing.
 */
import { lazy, useEffect, useId, useState } from 'react';
import { useLingui } from '@lingui/react/macro';
import welcome from '../assets/welcome.svg';
import { GlobalButton, GlobalButtonLoading } from '../components/buttons.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { setGlobals } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { refusalMessage } from '../core/request.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import * as api from './api.ts';
import { PhoneNumberField } from './PhoneNumberField.tsx';
import { PhoneSmsVerification } from './PhoneSmsVerification.tsx';
import styles from './PhoneRegistrationScreen.module.css';
import { lazyScreen } from '../core/routes.tsx';

const PinCodeScreen = lazy(() => import('./PinCodeScreen.tsx'));

/**
 * Compared word for word with the backend's refusal, so this is a protocol value and not display
 * text: translating or rewording it would send registered numbers to the toast instead of the PIN
 * screen.
 */
export const ALREADY_REGISTERED = 'This phone number is already registered.';
const NOTICE_TOAST = 'phone-registration-notice';

export interface PhoneRegistrationScreenProps {
  /** Why the person was brought here (an ended sign-in), told once the screen has opened. */
  notice?: string;
}

export function PhoneRegistrationScreen({ notice }: PhoneRegistrationScreenProps) {
  const { t } = useLingui();
  const toastClearance = useToastClearance();
  const [phoneNumber, setPhoneNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const screenSignal = useScreenSignal();
  const fieldId = useId();

  useEffect(() => {
    try {
      GlobalToast.removeAll();
    } catch {
      // Nothing to close.
    }
    // After the clean-up above, so the notice gets its full time on screen.
    if (notice !== undefined) GlobalToast.show(notice, { closeMark: false, id: NOTICE_TOAST });
  }, [notice]);

  async function requestOtp(phone: string): Promise<void> {
    const signal = screenSignal();
    setBusy(true);
    const result = await api.requestOtp(phone, 'register', signal);
    // Returns without touching state, so an aborted request neither clears the busy button nor
    // shows a message.
    if (result.kind === 'aborted') return;
    if (result.kind === 'ok') {
      // Both values are stored before the push, because the code check is sent with the stored
      // number and session id. The two writes do not depend on each other and run together.
      await Promise.all([GlobalPrefs.setString('phoneNumber', phone), GlobalPrefs.setString('sessionId', result.value)]);
      if (signal.aborted) return;
      setBusy(false);
      void GlobalNavigator.push(<PhoneSmsVerification phone={phone} />);
      return;
    }
    if (result.kind === 'refused' && result.message === ALREADY_REGISTERED) {
      await GlobalPrefs.setString('phoneNumber', phone);
      if (signal.aborted) return;
      setBusy(false);
      setGlobals({ globalExistingAccount: true });
      void GlobalNavigator.push(lazyScreen(<PinCodeScreen mode="login" />));
      return;
    }
    setBusy(false);
    // A refusal that is not JSON only stops the busy state, like no answer at all.
    if (result.kind === 'refused' && result.body !== null) {
      GlobalToast.show(refusalMessage(result, t`Something went wrong. Please try again.`), {
        position: 'top',
        seconds: 5,
        closesByItself: false,
      });
    }
  }

  function next() {
    try {
      // The field reports E.164, and slice(1) drops its plus: "+60123456789" is sent as
      // "60123456789". While the typed text cannot be read the value is "", and the tap does
      // nothing.
      if (phoneNumber.length > 1) void requestOtp(phoneNumber.slice(1));
    } catch {
      setBusy(false);
    }
  }

  return (
    <main className={styles.screen}>
      <img className={styles.background} src={welcome} alt="" />
      <section className={styles.sheet}>
        <h1 className={styles.heading}>
          <label htmlFor={fieldId}>{t`Enter your mobile number`}</label>
        </h1>
        <PhoneNumberField inputId={fieldId} hint={t`Enter phone number`} onChanged={setPhoneNumber} />
        <p className={styles.note}>
          {t`An account is required to request services, manage bookings, and communicate with service providers.`}
        </p>
        <div className={styles.action} ref={toastClearance}>
          {busy ? (
            <GlobalButtonLoading onPressed={() => undefined} />
          ) : (
            <GlobalButton onPressed={next} label={t`Next`} widthDivisor={1} />
          )}
        </div>
      </section>
    </main>
  );
}

export default PhoneRegistrationScreen;
