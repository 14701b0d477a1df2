import { useEffect } from 'react';
import splashPicture from '../assets/splash.svg';
import { accountInfo } from './accountInfo.ts';
import { getGlobals } from './appState.ts';
import { GlobalNavigator } from './navigation.tsx';
import { namedRoute } from './routes.tsx';
import { GlobalTimer } from './timer.ts';
import styles from './SplashSceen.module.css';

export function SplashSceen() {
  useEffect(() => {
    let shown = true;
    void (async () => {
      await accountInfo();
      await GlobalTimer.waitSeconds(() => undefined);
      // An expired sign-in during the check has already put phone registration in our place.
      if (!shown) return;
      const next = getGlobals().globalAccountCreated ? 'Home' : 'IntroductionScreen';
      void GlobalNavigator.resetTo(namedRoute(next));
    })();
    return () => {
      shown = false;
    };
  }, []);

  return (
    <main className={styles.splash} aria-label="Halvo">
      <img className={styles.picture} src={splashPicture} alt="" />
    </main>
  );
}
