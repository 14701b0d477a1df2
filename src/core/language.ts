import { i18n, type MessageDescriptor, type Messages } from '@lingui/core';
import type { Locale } from 'date-fns';
import { globalPrint } from '../base/debug.ts';
import { messages as englishMessages } from '../locales/en/messages.po';
import { GlobalPrefs } from './prefs.ts';

/** The languages the app is written in; English is the source of every message. */
export const LANGUAGES = ['en', 'ms'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The tag a document, a request's Accept-Language and Intl take for each language. */
export const LANGUAGE_TAGS: Record<Language, string> = { en: 'en-US', ms: 'ms-MY' };

interface LanguageBundle {
  messages: Messages;
  /** Undefined for English: date-fns falls back to its own en-US, which the entry need not carry. */
  dateLocale: Locale | undefined;
}

// English ships with the entry; Malay is fetched the first time it is chosen (or at start when saved).
const bundles = new Map<Language, LanguageBundle>([['en', { messages: englishMessages, dateLocale: undefined }]]);

async function loadBundle(language: Language): Promise<LanguageBundle> {
  const known = bundles.get(language);
  if (known !== undefined) return known;
  const [{ messages }, { ms }] = await Promise.all([import('../locales/ms/messages.po'), import('date-fns/locale/ms')]);
  const bundle = { messages, dateLocale: ms };
  bundles.set(language, bundle);
  return bundle;
}

let active: Language = DEFAULT_LANGUAGE;
i18n.loadAndActivate({ locale: DEFAULT_LANGUAGE, messages: englishMessages });

export function activeLanguage(): Language {
  return active;
}

/** The IETF tag of the active language ("en-US", "ms-MY"), for Intl and the document. */
export function activeLanguageTag(): string {
  return LANGUAGE_TAGS[active];
}

/**
 * A message in the active language, for code outside a component's render (a toast raised by a load). A
 * component reads its texts through `useLingui`, so that it re-renders on a switch.
 */
export function translate(descriptor: MessageDescriptor): string {
  return i18n._(descriptor);
}

/** The date-fns locale of the active language, for day and month names (undefined: date-fns's English). */
export function dateLocale(): Locale | undefined {
  return bundles.get(active)?.dateLocale;
}

function showInDocument(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = LANGUAGE_TAGS[language];
}

/**
 * Loads and activates a language. Every component that reads its texts through Lingui re-renders at once; a
 * second call made while the first is loading wins, whichever catalogue arrives first.
 */
let switchesSoFar = 0;
export async function activateLanguage(language: Language): Promise<void> {
  const switchNumber = ++switchesSoFar;
  const bundle = await loadBundle(language);
  if (switchNumber !== switchesSoFar) return;
  active = language;
  i18n.loadAndActivate({ locale: language, messages: bundle.messages });
  showInDocument(language);
}

/** The saved language, activated before the first screen; a catalogue that cannot load leaves English. */
export async function loadSavedLanguage(): Promise<Language> {
  const saved = await GlobalPrefs.getString('language');
  const language = isLanguage(saved) ? saved : DEFAULT_LANGUAGE;
  try {
    await activateLanguage(language);
  } catch (error) {
    globalPrint(`The ${language} texts could not be loaded: ${String(error)}`);
    await activateLanguage(DEFAULT_LANGUAGE);
  }
  return active;
}

/** Test hook: back to English with only the English catalogue known, as at a fresh start. */
export function resetLanguageForTests(): void {
  switchesSoFar += 1;
  for (const language of bundles.keys()) if (language !== 'en') bundles.delete(language);
  active = DEFAULT_LANGUAGE;
  i18n.loadAndActivate({ locale: DEFAULT_LANGUAGE, messages: englishMessages });
}

export { i18n };
