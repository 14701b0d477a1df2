import { useLingui } from '@lingui/react/macro';
import { useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent, type ReactElement } from 'react';
import { GlobalNavigator, useRoute } from '../core/navigation.tsx';
import { Spinner } from './Spinner.tsx';
import styles from './dialogs.module.css';

/** Only the content closes it, through `useRoute().pop(result)`. */
export function showGlobalDialog<T = unknown>(content: ReactElement): Promise<T | undefined> {
  return GlobalNavigator.push<T>(
    <div className={styles.dialog} role="dialog" aria-modal="true">
      {content}
    </div>,
    { kind: 'dialog', dismissible: false },
  );
}

function LoadingOverlay() {
  const { t } = useLingui();
  return (
    <div className={styles.loading} role="dialog" aria-modal="true" aria-label={t`Loading`}>
      <div role="progressbar" aria-label={t`Loading`} className={styles.loadingSpinner}>
        <Spinner size={64} stroke={2} color="var(--blue, #1968b1)" />
      </div>
    </div>
  );
}

/** Blocks the screen until the returned function runs; that function closes this overlay and nothing else. */
export function dialogLoading(): () => void {
  const overlay = GlobalNavigator.open(<LoadingOverlay />, { kind: 'dialog', dismissible: false, scrim: 'clear' });
  return () => overlay.close();
}

export interface BottomSheetOptions {
  /** Part of the screen height the sheet takes; without it the sheet fits its content. */
  heightFraction?: number;
  /**
   * True when left out; false turns off both the scrim tap and the swipe, leaving the content to
   * close the sheet.
   */
  dismissible?: boolean;
}

export function showBottomSheet<T = unknown>(content: ReactElement, options: BottomSheetOptions = {}): Promise<T | undefined> {
  // Resolved once for both the navigator entry and the sheet's swipe, so the two cannot disagree.
  const dismissible = options.dismissible ?? true;
  return GlobalNavigator.push<T>(
    <BottomSheet heightFraction={options.heightFraction} dismissible={dismissible}>
      {content}
    </BottomSheet>,
    { kind: 'sheet', dismissible },
  );
}

/**
 * Pixels below the starting point at release; exactly 80 closes.
 */
const CLOSE_DISTANCE = 80;
/**
 * Movement up to this many pixels is not drawn, so a slightly shaky press leaves the sheet still.
 */
const DRAG_SLOP = 6;

/** The sheet's own animations that end (its rise); an animation of the browser that has none counts as ended. */
function risingOf(element: HTMLElement): Animation[] {
  if (typeof element.getAnimations !== 'function') return [];
  return element.getAnimations().filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
}

/**
 * A sheet often opens under the finger that asked for it: a double tap on CONFIRM whose second tap lands on the PIN
 * pad, 50 ms later, typed a digit nobody meant. So a press counts only when it began on the sheet after the sheet
 * finished rising; one that began earlier, or a click while it still rises, never reaches the sheet's controls.
 */
function useLateTapsOnly() {
  const sheet = useRef<HTMLDivElement>(null);
  const risen = useRef(false);
  const earlyPress = useRef(false);

  useLayoutEffect(() => {
    const element = sheet.current;
    if (element === null) return;
    let shown = true;
    const rising = risingOf(element);
    if (rising.length === 0) risen.current = true;
    else {
      void Promise.all(rising.map((animation) => animation.finished.catch(() => undefined))).then(() => {
        if (shown) risen.current = true;
      });
    }
    return () => {
      shown = false;
    };
  }, []);

  function onPointerDownCapture() {
    earlyPress.current = !risen.current;
  }

  function onClickCapture(event: MouseEvent<HTMLDivElement>) {
    if (risen.current && !earlyPress.current) return;
    earlyPress.current = false;
    event.preventDefault();
    event.stopPropagation();
  }

  return { ref: sheet, onPointerDownCapture, onClickCapture };
}

function BottomSheet({
  children,
  heightFraction,
  dismissible,
}: {
  children: ReactElement;
  heightFraction: number | undefined;
  dismissible: boolean;
}) {
  const { pop } = useRoute();
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ pointer: number; startY: number } | null>(null);
  const lateTapsOnly = useLateTapsOnly();

  const style: CSSProperties = {};
  if (heightFraction !== undefined && heightFraction > 0) style.height = `${Math.min(heightFraction, 1) * 100}%`;
  if (offset > 0) {
    style.transform = `translateY(${offset}px)`;
    style.transition = 'none';
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (!dismissible || event.button !== 0) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY };
    event.currentTarget.setPointerCapture(event.pointerId);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    const distance = event.clientY - current.startY;
    setOffset(distance > DRAG_SLOP ? distance : 0);
  }

  function onPointerEnd(event: PointerEvent<HTMLDivElement>) {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    drag.current = null;
    const distance = event.clientY - current.startY;
    setOffset(0);
    if (event.type === 'pointerup' && distance >= CLOSE_DISTANCE) pop();
  }

  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" style={style} {...lateTapsOnly}>
      <div
        className={styles.grabZone}
        data-testid="sheet-grab"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <span className={styles.grabBar} />
      </div>
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}
