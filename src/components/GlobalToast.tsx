import type { CSSProperties, ReactNode } from 'react';
import { Toaster, toast } from 'sonner';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import styles from './GlobalToast.module.css';

export interface ToastOptions {
  position?: 'top' | 'bottom';
  seconds?: number;
  closesByItself?: boolean;
  closeMark?: boolean;
  /** A toast shown again under the same id replaces the visible one instead of stacking. */
  id?: string;
}

function ToastCard({ message, closeMark }: { message: ReactNode; closeMark: boolean }) {
  return (
    <div className={styles.card}>
      <div className={styles.message}>{message}</div>
      {closeMark && (
        <button type="button" className={styles.close} aria-label="Close" onClick={() => GlobalToast.removeAll()}>
          <CloseIcon width={20} height={20} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export const GlobalToast = {
  show(message: ReactNode, options: ToastOptions = {}): void {
    const { position = 'bottom', seconds = 2, closesByItself = true, closeMark = true, id } = options;
    toast.custom(() => <ToastCard message={message} closeMark={closeMark} />, {
      id,
      position: position === 'top' ? 'top-center' : 'bottom-center',
      duration: closesByItself ? seconds * 1000 : Number.POSITIVE_INFINITY,
    });
  },

  removeAll(): void {
    toast.dismiss();
  },
};

const toasterStyle = { '--width': 'calc(var(--screen-width) - 32px)' } as CSSProperties;
const edges = { top: 16, bottom: 16, left: 0, right: 0 };

export function GlobalToaster() {
  return (
    <Toaster
      position="bottom-center"
      style={toasterStyle}
      offset={edges}
      mobileOffset={edges}
      gap={10}
      visibleToasts={4}
    />
  );
}
