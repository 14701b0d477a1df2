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

/**
 * A controlled text field whose every edit passes through the formatters (keep the list stable, e.g. a
 * module constant). A formatted or refused edit is written to the element, text and cursor, before React
 * sees the new value, so React leaves the cursor alone.
 */
export function useFormattedInput(formatters: readonly InputFormatter[], initialValue = ''): FormattedInput {
  const [value, setValue] = useState(initialValue);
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
    [formatters, value],
  );

  const set = useCallback((text: string) => {
    selection.current = { start: text.length, end: text.length };
    setValue(text);
  }, []);

  return { value, setValue: set, inputProps: { ref, value, onChange, onSelect } };
}
