import { DigitsOnlyInputFormatter, keepOnly, type InputFormatter } from '../components/formattedInput.ts';
import { NAME_CHARACTER } from '../core/personName.ts';

/** Refuses, as a whole, an edit that would leave the text starting with white space. */
export function NoLeadingSpaceInputFormatter(): InputFormatter {
  return (previous, next) => (/^\s/.test(next.text) ? previous : next);
}

/** Keeps what a name may hold ("a/l", "@", hyphens, apostrophes, dots, letters of any script) and drops the rest as typed. */
export function PersonNameInputFormatter(): InputFormatter {
  return keepOnly(NAME_CHARACTER);
}

export { DigitsOnlyInputFormatter };
