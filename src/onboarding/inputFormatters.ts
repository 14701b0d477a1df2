import type { InputFormatter } from '../components/formattedInput.ts';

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
