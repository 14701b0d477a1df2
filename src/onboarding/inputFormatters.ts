import { DigitsOnlyInputFormatter, keepOnly, type InputFormatter } from '../components/formattedInput.ts';
import { NAME_CHARACTER } from '../core/personName.ts';

/** Upper-cases the first character of every word; the text keeps its length, so the cursor stays put. */
export function CapitalizeEachWordInputFormatter(): InputFormatter {
  return (_previous, next) => ({ ...next, text: next.text.replace(/\b\w/g, (first) => first.toUpperCase()) });
}

/** Refuses, as a whole, an edit that would leave the text starting with white space. */
export function NoLeadingSpaceInputFormatter(): InputFormatter {
  return (previous, next) => (/^\s/.test(next.text) ? previous : next);
}

export function LettersOnlyInputFormatter(): InputFormatter {
  return keepOnly(/^[a-zA-Z\s]$/);
}

/** Keeps what a name may hold ("a/l", "@", hyphens, apostrophes, dots, letters of any script) and drops the rest as typed. */
export function PersonNameInputFormatter(): InputFormatter {
  return keepOnly(NAME_CHARACTER);
}

export { DigitsOnlyInputFormatter };
