import { useMemo } from 'react';
import { useFormattedInput, type FieldValue, type FormattedInput, type InputFormatter } from './formattedInput.ts';

export type { FieldValue, InputFormatter };

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function characterCount(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

/** Rejects, as a whole, any edit that would leave more than `maxLength` characters. */
export function GlobalLengthLimitFormatter(maxLength: number): InputFormatter {
  return (previous, next) => (characterCount(next.text) > maxLength ? previous : next);
}

export type LengthLimitedInput = FormattedInput;

/** A controlled text field that refuses over-long edits and puts the cursor back where it was. */
export function useLengthLimitedInput(maxLength: number, initialValue = ''): LengthLimitedInput {
  const formatters = useMemo(() => [GlobalLengthLimitFormatter(maxLength)], [maxLength]);
  return useFormattedInput(formatters, initialValue);
}
