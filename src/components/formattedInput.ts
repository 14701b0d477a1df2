import { useCallback, useRef, useState, type ChangeEvent, type RefCallback, type SyntheticEvent } from 'react';

export interface FieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** Turns an edit into the field's new value: `next` as it is, a changed copy, or `previous` to refuse it. */
export type InputFormatter = (previous: FieldValue, next: FieldValue) => FieldValue;

/** Runs the formatters in order, each on the result of the one before. */
export function applyFormatters(formatters: readonly InputFormatter[], previous: FieldValue, next: FieldValue): FieldValue {
  return formatters.reduce((value, formatter) => formatter(previous, value), next);
}

/** Drops every character that `keep` refuses, moving the cursor back over what was dropped before it. */
export function keepOnly(keep: RegExp): InputFormatter {
  return (_previous, next) => {
    let text = '';
    let selectionStart = 0;
    let selectionEnd = 0;
    let index = 0;
    for (const character of next.text) {
      const kept = keep.test(character);
      if (kept) text += character;
      index += character.length;
      if (index <= next.selectionStart) selectionStart = text.length;
      if (index <= next.selectionEnd) selectionEnd = text.length;
    }
    return text === next.text ? next : { text, selectionStart, selectionEnd };
  };
}

export function DigitsOnlyInputFormatter(): InputFormatter {
  return keepOnly(/^[0-9]$/);
}

export interface FormattedInput {
  value: string;
  /** Replaces the text from code; the cursor goes to its end. */
  setValue: (text: string) => void;
  inputProps: {
    ref: RefCallback<HTMLInputElement>;
    value: string;
    onChange: (event: ChangeEvent<HTMLInputElement>) => void;
    onSelect: (event: SyntheticEvent<HTMLInputElement>) => void;
  };
}

/** A text kept outside the field (shared by several fields, or cleared from elsewhere) and how to change it. */
export interface ControlledText {
  value: string;
  /** Keep it stable (a store's setter), so the field's handlers are not made anew on every render. */
  onValueChange: (text: string) => void;
}

/**
 * A controlled text field whose every edit passes through the formatters (keep the list stable, e.g. a
 * module constant). A formatted or refused edit is written to the element, text and cursor, before React
 * sees the new value, so React leaves the cursor alone. With `controlled` the text lives with the caller.
 */
export function useFormattedInput(
  formatters: readonly InputFormatter[],
  initialValue = '',
  controlled?: ControlledText,
): FormattedInput {
  const [ownValue, setOwnValue] = useState(initialValue);
  const value = controlled === undefined ? ownValue : controlled.value;
  const setValue = controlled === undefined ? setOwnValue : controlled.onValueChange;
  const selection = useRef({ start: initialValue.length, end: initialValue.length });

  const remember = useCallback((input: HTMLInputElement) => {
    selection.current = { start: input.selectionStart ?? input.value.length, end: input.selectionEnd ?? input.value.length };
  }, []);
  const onSelect = useCallback((event: SyntheticEvent<HTMLInputElement>) => remember(event.currentTarget), [remember]);
  // The cursor as it stood just before the edit, whatever made it (keys, paste, autofill, a drop).
  const ref = useCallback<RefCallback<HTMLInputElement>>(
    (input) => {
      if (input === null) return;
      const listener = () => remember(input);
      input.addEventListener('beforeinput', listener);
      return () => input.removeEventListener('beforeinput', listener);
    },
    [remember],
  );

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      const previous: FieldValue = { text: value, selectionStart: selection.current.start, selectionEnd: selection.current.end };
      const next: FieldValue = {
        text: input.value,
        selectionStart: input.selectionStart ?? input.value.length,
        selectionEnd: input.selectionEnd ?? input.value.length,
      };
      const result = applyFormatters(formatters, previous, next);
      // An edit every formatter let through as it is already stands in the element.
      if (result !== next) {
        if (input.value !== result.text) input.value = result.text;
        input.setSelectionRange(result.selectionStart, result.selectionEnd);
      }
      selection.current = { start: result.selectionStart, end: result.selectionEnd };
      setValue(result.text);
    },
    [formatters, value, setValue],
  );

  const set = useCallback(
    (text: string) => {
      selection.current = { start: text.length, end: text.length };
      setValue(text);
    },
    [setValue],
  );

  return { value, setValue: set, inputProps: { ref, value, onChange, onSelect } };
}
