import { useId, useState } from 'react';
import { useRoute } from '../core/navigation.tsx';
import { useKeyboardInset } from '../components/useKeyboardInset.ts';
import form from '../components/sheetForm.module.css';
import styles from './RejectConfirmationSheet.module.css';

export interface RejectConfirmationSheetProps {
  /** The reason text the calendar shares between its sheets. */
  reason: string;
  onReasonChange: (reason: string) => void;
  /** Starts the rejection; the sheet closes without waiting for it. */
  onConfirm: () => void;
}

export const REASON_NEEDED = 'Please give a reason for rejecting the booking.';

/** Asks for the reason a new booking is turned down. Closes with true once a rejection is on its way, false on "CANCEL". */
export function RejectConfirmationSheet({ reason: initialReason, onReasonChange, onConfirm }: RejectConfirmationSheetProps) {
  const { pop } = useRoute();
  const id = useId();
  const [reason, setReason] = useState(initialReason);
  const [missing, setMissing] = useState(false);
  const keyboardInset = useKeyboardInset();

  function confirm() {
    // A reason of spaces alone is no reason: the server would refuse it after the sheet had closed.
    if (reason.trim() === '') {
      setMissing(true);
      return;
    }
    onConfirm();
    pop(true);
  }

  return (
    <div className={form.body} style={{ paddingBottom: 16 + keyboardInset }}>
      <h2 className={form.title}>Reject confirmation</h2>
      <p className={styles.text}>Are you sure you want reject this order?</p>
      <label className={styles.label} htmlFor={`${id}-reason`}>
        Reason
      </label>
      <textarea
        id={`${id}-reason`}
        className={`${form.field} ${styles.reason}`}
        rows={3}
        value={reason}
        aria-invalid={missing}
        aria-describedby={missing ? `${id}-missing` : undefined}
        onChange={(event) => {
          setReason(event.currentTarget.value);
          setMissing(false);
          onReasonChange(event.currentTarget.value);
        }}
      />
      {missing && (
        <p id={`${id}-missing`} className={styles.missing} role="alert">
          {REASON_NEEDED}
        </p>
      )}
      <button type="button" className={`${form.confirm} ${styles.confirm}`} onClick={confirm}>
        CONFIRM
      </button>
      <button type="button" className={form.cancel} onClick={() => pop(false)}>
        CANCEL
      </button>
    </div>
  );
}
