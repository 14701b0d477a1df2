/*
 * Shows a bottom sheet that collects a title and a comment and sends them to customer service. The
 * typed text lives in the sheet's state; submit trims and checks it, and sendRequest makes the
 * call and reports the outcome. Success pops the sheet with true, which becomes the result of the
 * opener's promise. A refusal leaves the state alone, so the text is still there for the next
 * attempt.
 */
import { useLingui } from '@lingui/react/macro';
import { useRef, useState } from 'react';
import { useRoute } from '../core/navigation.tsx';
import { refusalMessage } from '../core/request.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { showBottomSheet } from '../components/dialogs.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { useKeyboardInset } from '../components/useKeyboardInset.ts';
import form from '../components/sheetForm.module.css';
import { sendSupportRequest } from './supportApi.ts';
import styles from './dialogContactCustomerService.module.css';

// As much as customer service keeps of each.
const TITLE_MAX = 100;
const COMMENT_MAX = 2000;

/**
 * The customer-service sheet: a title and a comment, sent on "CONTINUE". Completes with true once the message
 * was received, false on "CANCEL", and nothing when the sheet is dismissed another way.
 */
export function dialogContactCustomerService(): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(<ContactCustomerServiceSheet />);
}

function ContactCustomerServiceSheet() {
  const { pop } = useRoute();
  const { t } = useLingui();
  const screenSignal = useScreenSignal();
  const keyboardInset = useKeyboardInset();
  const toastClearance = useToastClearance();
  const commentInput = useRef<HTMLTextAreaElement>(null);
  const [title, setTitle] = useState('');
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);

  async function sendRequest(sentTitle: string, sentComment: string) {
    const signal = screenSignal();
    setBusy(true);
    const result = await sendSupportRequest(sentTitle, sentComment, signal);
    // An aborted send has no outcome to report, so neither the route nor a toast is touched.
    if (result.kind === 'aborted') return;
    // Cleared before the outcomes part, so that after a refusal the button takes another click.
    setBusy(false);
    if (result.kind === 'ok') {
      pop(true);
      // The server's own wording is preferred; the local sentence stands in when that text is
      // empty.
      GlobalToast.show(result.value === '' ? t`We have received your message.` : result.value);
      return;
    }
    // The sheet stays open with what was typed, for another try.
    GlobalToast.show(refusalMessage(result, t`Your message could not be sent. Please try again.`));
  }

  function submit() {
    // The button is only marked busy, not disabled, so this check is what keeps a second click
    // from sending the message twice.
    if (busy) return;
    const trimmedTitle = title.trim();
    const trimmedComment = comment.trim();
    // Tested after trimming, so a title of three spaces counts as empty. The same trimmed values
    // are sent, which keeps the check and the request in agreement.
    if (trimmedTitle === '' || trimmedComment === '') {
      GlobalToast.show(t`Please fill in both fields`, { tone: 'alert', seconds: 4, closeMark: false });
      return;
    }
    // Not awaited, since sendRequest shows the result itself.
    void sendRequest(trimmedTitle, trimmedComment);
  }

  return (
    <div className={form.body} style={{ paddingBottom: 16 + keyboardInset }}>
      <h2 className={form.title}>{t`Contact Customer Service`}</h2>
      <p className={styles.text}>{t`Tell us what issue you are facing.`}</p>
      <input
        className={form.field}
        type="text"
        aria-label={t`Title`}
        placeholder={t`Enter title`}
        enterKeyHint="next"
        maxLength={TITLE_MAX}
        value={title}
        onChange={(event) => setTitle(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Without this, the Enter that moves the focus could also act on the comment and start
          // it with a line break.
          event.preventDefault();
          commentInput.current?.focus();
        }}
      />
      <textarea
        ref={commentInput}
        className={`${form.field} ${styles.comment}`}
        aria-label={t`Comment`}
        placeholder={t`Enter your comment`}
        rows={5}
        maxLength={COMMENT_MAX}
        value={comment}
        onChange={(event) => setComment(event.currentTarget.value)}
      />
      {/* The snack bar rises above these, so it never hides the buttons that answer it. */}
      <div className={styles.actions} ref={toastClearance}>
        <button type="button" className={form.confirm} onClick={submit} aria-busy={busy} aria-label={t`CONTINUE`}>
          {busy ? <Spinner size={24} stroke={3} color="#fff" /> : t`CONTINUE`}
        </button>
        <button type="button" className={form.cancel} onClick={() => pop(false)}>
          {t`CANCEL`}
        </button>
      </div>
    </div>
  );
}
