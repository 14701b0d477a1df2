/*
 * Takes a bank and an account number from the user, posts them, and keeps the masked number the
 * server answers with. Fields are seeded once from the app globals, and a successful save writes
 * back to both the globals and the number field. One button has two roles, decided by `saved`: it
 * posts until a save succeeds, then leads to Home. Picking a bank or typing a different number
 * turns it back into a save button.
 */
import { useId, useMemo, useState } from 'react';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { refusalMessage } from '../core/request.ts';
import { namedRoute } from '../core/routes.tsx';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { dialogLoading } from '../components/dialogs.tsx';
import { DigitsOnlyInputFormatter, useFormattedInput } from '../components/formattedInput.ts';
import { GlobalToast } from '../components/GlobalToast.tsx';
import form from '../components/sheetForm.module.css';
import { saveBankAccount } from './bankApi.ts';
import { GlobalBankPicker } from './GlobalBankPicker.tsx';
import { SettingForm } from './SettingForm.tsx';
import page from './SettingForm.module.css';

const DEFAULT_BANK = 'Maybank';
const NUMBER_FORMATTERS = [DigitsOnlyInputFormatter()];

/** A stored value that says nothing: never set, or the text "null" a missing JSON value became. */
function storedOr(value: string, fallback: string): string {
  return value === '' || value === 'null' ? fallback : value;
}

function showToast(message: string) {
  GlobalToast.show(message, { closeMark: false });
}

/**
 * The payout bank account. The number typed here stays in the field alone: the backend keeps it and answers it
 * masked, which is all the app shows or remembers of it afterwards.
 */
export function SettingAccountBank() {
  const screenSignal = useScreenSignal();
  const labelId = useId();
  const numberId = useId();
  // Read once per mount, so the globals written after a save do not feed back into the starting
  // values below.
  const opening = useMemo(() => getGlobals(), []);
  const [selectedBankName, setSelectedBankName] = useState(() => storedOr(opening.globalBankName, DEFAULT_BANK));
  const bankNumber = useFormattedInput(NUMBER_FORMATTERS, storedOr(opening.globalBankNumber, ''));
  const [edited, setEdited] = useState(false);
  const [saved, setSaved] = useState(false);

  async function updateProfileBank(bankName: string, accountNumber: string) {
    const signal = screenSignal();
    const closeLoading = dialogLoading();
    const result = await saveBankAccount(bankName, accountNumber, signal);
    // Runs before the outcome is looked at, because each early return below would otherwise leave
    // the loading dialog up.
    closeLoading();
    // Ends without a word; the fields and flags stay as they were, so the next press posts again.
    if (result.kind === 'aborted' || result.kind === 'noResponse') return;
    if (result.kind === 'malformed') {
      showToast(result.error instanceof Error ? result.error.message : String(result.error));
      return;
    }
    if (result.kind === 'refused') {
      showToast(refusalMessage(result, 'The bank account was not saved.'));
      return;
    }
    // Stores the bank name that was sent, which is the argument and not the state, since the
    // selection may have moved on during the request.
    setGlobals({ globalBankName: bankName, globalBankNumber: result.value.maskedNumber });
    bankNumber.setValue(result.value.maskedNumber);
    setSaved(true);
    setEdited(true);
    showToast(result.value.message);
  }

  function save() {
    // Checked ahead of the empty-field tests: after a save the press goes Home even when a tap has
    // since cleared the masked number.
    if (saved) {
      void GlobalNavigator.resetTo(namedRoute('Home'));
      return;
    }
    if (selectedBankName === '') {
      showToast('Bank Name cannot be empty');
      setEdited(false);
      return;
    }
    if (bankNumber.value === '') {
      showToast('Bank Number cannot be empty');
      setEdited(false);
      return;
    }
    void updateProfileBank(selectedBankName, bankNumber.value);
  }

  const { onChange, ...numberProps } = bankNumber.inputProps;
  return (
    <SettingForm title="Account Number Setting" changed={edited || saved} onSave={save} actionLabel={saved ? 'Continue' : 'Save'}>
      <div className={page.field}>
        <span id={labelId} className={page.label}>
          Bank Name :
        </span>
        <GlobalBankPicker
          key={selectedBankName}
          initialBankName={selectedBankName}
          labelledBy={labelId}
          onSelected={(bank) => {
            // The name is also the picker's key, so a different bank remounts the picker with that
            // bank as its initial one.
            setSelectedBankName(bank.bankName);
            setEdited(true);
            setSaved(false);
          }}
        />
      </div>
      <div className={page.field}>
        <label htmlFor={numberId} className={page.label}>
          Bank Account Number :
        </label>
        <input
          {...numberProps}
          id={numberId}
          className={form.field}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="done"
          placeholder="Enter Your Bank Number"
          onChange={(event) => {
            // Taken before the hook's handler, which can put the old text back: with "123" in the
            // field, a typed letter ends as "123" again and both flags stay untouched.
            const before = bankNumber.value;
            onChange(event);
            // A refused character leaves the text as it was: nothing changed.
            if (event.currentTarget.value === before) return;
            // An emptied field counts as not edited; with `saved` reset as well, `changed` turns
            // false.
            setEdited(event.currentTarget.value !== '');
            setSaved(false);
          }}
          onClick={() => {
            // A masked number cannot be edited into a real one; a tap clears it for the full number.
            if (bankNumber.value.includes('*')) bankNumber.setValue('');
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
      </div>
    </SettingForm>
  );
}

export default SettingAccountBank;
