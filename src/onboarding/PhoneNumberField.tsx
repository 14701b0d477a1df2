/*
 * Lets a person pick a country and type a phone number that is formatted while typing, and reports
 * its E.164 form to the parent. Text edits and country changes share one path: the text is reduced
 * to an optional plus and digits, reformatted for the country, stored and parsed. Reformatting
 * moves separators, so the caret is remembered as a count of digits and pluses, and a layout
 * effect turns that count back into a position. Country lists are built once per language and kept
 * for the module's lifetime.
 */
import { useId, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import {
  AsYouType,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js';
import { useLingui } from '@lingui/react/macro';
import ArrowDropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?react';
import styles from './PhoneNumberField.module.css';

export interface PhoneCountry {
  code: CountryCode;
  name: string;
  callingCode: string;
}

const FIRST_COUNTRY: CountryCode = 'MY';
const MAX_DIGITS = 17;

const countryLists = new Map<string, readonly PhoneCountry[]>();

/** Malaysia first, then every other country by its name in the language ("en", "ms"). */
export function phoneCountries(language = 'en'): readonly PhoneCountry[] {
  const known = countryLists.get(language);
  if (known !== undefined) return known;
  const names = new Intl.DisplayNames([language], { type: 'region' });
  const all = getCountries().map((code) => ({
    code,
    name: names.of(code) ?? code,
    callingCode: getCountryCallingCode(code),
  }));
  const first = all.filter((country) => country.code === FIRST_COUNTRY);
  const others = all
    .filter((country) => country.code !== FIRST_COUNTRY)
    .sort((a, b) => a.name.localeCompare(b.name, language));
  const list = [...first, ...others];
  countryLists.set(language, list);
  return list;
}

/** What the field keeps: a leading "+" if typed, then the digits. */
function rawOf(text: string): string {
  // A plus counts only at the very start, and digits past the limit are dropped: " +60 12-345"
  // becomes "+6012345".
  const plus = text.trimStart().startsWith('+') ? '+' : '';
  return plus + text.replace(/\D/g, '').slice(0, MAX_DIGITS);
}

/**
 * Each call needs a new AsYouType, because the formatter remembers what it was fed; a reused one
 * would append the whole text to the previous input.
 */
export function formatAsTyped(text: string, country: CountryCode): string {
  const raw = rawOf(text);
  return raw === '' ? '' : new AsYouType(country).input(raw);
}

/** The E.164 form of what is typed, or "" while it cannot be read as a number. */
export function internationalForm(text: string, country: CountryCode): string {
  if (rawOf(text).replace('+', '') === '') return '';
  // A result means that the text parses as a number, not that the number is valid; the library
  // keeps validity as a separate question.
  return parsePhoneNumberFromString(text, country)?.number ?? '';
}

const countsForCaret = /[\d+]/;

/**
 * Leaves separators out of the count, so the result still marks the same place once the text has
 * been reformatted.
 */
function countBefore(text: string, end: number): number {
  let count = 0;
  for (const char of text.slice(0, end)) if (countsForCaret.test(char)) count += 1;
  return count;
}

/**
 * The inverse of countBefore: the position just after the given number of digits or pluses. In
 * "12-345 67" a count of 5 answers 6, right behind the 5 and before the space. A count larger than
 * the text holds answers its end.
 */
function positionAfter(text: string, count: number): number {
  if (count <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (countsForCaret.test(text.charAt(i))) seen += 1;
    if (seen === count) return i + 1;
  }
  return text.length;
}

export function PhoneNumberField({
  initialCountry = FIRST_COUNTRY,
  hint,
  inputId,
  onChanged,
}: {
  initialCountry?: CountryCode;
  hint: string;
  inputId?: string;
  /** Every change, as the E.164 form ("" while it cannot be read). */
  onChanged: (international: string) => void;
}) {
  const { t, i18n } = useLingui();
  const countries = useMemo(() => phoneCountries(i18n.locale), [i18n.locale]);
  const [country, setCountry] = useState<CountryCode>(initialCountry);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const pendingCaret = useRef<number | null>(null);
  const fallbackId = useId();
  const id = inputId ?? fallbackId;
  const selected = countries.find((item) => item.code === country);

  // A layout effect runs before the browser paints, so the caret is not seen jumping after React
  // writes a reformatted value. The focus test keeps the selection of a field the person has left
  // untouched.
  useLayoutEffect(() => {
    const element = input.current;
    if (pendingCaret.current === null || element === null || document.activeElement !== element) return;
    const position = positionAfter(text, pendingCaret.current);
    pendingCaret.current = null;
    element.setSelectionRange(position, position);
  }, [text]);

  // The country is an argument because setCountry shows only in the next render; the state read
  // here would still be the previous country.
  function show(nextText: string, nextCountry: CountryCode) {
    setText(nextText);
    onChanged(internationalForm(nextText, nextCountry));
  }

  function onTextChange(event: ChangeEvent<HTMLInputElement>) {
    const value = event.target.value;
    const caret = event.target.selectionStart ?? value.length;
    let raw = rawOf(value);
    let before = countBefore(value, caret);
    // Deleting only a separator would leave the digits as they were and the formatting would put it
    // straight back, so the key would seem dead: take the digit beside it instead.
    if (value.length < text.length && raw === rawOf(text)) {
      const forward = (event.nativeEvent as InputEvent).inputType === 'deleteContentForward';
      // Backspace takes the digit left of the caret, Delete the one right of it. Backspace behind
      // the dash in "12-3" leaves "123" with 2 digits before the caret, so index 1 goes: the
      // result is "13" with 1 digit before the caret.
      const at = forward ? before : before - 1;
      if (at >= 0 && at < raw.length) {
        raw = raw.slice(0, at) + raw.slice(at + 1);
        if (!forward) before -= 1;
      }
    }
    // The count can exceed what was kept, since rawOf drops surplus digits and any plus that is
    // not leading.
    pendingCaret.current = Math.min(before, raw.length);
    show(formatAsTyped(raw, country), country);
  }

  function onCountryChange(event: ChangeEvent<HTMLSelectElement>) {
    const next = event.target.value as CountryCode;
    setCountry(next);
    show(formatAsTyped(text, next), next);
  }

  return (
    <div className={styles.field}>
      <div className={styles.country}>
        <span className={styles.countryShown} aria-hidden="true">
          <span className={styles.code}>{country}</span>
          <span>+{selected?.callingCode ?? getCountryCallingCode(country)}</span>
          <ArrowDropDownIcon width={20} height={20} />
        </span>
        <select className={styles.countrySelect} aria-label={t`Country`} value={country} onChange={onCountryChange}>
          {countries.map((item) => (
            <option key={item.code} value={item.code}>
              {item.name} (+{item.callingCode})
            </option>
          ))}
        </select>
      </div>
      <input
        ref={input}
        id={id}
        className={styles.number}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        placeholder={hint}
        value={text}
        onChange={onTextChange}
      />
    </div>
  );
}
