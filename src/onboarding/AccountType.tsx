/*
 * Lets someone choose between a user and a fixlo account and leads on to the matching profile
 * form. The buttons are drawn from one table, and a tap carries the card's role to three places:
 * the app state, the stored preference and the form's prop. The form is pushed on top of this
 * screen, which therefore stays below it in the stack.
 */
import logo from '../assets/logo.svg';
import accountTypePicture from '../assets/account-type.svg';
import userPicture from '../assets/account-user.svg';
import fixloPicture from '../assets/account-fixlo.svg';
import { setGlobals } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { ProfileForm, type ProfileRole } from './ProfileForm.tsx';
import styles from './AccountType.module.css';

/**
 * The order here is the order on screen, and each role may occur once, as it is also the React
 * key.
 */
const CARDS: readonly { role: ProfileRole; title: string; description: string; picture: string }[] = [
  { role: 'user', title: 'User', description: 'Looking for services from specialist to hire', picture: userPicture },
  { role: 'fixlo', title: 'Fixlo', description: 'Search and execute orders in your field of activity', picture: fixloPicture },
];

export function AccountType() {
  function chooseAccountType(role: ProfileRole) {
    // Set before the push, so the app state already has the role when the form opens. The
    // preference write is not awaited and does not delay the navigation.
    setGlobals({ globalAccountType: role });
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
          Select Your Account Type
        </h1>
        {CARDS.map((card) => (
          <button key={card.role} type="button" className={styles.card} onClick={() => chooseAccountType(card.role)}>
            <img className={styles.cardPicture} src={card.picture} alt="" />
            <span className={styles.cardText}>
              <span className={styles.cardTitle}>{card.title}</span>
              <span className={styles.cardDescription}>{card.description}</span>
            </span>
          </button>
        ))}
      </section>
    </main>
  );
}

export default AccountType;
