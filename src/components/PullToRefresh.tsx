import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';
import styles from './PullToRefresh.module.css';

export interface PullToRefreshProps {
  /** Runs when a pull is released past the threshold; the indicator stays until its promise settles. */
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  /** Extra class on the outer box (the box fills its parent's height by default). */
  className?: string;
  /** Receives the box that scrolls, for a list that renders only the rows in its view. */
  scrollerRef?: (element: HTMLDivElement | null) => void;
}

/** How far (CSS px) the finger must travel down before a release refreshes. */
export const PULL_THRESHOLD = 70;
const MAX_PULL = 130;
/** Movement below this is still a tap; past it the gesture is a pull or a scroll. */
const SLOP = 6;
/** Where the indicator rests while the refresh runs. */
const HOLD_OFFSET = 56;

// The innermost pull-to-refresh under a gesture owns it; the outer ones see it marked and stay still.
const claimed = new WeakSet<Event>();

type Phase = 'idle' | 'pulling' | 'refreshing';

interface Gesture {
  startX: number;
  startY: number;
  /** null until the movement has passed the slop and been judged. */
  pulling: boolean | null;
}

function damped(distance: number): number {
  if (distance <= PULL_THRESHOLD) return Math.max(0, distance);
  return Math.min(MAX_PULL, PULL_THRESHOLD + (distance - PULL_THRESHOLD) * 0.4);
}

/** True when no box around the target, up to the page itself, is scrolled away from its top. */
function atTop(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * A vertically scrolling box that refreshes when it is pulled down from its top, by touch or by mouse
 * drag. Normal scrolling, horizontal swipes and taps pass through untouched.
 */
export function PullToRefresh({ onRefresh, children, className, scrollerRef: onScroller }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull, setPull] = useState(0);
  const phaseRef = useRef<Phase>('idle');
  const pullRef = useRef(0);
  const onRefreshRef = useRef(onRefresh);
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scrollerRef.current = element;
      onScroller?.(element);
    },
    [onScroller],
  );

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const show = useCallback((next: Phase, distance: number) => {
    phaseRef.current = next;
    pullRef.current = distance;
    setPhase(next);
    setPull(distance);
  }, []);

  const release = useCallback(() => {
    if (phaseRef.current !== 'pulling') return;
    if (pullRef.current < PULL_THRESHOLD) {
      show('idle', 0);
      return;
    }
    show('refreshing', HOLD_OFFSET);
    void (async () => {
      try {
        await onRefreshRef.current();
      } catch {
        // A failed refresh is the caller's to report; the indicator only has to go away.
      }
      show('idle', 0);
    })();
  }, [show]);

  useEffect(() => {
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    if (root === null || scroller === null) return;
    let gesture: Gesture | null = null;
    let suppressClick = false;

    const begin = (event: Event, x: number, y: number): void => {
      gesture = null;
      if (claimed.has(event)) return;
      claimed.add(event);
      if (phaseRef.current !== 'idle' || !atTop(event.target)) return;
      gesture = { startX: x, startY: y, pulling: null };
    };

    /** Returns true when the movement is, or may become, the pull (the caller then keeps the page from scrolling). */
    const move = (x: number, y: number): boolean => {
      if (gesture === null) return false;
      const dx = x - gesture.startX;
      const dy = y - gesture.startY;
      const downward = dy > 0 && Math.abs(dy) >= Math.abs(dx);
      if (gesture.pulling === null) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return downward;
        gesture.pulling = downward && scroller.scrollTop <= 0;
        if (!gesture.pulling) {
          gesture = null;
          return false;
        }
      }
      show('pulling', damped(dy));
      return true;
    };

    const end = (): void => {
      const wasPulling = gesture?.pulling === true;
      gesture = null;
      if (wasPulling) release();
    };

    const cancel = (): void => {
      gesture = null;
      if (phaseRef.current === 'pulling') show('idle', 0);
    };

    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) {
        cancel();
        return;
      }
      begin(event, touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (touch === undefined) return;
      if (move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };

    // Mouse and pen drags; touch arrives through the touch events, whose moves can be held back from scrolling.
    const onPointerMove = (event: PointerEvent): void => {
      if (move(event.clientX, event.clientY) && phaseRef.current === 'pulling') {
        suppressClick = true;
        window.getSelection()?.removeAllRanges();
      }
    };
    const stopPointer = (): void => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
    };
    const onPointerUp = (): void => {
      stopPointer();
      end();
    };
    const onPointerCancel = (): void => {
      stopPointer();
      cancel();
    };
    const onPointerDown = (event: PointerEvent): void => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      suppressClick = false;
      begin(event, event.clientX, event.clientY);
      if (gesture === null) return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerCancel);
    };
    // A mouse drag that pulled must not also count as a click on whatever it started on.
    const onClick = (event: MouseEvent): void => {
      if (!suppressClick) return;
      suppressClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    // A picture under the mouse would start a native drag and cancel the pull.
    const onDragStart = (event: DragEvent): void => {
      if (gesture !== null) event.preventDefault();
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', cancel);
    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('click', onClick, true);
    root.addEventListener('dragstart', onDragStart);
    return () => {
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', cancel);
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('click', onClick, true);
      root.removeEventListener('dragstart', onDragStart);
      stopPointer();
    };
  }, [release, show]);

  const armed = phase === 'refreshing' || pull >= PULL_THRESHOLD;
  const visible = phase !== 'idle';
  return (
    <div ref={rootRef} className={[styles.root, className].filter(Boolean).join(' ')}>
      {visible && (
        <div
          className={styles.indicator}
          data-armed={armed}
          data-settling={phase === 'refreshing'}
          style={{ transform: `translate(-50%, ${pull - 44}px)` }}
          {...(phase === 'refreshing'
            ? { role: 'progressbar', 'aria-label': 'Refreshing' }
            : { 'aria-hidden': true })}
        >
          {phase === 'refreshing' ? (
            <Spinner size={24} stroke={3} />
          ) : (
            <PullArc progress={Math.min(1, pull / PULL_THRESHOLD)} />
          )}
        </div>
      )}
      <div ref={setScroller} className={styles.scroller} data-pulling={phase === 'pulling'}>
        {children}
      </div>
    </div>
  );
}

/** The still arc shown while pulling: it grows with the distance and turns with it. */
function PullArc({ progress }: { progress: number }) {
  const size = 24;
  const stroke = 3;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ transform: `rotate(${progress * 270}deg)` }}
      focusable="false"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.75 * progress} ${circumference}`}
        opacity={0.4 + 0.6 * progress}
      />
    </svg>
  );
}

export default PullToRefresh;
