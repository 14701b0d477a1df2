import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import { GlobalNavigator } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { refusalMessage } from '../core/request.ts';
import { GlobalTimer } from '../core/timer.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { GlobalButton, GlobalButtonGrey } from '../components/buttons.tsx';
import { DigitsOnlyInputFormatter, useFormattedInput } from '../components/formattedInput.ts';
import { GlobalLengthLimitFormatter } from '../components/GlobalLengthLimitFormatter.ts';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { dialogContactCustomerService } from '../shared/dialogContactCustomerService.tsx';
import * as api from './api.ts';
import { OTP_LENGTH, resendLabel } from './GlobalOtpInput.tsx';
import { PinCodeScreen } from './PinCodeScreen.tsx';
import { PinResetHeader } from './PinResetHeader.tsx';
import styles from './PinCodeAfterResetScreen.module.css';

/**
 * Used for the first render and for each resend. The countdown itself is started without a length,
 * so the two must agree, or the shown time would jump at the first tick.
 */
const COUNTDOWN_SECONDS = 180;
// Digits first, so that a pasted "123 456" still fills the field; then a whole edit past six is refused.
const CODE_FORMATTERS = [DigitsOnlyInputFormatter(), GlobalLengthLimitFormatter(OTP_LENGTH)];

/**
 * For toasts that show their text without a Close button.
 */
const messageOnly = { closeMark: false } as const;

/** The PIN reset's code step: the code texted to `phone`, then the new PIN. */
export function PinCodeAfterResetScreen({ phone, nric }: { phone: string; nric: string }) {
  const { t } = useLingui();
  const screenSignal = useScreenSignal();
  const toastClearance = useToastClearance();
  const codeId = useId();
  const code = useFormattedInput(CODE_FORMATTERS);
  const codeInput = useRef<HTMLInputElement | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_SECONDS);
  const countdown = useRef<{ cancel(): void } | null>(null);
  const checking = useRef(false);

  /** Counts down from the top; the shown seconds start there already. */
  function startCountdown() {
    countdown.current?.cancel();
    countdown.current = GlobalTimer.globalCountdown(
      () => {
        if (!screenSignal().aborted) setSecondsLeft(0);
      },
      (counter) => {
        if (!screenSignal().aborted) setSecondsLeft(counter);
      },
    );
  }

  useEffect(() => {
    startCountdown();
    return () => countdown.current?.cancel();
    // Once per opening; the countdown only touches refs and a state setter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function resendCode() {
    const signal = screenSignal();
    const result = await api.verifyResetUser({ phone, nric }, signal);
    if (result.kind === 'ok') await GlobalPrefs.setString('sessionId', result.value);
    else if (result.kind === 'refused') GlobalToast.show(refusalMessage(result, t`The code was not sent.`));
  }

  function resend() {
    if (secondsLeft !== 0) return;
    GlobalToast.show(t`Six Digit code sent`, messageOnly);
    code.setValue('');
    setSecondsLeft(COUNTDOWN_SECONDS);
    startCountdown();
    void resendCode();
  }

  async function verifyCode(otp: string) {
    const signal = screenSignal();
    checking.current = true;
    try {
      const sessionId = (await GlobalPrefs.getString('sessionId')) ?? 'null';
      const result = await api.verifyResetOtp(sessionId, otp, signal);
      if (result.kind === 'ok') {
        await GlobalPrefs.setString('temp_token', result.value.tempToken);
        if (signal.aborted) return;
        GlobalToast.removeAll();
        if (result.value.message !== '') GlobalToast.show(result.value.message);
        void GlobalNavigator.replace(<PinCodeScreen mode="reset_pin" />);
        return;
      }
      if (result.kind === 'refused') GlobalToast.show(refusalMessage(result, t`Invalid code.`));
    } finally {
      checking.current = false;
    }
  }

  function notReady() {
    GlobalToast.show(code.value !== '' || secondsLeft === 0 ? t`Please click resend` : t`Please Enter Full CODE`, messageOnly);
  }

  const { ref: formatterRef, ...codeProps } = code.inputProps;
  const codeRef = useCallback(
    (element: HTMLInputElement | null) => {
      codeInput.current = element;
      return formatterRef(element);
    },
    [formatterRef],
  );

  const ready = code.value.length === OTP_LENGTH && secondsLeft > 0;
  return (
    <main className={styles.screen}>
      <section className={styles.upper}>
        <PinResetHeader title={t`Verification Code`} description={t`Enter your verification PIN`} />
        <p className={styles.sent}>{t`We've sent 6 digits verification code`}</p>
      </section>
      <section
        className={styles.panel}
        onPointerDown={(event) => {
          // A tap anywhere on the panel but the field puts the keyboard away.
          if (event.target !== codeInput.current) codeInput.current?.blur();
        }}
      >
        <label htmlFor={codeId} className={styles.heading}>
          {t`Enter Verification Code`}
        </label>
        <input
          {...codeProps}
          ref={codeRef}
          id={codeId}
          className={styles.code}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          placeholder={t`CODE`}
          disabled={secondsLeft === 0}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        <div className={styles.action} ref={toastClearance}>
          {ready ? (
            <GlobalButton
              label={t`Verify and Set New PIN`}
              widthDivisor={1.2}
              onPressed={() => {
                if (!checking.current) void verifyCode(code.value);
              }}
            />
          ) : (
            <GlobalButtonGrey onPressed={notReady} />
          )}
        </div>
        {secondsLeft === 0 ? (
          <button type="button" className={styles.resend} onClick={resend}>
            {t`Resend`}
          </button>
        ) : (
          <p className={styles.countdown}>{resendLabel(secondsLeft)}</p>
        )}
        <p className={styles.help}>
          <Trans>
            Need help?{' '}
            <button type="button" className={styles.contact} onClick={() => void dialogContactCustomerService()}>
              Contact Us
            </button>
          </Trans>
        </p>
      </section>
    </main>
  );
}

export default PinCodeAfterResetScreen;
