import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import ArrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?react';
import styles from './SlideToConfirm.module.css';

/** How long the knob takes to settle at either end once it is let go. */
export const SLIDE_SETTLE_MS = 300;
/** Let go past this part of the way, the slide counts. */
const CONFIRM_AT = 0.9;
/** One arrow key press moves the knob this part of the way. */
const KEY_STEP = 0.25;

export interface SlideToConfirmProps {
  label: string;
  /** Runs once the knob has reached the end; the knob goes back to the start when it settles. */
  onConfirm: () => unknown;
}

type Motion = 'idle' | 'dragging' | 'settling';

/**
 * An action that needs a deliberate gesture: the knob is dragged to the far end of the track, by touch or mouse.
 * It is a slider to assistive technology; from the keyboard the arrow keys move it and Enter, Space or End
 * slide it all the way.
 */
export function SlideToConfirm({ label, onConfirm }: SlideToConfirmProps) {
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startX: number; startProgress: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onConfirmRef = useRef(onConfirm);
  const [progress, setProgress] = useState(0);
  const [motion, setMotion] = useState<Motion>('idle');
  const busy = useRef(false);

  useEffect(() => {
    onConfirmRef.current = onConfirm;
  }, [onConfirm]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // The travel measured when the drag began, in CSS pixels.
  const lastTravel = useRef(0);

  /** How far the knob can travel: the knob is as tall as the track less its inset, so the track's width less its height. */
  function travel(): number {
    const box = track.current?.getBoundingClientRect();
    return box === undefined ? 0 : Math.max(0, box.width - box.height);
  }

  function settle(to: 0 | 1, then?: () => void): void {
    setMotion('settling');
    setProgress(to);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setMotion('idle');
      then?.();
    }, SLIDE_SETTLE_MS);
  }

  function confirm(): void {
    if (busy.current) return;
    busy.current = true;
    settle(1, () => {
      void (async () => {
        try {
          await onConfirmRef.current();
        } finally {
          busy.current = false;
          settle(0);
        }
      })();
    });
  }

  function release(at: number): void {
    if (at >= CONFIRM_AT) confirm();
    else settle(0);
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (busy.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    lastTravel.current = travel();
    drag.current = { pointer: event.pointerId, startX: event.clientX, startProgress: progress };
    event.currentTarget.setPointerCapture(event.pointerId);
    setMotion('dragging');
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const current = drag.current;
    if (current?.pointer !== event.pointerId || lastTravel.current <= 0) return;
    const moved = (event.clientX - current.startX) / lastTravel.current;
    setProgress(Math.min(1, Math.max(0, current.startProgress + moved)));
  }

  function onPointerEnd(event: PointerEvent<HTMLDivElement>) {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    drag.current = null;
    const moved = lastTravel.current > 0 ? (event.clientX - current.startX) / lastTravel.current : 0;
    const at = Math.min(1, Math.max(0, current.startProgress + moved));
    if (event.type === 'pointerup') release(at);
    else settle(0);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (busy.current) return;
    let next: number | null = null;
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'End') next = 1;
    else if (event.key === 'ArrowRight' || event.key === 'ArrowUp') next = Math.min(1, progress + KEY_STEP);
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') next = Math.max(0, progress - KEY_STEP);
    else if (event.key === 'Home') next = 0;
    if (next === null) return;
    event.preventDefault();
    if (next >= 1) confirm();
    else setProgress(next);
  }

  const percent = Math.round(progress * 100);
  return (
    <div ref={track} className={styles.track} data-motion={motion} style={{ '--label-chars': label.length } as CSSProperties}>
      <span className={styles.label} aria-hidden="true" style={{ opacity: 1 - progress }}>
        {label}
      </span>
      <div
        className={styles.knob}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={percent >= 100 ? `${label}: done` : `${label}: ${percent}%`}
        style={{ '--slide-progress': progress } as CSSProperties}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
      >
        <ArrowForwardIcon width={28} height={28} aria-hidden="true" />
      </div>
    </div>
  );
}
