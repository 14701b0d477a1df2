/*
 * Shows the two account types as buttons and carries the chosen role onward. One tap writes the
 * role to the shared app state, starts saving it to the prefs and opens the profile form with the
 * same role, so the three agree from a single argument. The card texts are message descriptors
 * that become words only while rendering.
 */
import logo from '../assets/logo.svg';
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import accountTypePicture from '../assets/account-type.svg';
import userPicture from '../assets/account-user.svg';
import fixloPicture from '../assets/account-fixlo.svg';
import { setGlobals } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { ProfileForm, type ProfileRole } from './ProfileForm.tsx';
import styles from './AccountType.module.css';

/**
 * Built once at module load, before a language needs to be active: msg only describes a message,
 * and i18n._ looks it up at render. The role doubles as the React key, so it must stay unique.
 */
const CARDS: readonly { role: ProfileRole; title: MessageDescriptor; description: MessageDescriptor; picture: string }[] = [
  { role: 'user', title: msg`User`, description: msg`Looking for services from specialist to hire`, picture: userPicture },
  {
    role: 'fixlo',
    title: msg({ message: 'Fixlo', comment: 'The account type of a service provider; the brand word stays as it is.' }),
    description: msg`Search and execute orders in your field of activity`,
    picture: fixloPicture,
  },
];

export function AccountType() {
  const { i18n } = useLingui();
  function chooseAccountType(role: ProfileRole) {
    setGlobals({ globalAccountType: role });
    // Neither the save nor the push is awaited: the form gets the role as a prop, so it can open
    // before the pref is written.
    void GlobalPrefs.setString('appsMode', role);
    void GlobalNavigator.push(<ProfileForm role={role} />);
  }

  return (
    <main className={styles.screen}>
      <div className={styles.top}>
        <img className={styles.logo} src={logo} alt="Halvo" />
        <img className={styles.picture} src={accountTypePicture} alt="" />
      </div>
      <section className={styles.panel} aria-labelledby="account-type-title">
        <h1 id="account-type-title" className={styles.title}>
          <Trans>Select Your Account Type</Trans>
        </h1>
        {CARDS.map((card) => (
          <button key={card.role} type="button" className={styles.card} onClick={() => chooseAccountType(card.role)}>
            <img className={styles.cardPicture} src={card.picture} alt="" />
            <span className={styles.cardText}>
              <span className={styles.cardTitle}>{i18n._(card.title)}</span>
              <span className={styles.cardDescription}>{i18n._(card.description)}</span>
            </span>
          </button>
        ))}
      </section>
    </main>
  );
}

export default AccountType;
