import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import { useLingui } from '@lingui/react/macro';
import { activeLanguage, LANGUAGES, type Language } from '../core/language.ts';
import { chooseLanguage } from '../core/languageChoice.ts';
import { useRoute } from '../core/navigation.tsx';
import { showBottomSheet } from '../components/dialogs.tsx';
import picker from '../components/pickerSheet.module.css';
import styles from './LanguageSheet.module.css';

/** Each language by its own name, so a person who cannot read the current one still finds theirs. */
const NATIVE_NAMES: Record<Language, string> = { en: 'English', ms: 'Bahasa Melayu' };
const SHORT_NAMES: Record<Language, string> = { en: 'EN', ms: 'BM' };

/** "EN" or "BM", as the dashboard shows the language. */
export function shortLanguageName(language: Language): string {
  return SHORT_NAMES[language];
}

export function nativeLanguageName(language: Language): string {
  return NATIVE_NAMES[language];
}

function LanguageChoice() {
  const { t } = useLingui();
  const { pop } = useRoute();
  const current = activeLanguage();
  return (
    <div className={picker.sheet}>
      <h2 className={picker.title}>{t`Language`}</h2>
      <hr className={picker.divider} />
      <ul className={styles.list}>
        {LANGUAGES.map((language) => (
          <li key={language} className={styles.item}>
            <button
              type="button"
              className={styles.option}
              lang={language}
              aria-pressed={language === current}
              onClick={() => pop(language)}
            >
              <span>{NATIVE_NAMES[language]}</span>
              {language === current && <CheckIcon width={22} height={22} fill="currentColor" aria-hidden="true" />}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The choice of English or Bahasa Melayu; the one picked takes effect at once everywhere. */
export async function openLanguageChoice(): Promise<void> {
  const chosen = await showBottomSheet<Language>(<LanguageChoice />);
  if (chosen !== undefined && chosen !== activeLanguage()) await chooseLanguage(chosen);
}
