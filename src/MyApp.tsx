import { useEffect } from 'react';
import { I18nProvider } from '@lingui/react';
import { activeLanguageTag, i18n } from './core/language.ts';
import { NavigatorHost } from './core/navigation.tsx';
import { SplashSceen } from './core/SplashSceen.tsx';
import { GlobalToaster } from './components/GlobalToast.tsx';

export const APP_TITLE = 'Halvo';

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = activeLanguageTag();
  }, []);
  return (
    // Every screen on the stack reads its texts from here, so a switch of language re-renders them all at once.
    <I18nProvider i18n={i18n}>
      <div className="app-frame">
        <NavigatorHost initial={<SplashSceen />} />
        <GlobalToaster />
      </div>
    </I18nProvider>
  );
}
