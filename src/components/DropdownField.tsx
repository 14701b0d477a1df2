import { useId } from 'react';
import ExpandMoreIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import { useRoute } from '../core/navigation.tsx';
import { showBottomSheet } from './dialogs.tsx';
import styles from './DropdownField.module.css';

export interface DropdownFieldProps {
  /** The entries' texts, in order. */
  entries: readonly string[];
  /** The position of the chosen entry, or null to show the hint. */
  selected: number | null;
  hint: string;
  /** Runs for every choice, the current one too (choosing it again is how a person opens it again). */
  onChoose: (index: number) => void;
  /** "outlined": a bordered form field; "filled": a grey box. */
  look?: 'outlined' | 'filled';
}

function ChoiceList({ title, entries, selected }: { title: string; entries: readonly string[]; selected: number | null }) {
  const { pop } = useRoute();
  const id = useId();
  return (
    <div className={styles.sheet}>
      <h2 id={id} className={styles.sheetTitle}>
        {title}
      </h2>
      <ul className={styles.options} role="listbox" aria-labelledby={id}>
        {entries.map((entry, index) => (
          // Entries may repeat a text; their place tells them apart.
          <li key={`${index}:${entry}`} role="none">
            <button type="button" role="option" aria-selected={index === selected} className={styles.option} onClick={() => pop(index)}>
              {entry}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A drop-down: the field shows the choice (or the hint) and an expand arrow; its entries open in a sheet. */
export function DropdownField({ entries, selected, hint, onChoose, look = 'outlined' }: DropdownFieldProps) {
  const current = selected === null ? undefined : entries[selected];

  async function open() {
    const chosen = await showBottomSheet<number>(<ChoiceList title={hint} entries={entries} selected={selected} />);
    if (chosen !== undefined) onChoose(chosen);
  }

  return (
    <button type="button" className={styles.field} data-look={look} aria-haspopup="listbox" aria-label={current === undefined ? hint : `${hint}: ${current}`} onClick={() => void open()}>
      <span className={current === undefined ? styles.hint : styles.value}>{current ?? hint}</span>
      <ExpandMoreIcon width={24} height={24} aria-hidden="true" />
    </button>
  );
}
