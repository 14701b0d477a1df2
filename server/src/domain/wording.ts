// The languages the server words its messages in, and how a request's language is found. A message meant for a
// person is written beside the code that raises it, once per language, as a `Wording`; the type makes a missing
// language a compile error. English is also what logs and tests read (an error's `message`).

export const LANGUAGES = ['en', 'ms'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

/** One message in every language. */
export type Wording = Readonly<Record<Language, string>>;

/** A message with a part that changes (a count, a wait), in every language. */
export type WordingOf<T> = Readonly<Record<Language, (value: T) => string>>;

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** A wording filled in for each language. */
export function worded<T>(wording: WordingOf<T>, value: T): Wording {
  return { en: wording.en(value), ms: wording.ms(value) };
}

/** The language of a tag such as "ms-MY" or "en", or null for one the server does not speak. */
function languageOfTag(tag: string): Language | null {
  const primary = tag.trim().toLowerCase().split('-')[0] ?? '';
  return isLanguage(primary) ? primary : null;
}

/**
 * The best language of an Accept-Language header that the server speaks ("ms-MY,ms;q=0.9,en;q=0.8" → ms), or
 * null when it names none of them. Ranges with q=0 are refused ones.
 */
export function acceptedLanguage(header: string | undefined): Language | null {
  if (header === undefined || header.length > 500) return null;
  const ranked: { language: Language; q: number; order: number }[] = [];
  header.split(',').forEach((part, order) => {
    const [tag = '', ...parameters] = part.split(';');
    const language = languageOfTag(tag);
    if (language === null) return;
    const qParameter = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParameter === undefined ? 1 : Number(qParameter.slice(2));
    if (Number.isFinite(q) && q > 0) ranked.push({ language, q, order });
  });
  ranked.sort((a, b) => b.q - a.q || a.order - b.order);
  return ranked[0]?.language ?? null;
}

/** The language to answer in: the account's saved one, else the request's Accept-Language, else English. */
export function answerLanguage(accountLanguage: string | null | undefined, acceptLanguageHeader: string | undefined): Language {
  if (isLanguage(accountLanguage)) return accountLanguage;
  return acceptedLanguage(acceptLanguageHeader) ?? DEFAULT_LANGUAGE;
}
