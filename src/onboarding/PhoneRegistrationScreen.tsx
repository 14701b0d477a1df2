import { lazy, useEffect, useId, useState } from 'react';
import welcome from '../assets/welcome.svg';
import { GlobalButton, GlobalButtonLoading } from '../components/buttons.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { setGlobals } from '../core/appState.ts';
import { globalPrint } from '../core/debug.ts';
import { tempTokenHeaders } from '../core/headers.ts';
import { parseJsonObject, textOf } from '../core/json.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { GlobalNetwork } from '../core/network.ts';
import { GlobalPrefs } from '../core/prefs.ts';
import { useIsMounted } from '../core/useIsMounted.ts';
import { PhoneNumberField } from './PhoneNumberField.tsx';
import { PhoneSmsVerification } from './PhoneSmsVerification.tsx';
import styles from './PhoneRegistrationScreen.module.css';
import { lazyScreen } from '../core/routes.tsx';

const PinCodeScreen = lazy(() => import('./PinCodeScreen.tsx'));

export const ALREADY_REGISTERED = 'This phone number is already registered.';
const FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

export function PhoneRegistrationScreen() {
  const [phoneNumber, setPhoneNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const isMounted = useIsMounted();
  const fieldId = useId();

  useEffect(() => {
    try {
      GlobalToast.removeAll();
    } catch {
      // Nothing to close.
    }
  }, []);

  function settle() {
    if (isMounted()) setBusy(false);
  }

  async function requestOtp(phone: string): Promise<void> {
    setBusy(true);
    try {
      const response = await GlobalNetwork.post('/request-otp', { phone, purpose: 'register' }, await tempTokenHeaders());
      if (response === null) {
        settle();
        return;
      }
      const body = parseJsonObject(response.body);
      if (response.status === 200) {
        await Promise.all([
          GlobalPrefs.setString('phoneNumber', phone),
          GlobalPrefs.setString('sessionId', textOf(body.session_id, 'null')),
        ]);
        if (!isMounted()) return;
        setBusy(false);
        void GlobalNavigator.push(<PhoneSmsVerification phone={phone} />);
        return;
      }
      if (body.message === ALREADY_REGISTERED) {
        await GlobalPrefs.setString('phoneNumber', phone);
        if (!isMounted()) return;
        setBusy(false);
        setGlobals({ globalExistingAccount: true });
        void GlobalNavigator.push(lazyScreen(<PinCodeScreen mode="login" />));
        return;
      }
      settle();
      if (isMounted()) {
        const message = typeof body.message === 'string' && body.message !== '' ? body.message : FALLBACK_MESSAGE;
        GlobalToast.show(message, {
          position: 'top',
          seconds: 5,
          closesByItself: false,
        });
      }
    } catch (error) {
      globalPrint(`request-otp answer unreadable: ${String(error)}`);
      settle();
    }
  }

  function next() {
    try {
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
          <label htmlFor={fieldId}>Enter your mobile number</label>
        </h1>
        <PhoneNumberField inputId={fieldId} hint="Enter phone number" onChanged={setPhoneNumber} />
        <p className={styles.note}>
          An account is required to request services, manage bookings, and communicate with service providers.
        </p>
        <div className={styles.action}>
          {busy ? (
            <GlobalButtonLoading onPressed={() => undefined} />
          ) : (
            <GlobalButton onPressed={next} label="Next" widthDivisor={1} />
          )}
        </div>
      </section>
    </main>
  );
}

export default PhoneRegistrationScreen;
