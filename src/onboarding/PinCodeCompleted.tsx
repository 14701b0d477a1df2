import { useEffect } from 'react';
import { useLingui } from '@lingui/react/macro';
import pinSuccess from '../assets/pin-success.svg';
import { userProfile } from '../core/loaders.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { namedRoute } from '../core/routes.tsx';
import { GlobalButton } from '../components/buttons.tsx';
import { TitleAndDescription } from '../components/titles.tsx';
import styles from './PinCodeCompleted.module.css';
import { useToastClearance } from '../components/GlobalToast.tsx';

export function PinCodeCompleted() {
  const { t } = useLingui();
  const toastClearance = useToastClearance();
  useEffect(() => {
    // Home shows the profile; it arrives while the person reads this page.
    void userProfile();
  }, []);

  function getStarted() {
    void GlobalPrefs.setBool('accountCreated', true);
    void GlobalNavigator.resetTo(namedRoute('Home'));
  }

  return (
    <main className={styles.screen}>
      <div className={styles.title}>
        <TitleAndDescription title={t`PIN SET!`} description={t`Login PIN successfully set`} />
      </div>
      <img className={styles.picture} src={pinSuccess} alt="" />
      <p className={styles.done}>{t`All done!`}</p>
      <div className={styles.action} ref={toastClearance}>
        <GlobalButton onPressed={getStarted} label={t`Get Started`} widthDivisor={1.5} />
      </div>
    </main>
  );
}

export default PinCodeCompleted;
