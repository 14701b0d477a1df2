import { useEffect } from 'react';
import splashPicture from '../assets/splash.svg';
import { accountInfo } from './accountInfo.ts';
import { getGlobals } from './appState.ts';
import { GlobalNavigator } from './navigation.tsx';
import { namedRoute } from './routes.tsx';
import { GlobalTimer } from './timer.ts';
import { useScreenSignal } from './useScreenSignal.ts';

// Its look lives in splash.css, linked from index.html, where the same markup paints before the script runs.
// "SplashSceen" is the screen's name in the design, spelling included: keep it, so both can be searched alike.
export function SplashSceen() {
  const screenSignal = useScreenSignal();

  useEffect(() => {
    const signal = screenSignal();
    void (async () => {
      await accountInfo();
      // A signed-in start goes on to times on its tabs; the splash's wait is the moment to get the clock ready.
      // Loaded here, not imported: the first paint's script carries no date code.
      if (getGlobals().globalAccountCreated) void import('./appTime.ts').then((clock) => clock.prepareAppClockWhenIdle());
      await GlobalTimer.waitSeconds(() => undefined);
      // An expired sign-in during the check has already put phone registration in our place.
      if (signal.aborted) return;
      const next = getGlobals().globalAccountCreated ? 'Home' : 'IntroductionScreen';
      void GlobalNavigator.resetTo(namedRoute(next));
    })();
  }, [screenSignal]);

  return (
    <main className="splash" aria-label="Halvo">
      <img className="splash-picture" src={splashPicture} alt="" />
    </main>
  );
}
