import { useCallback, useMemo, useRef, useState, type ChangeEvent, type RefCallback, type SyntheticEvent } from 'react';

export interface FieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

export type InputFormatter = (previous: FieldValue, next: FieldValue) => FieldValue;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** Rejects, as a whole, any edit that would leave more than `maxLength` characters. */
export function GlobalLengthLimitFormatter(maxLength: number): InputFormatter {
  return (previous, next) => (characterCount(next.text) > maxLength ? previous : next);
}

export interface LengthLimitedInput {
  value: string;
  setValue: (text: string) => void;
  inputProps: {
    ref: RefCallback<HTMLInputElement>;
    value: string;
    onChange: (event: ChangeEvent<HTMLInputElement>) => void;
    onSelect: (event: SyntheticEvent<HTMLInputElement>) => void;
  };
}

/** A controlled text field that refuses over-long edits and puts the cursor back where it was. */
export function useLengthLimitedInput(maxLength: number, initialValue = ''): LengthLimitedInput {
  const [value, setValue] = useState(initialValue);
  const selection = useRef({ start: initialValue.length, end: initialValue.length });
  const formatter = useMemo(() => GlobalLengthLimitFormatter(maxLength), [maxLength]);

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
      const previous: FieldValue = {
        text: value,
        selectionStart: selection.current.start,
        selectionEnd: selection.current.end,
      };
      const next: FieldValue = {
        text: input.value,
        selectionStart: input.selectionStart ?? input.value.length,
        selectionEnd: input.selectionEnd ?? input.value.length,
      };
      const result = formatter(previous, next);
      if (result === previous) {
        input.value = previous.text;
        input.setSelectionRange(previous.selectionStart, previous.selectionEnd);
        return;
      }
      selection.current = { start: result.selectionStart, end: result.selectionEnd };
      setValue(result.text);
    },
    [formatter, value],
  );

  const set = useCallback((text: string) => {
    selection.current = { start: text.length, end: text.length };
    setValue(text);
  }, []);

  return { value, setValue: set, inputProps: { ref, value, onChange, onSelect } };
}
