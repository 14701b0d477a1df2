import { lazy, useEffect, useRef, useState } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import SmsIcon from '@material-symbols/svg-400/outlined/sms.svg?react';
import codeVerification from '../assets/code-verification.svg';
import { GlobalButtonNew } from '../components/buttons.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { GlobalTitleAndDescriptionNew } from '../components/titles.tsx';
import { globalPrint } from '../base/debug.ts';
import { textOf } from '../core/json.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalTimer } from '../core/timer.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { getPlatform } from '../platform/index.ts';
import * as api from './api.ts';
import { ACCENT_YELLOW, GlobalOtpInput, OTP_LENGTH } from './GlobalOtpInput.tsx';
import styles from './PhoneSmsVerification.module.css';
import { lazyScreen } from '../core/routes.tsx';

const AccountType = lazy(() => import('./AccountType.tsx'));

/**
 * Shown before the first tick and again on a resend. globalCountdown is given no length here, so
 * this has to agree with the number it counts from.
 */
const COUNTDOWN_SECONDS = 180;

/** The first run of digits in an SMS, or "" when it has none. */
export function codeFromSms(text: string): string {
  // "481920 is your code, valid 5 min" gives "481920": exec stops at the first run, so the 5 plays
  // no part. The slice caps a longer run at what the field holds.
  return (/\d+/.exec(text)?.[0] ?? '').slice(0, OTP_LENGTH);
}

export function PhoneSmsVerification({ phone }: { phone: string }) {
  const { t } = useLingui();
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeftState] = useState(COUNTDOWN_SECONDS);
  const seconds = useRef(COUNTDOWN_SECONDS);
  const timer = useRef<{ cancel(): void } | null>(null);
  const screenSignal = useScreenSignal();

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
        if (!screenSignal().aborted) setSecondsLeft(0);
      },
      (counter) => {
        if (!screenSignal().aborted) setSecondsLeft(counter);
      },
    );
    timer.current = started;
  }

  /** After a failed check, a frozen count that had time left starts again from the top. */
  function restartIfFrozen() {
    if (timer.current === null && seconds.current > 0) countdownResend();
  }

  async function verifyOtp(otp: string): Promise<void> {
    const signal = screenSignal();
    const [sessionId, phoneNumber] = await Promise.all([GlobalPrefs.getString('sessionId'), GlobalPrefs.getString('phoneNumber')]);
    const result = await api.verifyOtp(
      { sessionId: sessionId ?? 'null', phone: phoneNumber ?? 'null', otp, purpose: 'register' },
      signal,
    );
    if (result.kind === 'aborted') return;
    if (result.kind === 'ok') {
      await GlobalPrefs.setString('temp_token', result.value);
      if (signal.aborted) return;
      GlobalToast.removeAll();
      GlobalToast.show(t`Success`);
      void GlobalNavigator.replace(lazyScreen(<AccountType />));
      return;
    }
    restartIfFrozen();
    // No answer, and an answer that cannot be read, both read to the person as a lost connection.
    GlobalToast.show(result.kind === 'refused' && result.body !== null ? textOf(result.body.message, t`Invalid code.`) : t`No internet`);
  }

  async function requestOtp(): Promise<void> {
    const signal = screenSignal();
    const phoneNumber = await GlobalPrefs.getString('phoneNumber');
    const result = await api.requestOtp(phoneNumber ?? 'null', 'register', signal);
    if (result.kind !== 'ok') return;
    await GlobalPrefs.setString('sessionId', result.value);
    if (!signal.aborted) setCode('');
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
    GlobalToast.show(t`Make sure you enter the code within 5 minutes`, { closeMark: false });
  }

  // Opening starts the SMS listening and the first countdown; closing stops both.
  useEffect(() => {
    const smsCode = getPlatform().smsCode;
    const signal = screenSignal();
    void smsCode
      .appSignature()
      .then((signature) => {
        if (!signal.aborted) globalPrint(`SMS app signature: ${signature ?? 'none'}`);
      })
      .catch(() => undefined);
    const stopListening = smsCode.listen((text) => {
      if (!signal.aborted) setCode(codeFromSms(text));
    });
    // The field is still empty on opening; only the count has to start.
    startCountdown();
    return () => {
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
        <p className={styles.sentLine}>{t`We've sent a verification code`}</p>
        <p className={styles.sentLine}>
          <Trans comment="The second line of: We've sent a verification code / to +60123456789">
            to <span className={styles.number}>+{phone}</span>
          </Trans>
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
