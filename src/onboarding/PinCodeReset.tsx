/*
 * Asks for a full name and an NRIC, has the backend check them together with the phone number, and
 * on success hands over to the next reset screen. Continue tidies and checks the two fields
 * locally; `verifyUser` then finds the number, sends all three values and stores the session id it
 * gets back before this screen is replaced. The `busy` flag puts a spinner in place of the button
 * while that runs, so one attempt has to end before another can start. A refusal shows a message
 * and leaves both fields as typed.
 */
import { useId, useState } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import { getGlobals } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { tidyPersonName } from '../core/personName.ts';
import { GlobalPrefs } from '../core/prefs.ts';
import { refusalMessage } from '../core/request.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { DigitsOnlyInputFormatter, useFormattedInput } from '../components/formattedInput.ts';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { Spinner } from '../components/Spinner.tsx';
import form from '../components/sheetForm.module.css';
import { dialogContactCustomerService } from '../shared/dialogContactCustomerService.tsx';
import * as api from './api.ts';
import { PersonNameInputFormatter } from './inputFormatters.ts';
import { PinCodeAfterResetScreen } from './PinCodeAfterResetScreen.tsx';
import { PinResetHeader } from './PinResetHeader.tsx';
import styles from './PinCodeReset.module.css';

const NRIC_FORMATTERS = [DigitsOnlyInputFormatter()];
// The name takes what the sign-up's takes, so the one registered can be typed again; spaces around it are trimmed when sent.
const NAME_FORMATTERS = [PersonNameInputFormatter()];

/**
 * The number whose PIN is reset: the signed-in one, or on a device that has not signed in during this run
 * (the PIN login's "Forgot your PIN?") the number it was registered with.
 */
async function resetPhone(): Promise<string> {
  const phone = getGlobals().globalUserPhone;
  if (phone !== '') return phone;
  // Read only when the global is empty. With no stored number either, the result is '' and the
  // request still goes out with that, leaving the decision to the backend.
  return (await GlobalPrefs.getString('phoneNumber')) ?? '';
}

/** The first step of a forgotten PIN: the account's full name and NRIC, which earn a code by SMS. */
export function PinCodeReset() {
  const { t } = useLingui();
  const screenSignal = useScreenSignal();
  const toastClearance = useToastClearance();
  const nameId = useId();
  const nricId = useId();
  const fullName = useFormattedInput(NAME_FORMATTERS);
  const nric = useFormattedInput(NRIC_FORMATTERS);
  const [busy, setBusy] = useState(false);

  async function verifyUser(name: string, nricNumber: string) {
    // One signal serves the whole attempt: it goes to the request, and it is checked after each
    // stretch of waiting before the navigator or the state is touched.
    const signal = screenSignal();
    setBusy(true);
    try {
      const phone = await resetPhone();
      const result = await api.verifyResetUser({ phone, nric: nricNumber, fullName: name }, signal);
      if (result.kind === 'ok') {
        // The write is awaited before the navigation, so the session id is already stored when the
        // next screen opens.
        await GlobalPrefs.setString('sessionId', result.value);
        if (!signal.aborted) void GlobalNavigator.replace(<PinCodeAfterResetScreen phone={phone} nric={nricNumber} />);
        return;
      }
      // Only a refusal gets a toast, with the text here handed over for `refusalMessage` to use.
      // Other failed results end quietly, and the returning Continue button is their only sign.
      if (result.kind === 'refused') GlobalToast.show(refusalMessage(result, t`The details do not match our records.`), { closeMark: false });
    } finally {
      // Runs after the early return and after a thrown error as well, so the spinner can't stay
      // behind on a screen that is still open. An aborted signal skips the state change.
      if (!signal.aborted) setBusy(false);
    }
  }

  function resetContinue() {
    // Sent tidied as the sign-up keeps it; the server compares without case and spacing.
    const name = tidyPersonName(fullName.value);
    // The name is tested after tidying, so one that tidies to nothing counts as missing. The NRIC
    // is only tested for being filled; a short one such as "9001" is sent, and the backend
    // decides.
    if (name === '' || nric.value === '') {
      GlobalToast.show(t`Full Name and NRIC must be filled`, { closeMark: false });
      return;
    }
    void verifyUser(name, nric.value);
  }

  return (
    <main className={styles.screen}>
      <PinResetHeader title={t`Reset Pin`} description={t`Enter your full name and NRIC, and we will text you a 6-digit code`} />
      <div className={styles.fields}>
        <label htmlFor={nameId} className={styles.label}>
          {t`Full Name`}
        </label>
        <input
          {...fullName.inputProps}
          id={nameId}
          className={form.field}
          type="text"
          autoComplete="name"
          autoCapitalize="words"
          placeholder={t`Full Name`}
        />
        <label htmlFor={nricId} className={styles.label}>
          {t`Enter your NRIC`}
        </label>
        <input
          {...nric.inputProps}
          id={nricId}
          className={form.field}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder={t({ message: 'NRIC', comment: 'The MyKad identity card number, as a field label and hint.' })}
        />
      </div>
      <div className={styles.action} ref={toastClearance}>
        {busy ? (
          <div className={styles.busy} role="progressbar" aria-label={t`Checking your details`}>
            <Spinner size={36} stroke={4} color="var(--blue, #1968b1)" />
          </div>
        ) : (
          <button type="button" className={styles.continue} onClick={resetContinue}>
            {t`Continue`}
          </button>
        )}
        <p className={styles.help}>
          <Trans>
            Need help?{' '}
            <button type="button" className={styles.helpLink} onClick={() => void dialogContactCustomerService()}>
              Contact us
            </button>
          </Trans>
        </p>
      </div>
    </main>
  );
}

export default PinCodeReset;
