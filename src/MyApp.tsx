import { useEffect } from 'react';
import { NavigatorHost } from './core/navigation.tsx';
import { SplashSceen } from './core/SplashSceen.tsx';
import { GlobalToaster } from './components/GlobalToast.tsx';

export const APP_TITLE = 'Halvo';
export const APP_LOCALE = 'en-US';

export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <div className="app-frame">
      <NavigatorHost initial={<SplashSceen />} />
      <GlobalToaster />
    </div>
  );
}
