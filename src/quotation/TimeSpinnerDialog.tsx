/*
 * Shows a time of day as three wheels and reports each change as a new Date. Wheel knows only
 * positions in a list of texts: drag, mouse wheel, keys and taps all end in `turn`, which hands
 * the new index to the dialog. The dialog converts between those indexes and the 24-hour clock,
 * keeps the time in its state and passes it to the caller at once.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import { setHours, setMinutes } from 'date-fns';
import KeyboardArrowUpIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?react';
import KeyboardArrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import { useRoute } from '../core/navigation.tsx';
import styles from './TimeSpinnerDialog.module.css';

/** A finger moved this far up or down turns a wheel by one. */
const DRAG_STEP = 36;

const pad = (value: number) => String(value).padStart(2, '0');

interface WheelProps {
  label: string;
  /** The values in turning order. */
  values: readonly string[];
  /** Turning past either end comes round to the other; without it the wheel stops at its ends. */
  wraps: boolean;
  index: number;
  onTurn: (index: number) => void;
}

/** One wheel of the spinner: the current value between its neighbours, turned by drag, wheel, keys or taps. */
function Wheel({ label, values, wraps, index, onTurn }: WheelProps) {
  const drag = useRef<{ pointer: number; lastY: number } | null>(null);
  const count = values.length;
  // The second modulo is there because % keeps the sign in JavaScript: from index 0 of 12, one
  // step back gives -1, then -1 + 12 = 11. Without wrapping, a place past either end is null.
  const position = (offset: number): number | null => {
    const raw = index + offset;
    if (wraps) return ((raw % count) + count) % count;
    return raw >= 0 && raw < count ? raw : null;
  };
  const at = (offset: number) => {
    // An empty text marks a missing neighbour, and the step buttons are disabled by it.
    const found = position(offset);
    return found === null ? '' : (values[found] ?? '');
  };
  const turn = (by: number) => {
    // Past the end of a wheel that does not wrap, it stops at the nearest end: from AM, a drag of
    // 3 steps lands on PM.
    const found = position(by) ?? (by < 0 ? 0 : count - 1);
    if (found !== index) onTurn(found);
  };

  function onKeyDown(event: KeyboardEvent) {
    const by = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    if (by === 0) return;
    // Keeps the arrow keys from scrolling the page as well.
    event.preventDefault();
    turn(by);
  }
  function onWheel(event: WheelEvent) {
    // Only the direction counts; each wheel event turns by one, however large its delta.
    if (event.deltaY !== 0) turn(event.deltaY > 0 ? 1 : -1);
  }
  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    drag.current = { pointer: event.pointerId, lastY: event.clientY };
    // With the pointer captured, moves keep arriving here after the finger has left the small
    // element.
    event.currentTarget.setPointerCapture(event.pointerId);
  }
  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const current = drag.current;
    // Ignores moves with no drag under way and those of a second finger.
    if (current?.pointer !== event.pointerId) return;
    // Dragging up moves forward. From lastY 200 to 120 is 80 / 36, cut to 2 steps.
    const steps = Math.trunc((current.lastY - event.clientY) / DRAG_STEP);
    if (steps === 0) return;
    // Uses up whole steps only: 200 becomes 128, and the remaining 8 pixels count towards the next
    // step.
    current.lastY -= steps * DRAG_STEP;
    turn(steps);
  }
  function onPointerEnd() {
    drag.current = null;
  }

  return (
    <div className={styles.wheel}>
      <button type="button" className={styles.step} tabIndex={-1} aria-label={`${label}: ${at(-1)}`} disabled={at(-1) === ''} onClick={() => turn(-1)}>
        <KeyboardArrowUpIcon width={20} height={20} aria-hidden="true" />
        <span>{at(-1)}</span>
      </button>
      <div
        className={styles.current}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuenow={index}
        aria-valuetext={at(0)}
        onKeyDown={onKeyDown}
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {at(0)}
      </div>
      <button type="button" className={styles.step} tabIndex={-1} aria-label={`${label}: ${at(1)}`} disabled={at(1) === ''} onClick={() => turn(1)}>
        <span>{at(1)}</span>
        <KeyboardArrowDownIcon width={20} height={20} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Index 0 is "01" and index 11 is "12", hence the shifts in the hour wheel: hour 14 gives (14 +
 * 11) % 12 = 1, "02", and index 1 gives (1 + 1) % 12 + 12 = 14 again. Turning this wheel keeps the
 * half of the day, so "12" in the morning is hour 0.
 */
const HOURS = Array.from({ length: 12 }, (_, index) => pad(index + 1));
const MINUTES = Array.from({ length: 60 }, (_, index) => pad(index));
const MERIDIEMS = ['AM', 'PM'];

export interface TimeSpinnerDialogProps {
  initial: Date;
  /** Every turn of a wheel: the new time of day (seconds kept). */
  onChange: (time: Date) => void;
}

/** A 12-hour spinner for hours and minutes; "Save" closes it. */
export function TimeSpinnerDialog({ initial, onChange }: TimeSpinnerDialogProps) {
  const { pop } = useRoute();
  const [time, setTime] = useState(initial);
  const hours = time.getHours();

  // The caller hears of each turn straight away, so "Save" has nothing to hand over and closing
  // does not undo a turn.
  function turnTo(next: Date) {
    setTime(next);
    onChange(next);
  }

  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>Time</h2>
      <div className={styles.wheels}>
        <Wheel label="Hour" values={HOURS} wraps index={(hours + 11) % 12} onTurn={(index) => turnTo(setHours(time, ((index + 1) % 12) + (hours >= 12 ? 12 : 0)))} />
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <Wheel label="Minute" values={MINUTES} wraps index={time.getMinutes()} onTurn={(index) => turnTo(setMinutes(time, index))} />
        <Wheel label="AM or PM" values={MERIDIEMS} wraps={false} index={hours >= 12 ? 1 : 0} onTurn={(index) => turnTo(setHours(time, (hours % 12) + index * 12))} />
      </div>
      <button type="button" className={styles.save} onClick={() => pop(true)}>
        Save
      </button>
    </div>
  );
}
