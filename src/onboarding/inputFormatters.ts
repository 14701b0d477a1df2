import { useCallback, useRef, useState, type ChangeEvent, type RefCallback, type SyntheticEvent } from 'react';
import type { FieldValue, InputFormatter } from '../components/GlobalLengthLimitFormatter.ts';

export type { FieldValue, InputFormatter };

/** Upper-cases the first character of every word; the text keeps its length, so the cursor stays put. */
export function CapitalizeEachWordInputFormatter(): InputFormatter {
  return (_previous, next) => ({ ...next, text: next.text.replace(/\b\w/g, (first) => first.toUpperCase()) });
}

/** Refuses, as a whole, an edit that would leave the text starting with white space. */
export function NoLeadingSpaceInputFormatter(): InputFormatter {
  return (previous, next) => (/^\s/.test(next.text) ? previous : next);
}

/** Drops every character that `keep` refuses, moving the cursor back over what was dropped before it. */
function keepOnly(keep: RegExp): InputFormatter {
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

export function LettersOnlyInputFormatter(): InputFormatter {
  return keepOnly(/^[a-zA-Z\s]$/);
}

export function DigitsOnlyInputFormatter(): InputFormatter {
  return keepOnly(/^[0-9]$/);
}

/** Runs the formatters in order, each on the result of the one before. */
export function applyFormatters(formatters: readonly InputFormatter[], previous: FieldValue, next: FieldValue): FieldValue {
  return formatters.reduce((value, formatter) => formatter(previous, value), next);
}

export interface FormattedInput {
  value: string;
  inputProps: {
    ref: RefCallback<HTMLInputElement>;
    value: string;
    onChange: (event: ChangeEvent<HTMLInputElement>) => void;
    onSelect: (event: SyntheticEvent<HTMLInputElement>) => void;
  };
}

/**
 * A controlled text field whose every edit passes through the formatters (keep the list stable, e.g. a
 * module constant). The formatted text and
 * cursor are written to the element before React sees the new value, so React leaves the cursor alone.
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
      if (input.value !== result.text) input.value = result.text;
      input.setSelectionRange(result.selectionStart, result.selectionEnd);
      selection.current = { start: result.selectionStart, end: result.selectionEnd };
      setValue(result.text);
    },
    [formatters, value],
  );

  return { value, inputProps: { ref, value, onChange, onSelect } };
}
