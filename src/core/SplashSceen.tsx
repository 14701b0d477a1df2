import { useEffect } from 'react';
import splashPicture from '../assets/splash.svg';
import { getGlobals, setGlobals } from './appState.ts';
import { globalPrint } from './debug.ts';
import { plainHeaders } from './headers.ts';
import { parseJsonObject, strict } from './json.ts';
import { GlobalNavigator } from './navigation.tsx';
import { GlobalNetwork } from './network.ts';
import { GlobalPrefs } from './prefs.ts';
import { namedRoute } from './routes.tsx';
import { GlobalTimer } from './timer.ts';
import styles from './SplashSceen.module.css';

/** Asks the backend whether the stored number has a finished account; the stored answer decides when it can't say. */
export async function accountInfo(): Promise<void> {
  let phone = getGlobals().globalUserPhone;
  if (phone === '') {
    phone = (await GlobalPrefs.getString('phoneNumber')) ?? '';
    setGlobals({ globalUserPhone: phone });
  }
  try {
    const response = await GlobalNetwork.post('/check-user', { phone_no: phone }, plainHeaders());
    if (response !== null && response.status === 200) {
      const body = parseJsonObject(response.body);
      const exists = strict.bool(body, 'exists', false);
      const role = strict.text(body, 'role', 'user');
      await Promise.all([GlobalPrefs.setBool(exists), GlobalPrefs.setString('appsMode', role)]);
      setGlobals({ globalAccountCreated: exists, globalAccountType: role });
      return;
    }
  } catch (error) {
    globalPrint(`check-user answer unreadable: ${String(error)}`);
  }
  const [created, mode] = await Promise.all([GlobalPrefs.getBool(), GlobalPrefs.getString('appsMode')]);
  setGlobals({ globalAccountCreated: created ?? false, globalAccountType: mode ?? 'user' });
}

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
