import { useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import styles from './GlobalOtpInput.module.css';

export const OTP_LENGTH = 6;
export const ACCENT_YELLOW = '#EEC120';

/**
 * 180 → "Resend in 3:00", 65 → "Resend in 1:05", in the active language. The screens showing it re-render every
 * second and on a switch of language, so the global i18n is read afresh each time.
 */
export function resendLabel(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = secondsLeft % 60;
  const time = `${minutes}:${String(seconds).padStart(2, '0')}`;
  return t`Resend in ${time}`;
}

export interface GlobalOtpInputProps {
  value: string;
  onValueChange: (code: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Counted down by the caller, as no timer runs here. From 1 upwards the label shows; below 1 the
   * resend button takes its place.
   */
  secondsLeft: number;
  onResend: () => void;
  /**
   * Optional second listener, told the same cleaned code right after onValueChange.
   */
  onChanged?: (code: string) => void;
  accentColor?: string;
  icon?: ReactNode;
}

/**
 * One real input drawn as six boxes: the platform's one-time-code autofill, paste and the numeric
 * keyboard all work on a single field, which separate boxes would break.
 */
export function GlobalOtpInput({
  value,
  onValueChange,
  inputRef,
  secondsLeft,
  onResend,
  onChanged,
  accentColor = ACCENT_YELLOW,
  icon,
}: GlobalOtpInputProps) {
  const { t } = useLingui();
  const [focused, setFocused] = useState(false);
  const active = Math.min(value.length, OTP_LENGTH - 1);
  const accent = { '--otp-accent': accentColor } as CSSProperties;

  return (
    <div className={styles.card} style={accent}>
      <p className={styles.heading}>{t`Enter Verification Code`}</p>
      <div className={styles.row}>
        {icon !== undefined && (
          <span className={styles.icon} aria-hidden="true">
            {icon}
          </span>
        )}
        <div className={styles.boxes}>
          {Array.from({ length: OTP_LENGTH }, (_, i) => (
            <span key={i} className={styles.box} data-active={focused && i === active} aria-hidden="true">
              {value.charAt(i)}
            </span>
          ))}
          <input
            ref={inputRef}
            className={styles.input}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="one-time-code"
            maxLength={OTP_LENGTH}
            aria-label={t`Verification code`}
            value={value}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onSelect={(event) => {
              // The boxes fill from the left, so the caret always sits after the last digit.
              const end = event.currentTarget.value.length;
              if (event.currentTarget.selectionStart !== end) event.currentTarget.setSelectionRange(end, end);
            }}
            onChange={(event) => {
              const code = event.target.value.replace(/\D/g, '').slice(0, OTP_LENGTH);
              onValueChange(code);
              onChanged?.(code);
            }}
          />
        </div>
        <div className={styles.resend}>
          {secondsLeft >= 1 ? (
            <span className={styles.countdown}>{resendLabel(secondsLeft)}</span>
          ) : (
            <button type="button" className={styles.resendLink} onClick={onResend}>
              {t`Resend Code`}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

export default GlobalOtpInput;
