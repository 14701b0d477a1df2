import type { JSXElementConstructor, ReactNode } from 'react';
import { I18nProvider } from '@lingui/react';
import { i18n } from '../core/language.ts';

type Wrapper = JSXElementConstructor<{ children: ReactNode }>;

/** The app's I18nProvider around a test's render, outside the test's own wrapper if it has one. */
export function WithLanguage(Inner?: Wrapper): Wrapper {
  return function LanguageWrapper({ children }: { children: ReactNode }) {
    return <I18nProvider i18n={i18n}>{Inner === undefined ? children : <Inner>{children}</Inner>}</I18nProvider>;
  };
}
