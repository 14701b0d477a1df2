/*
 * Provides the PIN entry for the PIN screen, with the digits held by the caller. Each change is
 * cleaned and passed up through `onChange`; the new `value` then comes back as a prop and decides
 * which boxes show a dot. Focus is the only state kept here.
 */
import { useId, useState, type ChangeEvent, type Ref } from 'react';
import styles from './PinField.module.css';

export const PIN_LENGTH = 6;

/**
 * One real input drawn as six boxes. Only digits are kept; the sixth one calls `onComplete`, where the
 * caller moves the focus on or closes the keyboard.
 */
export function PinField({
  label,
  value,
  onChange,
  onComplete,
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onComplete?: (input: HTMLInputElement) => void;
  /**
   * Reaches the real input, so a caller can move the focus into this field.
   */
  inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  // The box to highlight: 0 when empty, 3 after three digits, and 5 when full, since there is no
  // seventh box.
  const active = Math.min(value.length, PIN_LENGTH - 1);

  function onInput(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    // Stripping comes before cutting: "12-34-56" gives 123456, whereas cutting first would leave
    // 1234.
    const digits = input.value.replace(/\D/g, '').slice(0, PIN_LENGTH);
    onChange(digits);
    // Fires on the step from fewer than six digits to six, so editing a full field does not move
    // the focus again.
    if (digits.length === PIN_LENGTH && value.length < PIN_LENGTH) onComplete?.(input);
  }

  // The digits are drawn by the boxes; the caret always waits at the end.
  function keepCaretAtEnd(input: HTMLInputElement) {
    const end = input.value.length;
    // A caret already at the end is left alone, so the select event caused by this very call
    // changes nothing further.
    if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
  }

  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.boxes}>
        <input
          ref={inputRef}
          id={id}
          className={styles.input}
          aria-label={label}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          maxLength={PIN_LENGTH}
          spellCheck={false}
          value={value}
          onChange={onInput}
          onSelect={(event) => keepCaretAtEnd(event.currentTarget)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {Array.from({ length: PIN_LENGTH }, (_, index) => (
          <span
            key={index}
            className={styles.box}
            data-focused={focused && index === active ? 'true' : undefined}
            aria-hidden="true"
          >
            {index < value.length ? '•' : <span className={styles.bar} />}
          </span>
        ))}
      </div>
    </div>
  );
}
