import { useRef, type TouchEvent } from 'react';
import { addDays, addWeeks, format, isAfter, isBefore, isSameDay, startOfDay, startOfWeek } from 'date-fns';
import ChevronLeftIcon from '@material-symbols/svg-400/outlined/chevron_left.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import styles from './WeekCalendar.module.css';

/** What a day carries under its number: a job dot (amber) or a rest-day dot (grey). */
export type DayMarker = 'job' | 'rest' | null;

export interface WeekCalendarProps {
  /** A day of the week on show. */
  focusedDay: Date;
  selectedDay: Date | null;
  firstDay: Date;
  lastDay: Date;
  /** Today, drawn in the accent colour. */
  today: Date;
  onDaySelected: (day: Date) => void;
  /** The arrows and a swipe move the week on show; the day given is in the new week. */
  onWeekChange: (focusedDay: Date) => void;
  marker?: (day: Date) => DayMarker;
  /** "outlined": a light amber square with a gold border, bold; "filled": the number in an amber box. */
  selectedLook?: 'outlined' | 'filled';
  label: string;
}

/** The first and last days the app's calendars let a person choose. */
export const FIRST_CALENDAR_DAY = new Date(2025, 8, 8);
export const LAST_CALENDAR_DAY = new Date(2999, 11, 31);

const SWIPE_DISTANCE = 50;

/** One week at a time, Sunday first, between two days; days outside them cannot be chosen. */
export function WeekCalendar({
  focusedDay,
  selectedDay,
  firstDay,
  lastDay,
  today,
  onDaySelected,
  onWeekChange,
  marker,
  selectedLook = 'outlined',
  label,
}: WeekCalendarProps) {
  const weekStart = startOfWeek(focusedDay);
  const days = Array.from({ length: 7 }, (_, index) => addDays(weekStart, index));
  const first = startOfDay(firstDay);
  const last = startOfDay(lastDay);
  const hasEarlier = isAfter(weekStart, first);
  const hasLater = isBefore(addDays(weekStart, 6), last);
  const swipe = useRef<number | null>(null);

  function turn(weeks: number) {
    if ((weeks < 0 && !hasEarlier) || (weeks > 0 && !hasLater)) return;
    onWeekChange(addWeeks(focusedDay, weeks));
  }

  function onTouchStart(event: TouchEvent) {
    swipe.current = event.touches.length === 1 ? (event.touches[0]?.clientX ?? null) : null;
  }
  function onTouchEnd(event: TouchEvent) {
    const startX = swipe.current;
    swipe.current = null;
    const endX = event.changedTouches[0]?.clientX;
    if (startX === null || endX === undefined) return;
    if (endX - startX > SWIPE_DISTANCE) turn(-1);
    else if (startX - endX > SWIPE_DISTANCE) turn(1);
  }

  return (
    <section className={styles.calendar} aria-label={label} data-look={selectedLook}>
      <header className={styles.header}>
        <button type="button" className={styles.turn} aria-label="Previous week" disabled={!hasEarlier} onClick={() => turn(-1)}>
          <ChevronLeftIcon width={24} height={24} aria-hidden="true" />
        </button>
        <h2 className={styles.title} aria-live="polite">
          {format(focusedDay, 'MMMM yyyy')}
        </h2>
        <button type="button" className={styles.turn} aria-label="Next week" disabled={!hasLater} onClick={() => turn(1)}>
          <ChevronRightIcon width={24} height={24} aria-hidden="true" />
        </button>
      </header>
      <div className={styles.week} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {days.map((day) => {
          const selected = selectedDay !== null && isSameDay(day, selectedDay);
          const dot = marker?.(day) ?? null;
          const outside = isBefore(day, first) || isAfter(day, last);
          return (
            <div key={day.getTime()} className={styles.column}>
              <span className={styles.weekday} aria-hidden="true">
                {format(day, 'EEE')}
              </span>
              <button
                type="button"
                className={styles.day}
                aria-label={`${format(day, 'EEEE, d MMMM yyyy')}${dot === 'job' ? ', has jobs' : dot === 'rest' ? ', day off' : ''}`}
                aria-pressed={selected}
                aria-current={isSameDay(day, today) ? 'date' : undefined}
                data-day={format(day, 'yyyy-MM-dd')}
                data-selected={selected}
                data-today={isSameDay(day, today)}
                disabled={outside}
                onClick={() => onDaySelected(startOfDay(day))}
              >
                <span className={styles.number}>{format(day, 'd')}</span>
                {dot !== null && <span className={styles.dot} data-marker={dot} data-testid={`marker-${dot}`} />}
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}
