import { lazy, useEffect, useRef, useState } from 'react';
import SmsIcon from '@material-symbols/svg-400/outlined/sms.svg?react';
import codeVerification from '../assets/code-verification.svg';
import { GlobalButtonNew } from '../components/buttons.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { GlobalTitleAndDescriptionNew } from '../components/titles.tsx';
import { globalPrint } from '../core/debug.ts';
import { tempTokenHeaders } from '../core/headers.ts';
import { parseJsonObject, strict, textOf } from '../core/json.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { GlobalNetwork } from '../core/network.ts';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalTimer } from '../core/timer.ts';
import { useIsMounted } from '../core/useIsMounted.ts';
import { getPlatform } from '../platform/index.ts';
import { ACCENT_YELLOW, GlobalOtpInput, OTP_LENGTH } from './GlobalOtpInput.tsx';
import styles from './PhoneSmsVerification.module.css';
import { lazyScreen } from '../core/routes.tsx';

const AccountType = lazy(() => import('./AccountType.tsx'));

const COUNTDOWN_SECONDS = 180;

/** The first run of digits in an SMS, or "" when it has none. */
export function codeFromSms(text: string): string {
  return (/\d+/.exec(text)?.[0] ?? '').slice(0, OTP_LENGTH);
}

export function PhoneSmsVerification({ phone }: { phone: string }) {
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeftState] = useState(COUNTDOWN_SECONDS);
  const seconds = useRef(COUNTDOWN_SECONDS);
  const timer = useRef<{ cancel(): void } | null>(null);
  const isMounted = useIsMounted();

  function setSecondsLeft(value: number) {
    seconds.current = value;
    setSecondsLeftState(value);
  }

  function stopCountdown() {
    timer.current?.cancel();
    timer.current = null;
  }

  function countdownResend() {
    setCode('');
    startCountdown();
  }

  function startCountdown() {
    stopCountdown();
    const started = GlobalTimer.globalCountdown(
      () => {
        if (timer.current === started) timer.current = null;
        if (isMounted()) setSecondsLeft(0);
      },
      (counter) => {
        if (isMounted()) setSecondsLeft(counter);
      },
    );
    timer.current = started;
  }

  /** After a failed check, a frozen count that had time left starts again from the top. */
  function restartIfFrozen() {
    if (timer.current === null && seconds.current > 0) countdownResend();
  }

  async function verifyOtp(otp: string): Promise<void> {
    try {
      const [sessionId, phoneNumber] = await Promise.all([
        GlobalPrefs.getString('sessionId'),
        GlobalPrefs.getString('phoneNumber'),
      ]);
      const response = await GlobalNetwork.post(
        '/verify-otp',
        { session_id: sessionId ?? 'null', phone: phoneNumber ?? 'null', otp, purpose: 'register' },
        await tempTokenHeaders(),
      );
      if (!isMounted()) return;
      if (response === null) {
        restartIfFrozen();
        GlobalToast.show('No internet');
        return;
      }
      const body = parseJsonObject(response.body);
      if (response.status === 200) {
        await GlobalPrefs.setString('temp_token', strict.required(body, 'temp_token', (o, k, f) => strict.text(o, k, f)));
        if (!isMounted()) return;
        GlobalToast.removeAll();
        GlobalToast.show('Success');
        void GlobalNavigator.replace(lazyScreen(<AccountType />));
        return;
      }
      restartIfFrozen();
      GlobalToast.show(textOf(body.message, 'Invalid code.'));
    } catch (error) {
      globalPrint(`verify-otp failed: ${error instanceof Error ? error.name : 'unknown'}`);
      if (!isMounted()) return;
      restartIfFrozen();
      GlobalToast.show('No internet');
    }
  }

  async function requestOtp(): Promise<void> {
    try {
      const phoneNumber = await GlobalPrefs.getString('phoneNumber');
      const response = await GlobalNetwork.post(
        '/request-otp',
        { phone: phoneNumber ?? 'null', purpose: 'register' },
        await tempTokenHeaders(),
      );
      if (response === null || response.status !== 200) return;
      const body = parseJsonObject(response.body);
      await GlobalPrefs.setString('sessionId', textOf(body.session_id, 'null'));
      if (isMounted()) setCode('');
    } catch (error) {
      globalPrint(`request-otp answer unreadable: ${String(error)}`);
    }
  }

  function verifyNow() {
    stopCountdown();
    void verifyOtp(code);
  }

  function resendCode() {
    if (seconds.current !== 0) return;
    setSecondsLeft(COUNTDOWN_SECONDS);
    countdownResend();
    GlobalToast.removeAll();
    void requestOtp();
    GlobalToast.show('Make sure you enter the code within 5 minutes', { closeMark: false });
  }

  // Opening starts the SMS listening and the first countdown; closing stops both.
  useEffect(() => {
    const smsCode = getPlatform().smsCode;
    let open = true;
    void smsCode
      .appSignature()
      .then((signature) => {
        if (open) globalPrint(`SMS app signature: ${signature ?? 'none'}`);
      })
      .catch(() => undefined);
    const stopListening = smsCode.listen((text) => {
      if (open) setCode(codeFromSms(text));
    });
    // The field is still empty on opening; only the count has to start.
    startCountdown();
    return () => {
      open = false;
      stopListening();
      stopCountdown();
    };
    // Runs once per opening; the helpers only touch refs and state setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <main className={styles.screen}>
      <GlobalTitleAndDescriptionNew picture={<img src={codeVerification} alt="" />} />
      <section className={styles.sent}>
        <p className={styles.sentLine}>We&apos;ve sent e verification code</p>
        <p className={styles.sentLine}>
          to <span className={styles.number}>+{phone}</span>
        </p>
      </section>
      <GlobalOtpInput
        value={code}
        onValueChange={setCode}
        secondsLeft={secondsLeft}
        onResend={resendCode}
        onChanged={() => undefined}
        accentColor={ACCENT_YELLOW}
        icon={<SmsIcon width={26} height={26} />}
      />
      <div className={styles.action}>
        <GlobalButtonNew onPressed={verifyNow} />
      </div>
    </main>
  );
}

export default PhoneSmsVerification;
