import { useId, type ReactNode } from 'react';
import { ScreenTitleBar } from '../components/ScreenTitleBar.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { refusalMessage, type ApiResult } from '../core/request.ts';
import form from '../components/sheetForm.module.css';
import styles from './SettingForm.module.css';

/**
 * The page of a small settings editor: the title bar, a white card of labelled inputs and, at the bottom, "Save",
 * drawn in the accent yellow once something was changed and grey before. It can be pressed either way.
 */
export function SettingForm({
  title,
  changed,
  onSave,
  children,
  actionLabel = 'Save',
}: {
  title: string;
  changed: boolean;
  onSave: () => void;
  children: ReactNode;
  /** What the bottom button says; "Save" unless the editor has a next step to offer. */
  actionLabel?: string;
}) {
  const toastClearance = useToastClearance();
  return (
    <main className={styles.screen} aria-label={title}>
      <ScreenTitleBar title={title} />
      <div className={styles.body}>
        <div className={styles.card}>{children}</div>
      </div>
      <div className={styles.footer} ref={toastClearance}>
        <button type="button" className={changed ? `${styles.save} ${styles.saveChanged}` : styles.save} onClick={onSave}>
          {actionLabel}
        </button>
      </div>
    </main>
  );
}

interface SettingFieldProps {
  label: string;
  hint: string;
  value: string;
  /** Absent: the value is shown and cannot be edited. */
  onChange?: (value: string) => void;
  /** Grows with its text from one line up to four, then scrolls; a one-line input when false. */
  multiline?: boolean;
  inputMode?: 'text' | 'email' | 'numeric';
}

export function SettingField({ label, hint, value, onChange, multiline = false, inputMode = 'text' }: SettingFieldProps) {
  const id = useId();
  const disabled = onChange === undefined;
  const change = (text: string) => onChange?.(text);
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {!multiline ? (
        <input
          id={id}
          className={`${form.field} ${styles.input}`}
          value={value}
          placeholder={hint}
          disabled={disabled}
          // A plain text input: an e-mail one would trim what was typed, and the text is checked and sent as it is.
          type="text"
          inputMode={inputMode}
          onChange={(event) => change(event.currentTarget.value)}
        />
      ) : (
        <textarea
          id={id}
          className={`${form.field} ${styles.input} ${styles.multiline}`}
          value={value}
          placeholder={hint}
          disabled={disabled}
          rows={1}
          onChange={(event) => change(event.currentTarget.value)}
        />
      )}
    </div>
  );
}

/**
 * The toast of a save: the server's word at the top when it was taken, at the bottom when it was refused; nothing
 * when no answer came. Answers whether the save was taken.
 */
export function showSaveAnswer<T extends { message: string | null }>(
  result: ApiResult<T>,
  saved: string,
  notSaved: string,
): result is Extract<ApiResult<T>, { kind: 'ok' }> {
  if (result.kind === 'ok') {
    GlobalToast.show(result.value.message ?? saved, { position: 'top' });
    return true;
  }
  if (result.kind === 'refused' || result.kind === 'malformed') GlobalToast.show(refusalMessage(result, notSaved));
  return false;
}
