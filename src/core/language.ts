import { i18n, type MessageDescriptor, type Messages } from '@lingui/core';
import type { Locale } from 'date-fns';
import { globalPrint } from '../base/debug.ts';
import { messages as englishStart } from '../locales/en/start.po';
import type { MessageArea } from './messageAreas.ts';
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

type CatalogueModule = { messages: Messages };

// The start catalogue in English ships with the entry; every other catalogue is a chunk of its own, fetched the
// first time its area is shown in its language.
const catalogueFiles = import.meta.glob<CatalogueModule>(['../locales/*/*.po', '!../locales/en/start.po']);
const catalogues = new Map<string, Promise<Messages>>([['en/start', Promise.resolve(englishStart)]]);

function catalogue(language: Language, area: MessageArea): Promise<Messages> {
  const key = `${language}/${area}`;
  let pending = catalogues.get(key);
  if (pending === undefined) {
    const file = catalogueFiles[`../locales/${key}.po`];
    if (file === undefined) return Promise.reject(new Error(`There is no ${key} message catalogue.`));
    pending = file().then((module) => module.messages);
    catalogues.set(key, pending);
    // A failed fetch may be tried again by the next screen or switch that needs it.
    pending.catch(() => {
      if (catalogues.get(key) === pending) catalogues.delete(key);
    });
  }
  return pending;
}

/** The areas whose screens have been asked for: a switch brings the new language's catalogue of each. */
const areasInUse = new Set<MessageArea>(['start']);

// Undefined for English: date-fns falls back to its own en-US, which the entry need not carry.
const dateLocales = new Map<Language, Locale | undefined>([['en', undefined]]);

async function loadDateLocale(language: Language): Promise<void> {
  if (dateLocales.has(language)) return;
  const { ms } = await import('date-fns/locale/ms');
  dateLocales.set(language, ms);
}

let active: Language = DEFAULT_LANGUAGE;
// Lingui merges later loads into the object it was given, so it gets a copy, never a catalogue module's own.
i18n.loadAndActivate({ locale: DEFAULT_LANGUAGE, messages: { ...englishStart } });

/**
 * Puts an area's catalogue in the active language into `i18n`, and keeps that area's texts following every
 * later switch. Resolves once the texts are there in the language active by then, even when a switch happened
 * while the catalogue was on its way.
 */
export async function loadMessages(area: MessageArea): Promise<void> {
  areasInUse.add(area);
  for (;;) {
    const language = active;
    const messages = await catalogue(language, area);
    if (language === active) {
      i18n.load(language, messages);
      return;
    }
  }
}

/**
 * A screen loader that brings the screen's area catalogue along, so the screen's first render is already in
 * the active language: `withMessages('booking', () => import('./booking/FixloList.tsx'))`.
 */
export function withMessages<M>(area: MessageArea, loader: () => Promise<M>): () => Promise<M> {
  return async () => {
    const [screen] = await Promise.all([loader(), loadMessages(area)]);
    return screen;
  };
}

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
  return dateLocales.get(active);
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
  await loadDateLocale(language);
  if (switchNumber !== switchesSoFar) return;
  let merged: Messages = {};
  let areas: MessageArea[] = [];
  // An area asked for while its catalogues were on their way is taken along too, so no open screen is left
  // with message ids once the switch is made.
  while (areas.length < areasInUse.size) {
    areas = [...areasInUse];
    const loaded = await Promise.all(areas.map((area) => catalogue(language, area)));
    merged = Object.assign({}, ...loaded) as Messages;
    if (switchNumber !== switchesSoFar) return;
  }
  active = language;
  i18n.loadAndActivate({ locale: language, messages: merged });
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

/** Test hook: back to English with only the start catalogue in use, as at a fresh start. */
export function resetLanguageForTests(): void {
  switchesSoFar += 1;
  areasInUse.clear();
  areasInUse.add('start');
  active = DEFAULT_LANGUAGE;
  i18n.loadAndActivate({ locale: DEFAULT_LANGUAGE, messages: { ...englishStart } });
}

export { i18n };
