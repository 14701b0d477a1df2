/*
 * Draws a drop-down over the fixed bank list and keeps the chosen bank and the open state itself.
 * A tap on the box folds the list out or in; a tap on a row stores the bank, folds the list and
 * then tells the parent.
 */
import { useId, useState } from 'react';
import ExpandLessIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?react';
import ExpandMoreIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import { BANK_LIST, bankShownFor, type BankModel } from './BankModel.ts';
import styles from './GlobalBankPicker.module.css';

/**
 * The bank drop-down: a box with the chosen bank that unfolds the list under it. It starts from
 * `initialBankName` (the list's first bank when that names none of them); build a new one to start again.
 */
export function GlobalBankPicker({
  initialBankName,
  onSelected,
  labelledBy,
}: {
  initialBankName: string;
  /**
   * Called on a pick, even of the bank already shown, but not for the starting bank. A parent that
   * passed an unlisted name therefore isn't told that the first bank is displayed instead.
   */
  onSelected: (bank: BankModel) => void;
  labelledBy?: string;
}) {
  // Also the base of the value's id, which joins `labelledBy` so that the box is announced with
  // both its label and the chosen bank.
  const listId = useId();
  const [selectedBank, setSelectedBank] = useState<BankModel>(() => bankShownFor(initialBankName));
  const [open, setOpen] = useState(false);

  function toggleDropdown() {
    setOpen((wasOpen) => !wasOpen);
  }

  function selectBank(bank: BankModel) {
    setSelectedBank(bank);
    setOpen(false);
    onSelected(bank);
  }

  function buildBankRow(bank: BankModel) {
    // Compared by name, which is the row's key as well, so names in the list must be unique.
    const chosen = bank.bankName === selectedBank.bankName;
    return (
      <li key={bank.bankName} role="none">
        <button type="button" role="option" aria-selected={chosen} className={styles.row} onClick={() => selectBank(bank)}>
          {bank.bankName}
        </button>
      </li>
    );
  }

  const Arrow = open ? ExpandLessIcon : ExpandMoreIcon;
  return (
    <div className={styles.picker}>
      <button
        type="button"
        className={styles.box}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-labelledby={[labelledBy, `${listId}-value`].filter(Boolean).join(' ')}
        onClick={toggleDropdown}
      >
        <span id={`${listId}-value`} className={styles.value}>
          {selectedBank.bankName}
        </span>
        <Arrow width={24} height={24} aria-hidden="true" />
      </button>
      {open && (
        <ul id={listId} className={styles.list} role="listbox" aria-labelledby={labelledBy}>
          {BANK_LIST.map(buildBankRow)}
        </ul>
      )}
    </div>
  );
}
