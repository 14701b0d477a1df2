/*
 * Lets the person choose a day, a free time and a description of the problem, then opens the
 * review with them. Choosing a day recalculates the time labels and drops the chosen time;
 * Continue either shows what is missing or pushes the review screen. That push resolves with the
 * review's result, and if the slot was taken meanwhile, the fresh slots in it replace the ones
 * this screen was opened with. The labels are state of their own, so whatever changes the day or
 * the slots has to set them too.
 */
import { useId, useState, type KeyboardEvent } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { format } from 'date-fns';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import ScheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?react';
import { appToday } from '../core/appTime.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { ScreenTitleBar } from '../components/ScreenTitleBar.tsx';
import { formatRinggitUngrouped, toSen } from '../core/money.ts';
import { appointmentText, missingForReview, slotLabelsFor } from './appointment.ts';
import { FixloInsideListReview, isSlotTaken } from './FixloInsideListReview.tsx';
import frame from './bookingFrame.module.css';
import styles from './FixloInsideListBooking.module.css';

/**
 * Months count from 0 in Date, so the calendar runs from January 2024 to December 2030, where 11
 * stands for December.
 */
const FIRST_MONTH = new Date(2024, 0, 1);
const LAST_MONTH = new Date(2030, 11, 1);

export interface FixloInsideListBookingProps {
  fixloId: number;
  fixloName: string;
  categoryName: string;
  /** Ringgit. */
  visitCharge: number;
  /** Free start times ("HH:mm") by day ("yyyy-MM-dd"). */
  slots: Readonly<Record<string, readonly string[]>>;
}

/**
 * The slots prop is renamed because it only seeds the state: a later change of the prop would not
 * reach the screen.
 */
export function FixloInsideListBooking({ fixloId, fixloName, categoryName, visitCharge, slots: openedWith }: FixloInsideListBookingProps) {
  const toastClearance = useToastClearance();
  const id = useId();
  // Slots are days of the marketplace's calendar, so its today is the one the calendar starts from.
  const [today] = useState(appToday);
  // As the profile loaded them, until the review comes back with a slot taken meanwhile and the slots as they are now.
  const [slots, setSlots] = useState(openedWith);
  // Decides which month the calendar shows. Paging through months changes this alone and leaves
  // the selected day as it is.
  const [focusedDay, setFocusedDay] = useState(today);
  const [selectedDay, setSelectedDay] = useState<Date | null>(today);
  // Worked out for today at the start, so today's free times show before any day is tapped.
  const [slotLabels, setSlotLabels] = useState(() => slotLabelsFor(slots, today));
  // An empty string means no time chosen; the footer then shows "-- : --".
  const [selectedSlot, setSelectedSlot] = useState('');
  const [problem, setProblem] = useState('');

  function _updateSlotsForDay(day: Date) {
    setSelectedDay(day);
    setFocusedDay(day);
    // The chosen time belongs to the previous day and may not be free on the new one, so it must
    // be picked again.
    setSelectedSlot('');
    setSlotLabels(slotLabelsFor(slots, day));
  }

  function onContinue() {
    // Gives the text to show, or null when the booking can go on to the review.
    const missing = missingForReview(selectedDay, selectedSlot, problem);
    if (missing !== null) {
      GlobalToast.show(missing, { seconds: 2 });
      return;
    }
    // Narrows the type: the check above returns a message, from which the compiler cannot tell
    // that the day is set.
    if (selectedDay === null) return;
    // Keeps the day that went to the review, for refreshing the labels when the result comes back.
    const day = selectedDay;
    // This screen stays beneath the review, so its day and description are still there on return.
    // The visit charge is passed in ringgit, as it was received.
    void GlobalNavigator.push(
      <FixloInsideListReview
        problem={problem}
        categoryName={categoryName}
        appointment={appointmentText(selectedDay, selectedSlot)}
        visitCharge={visitCharge}
        promo={0}
        sst={0}
        fixloId={fixloId}
        fixloName={fixloName}
      />,
    ).then((result) => {
      // Any other result, such as one from simply going back, leaves the selection untouched.
      if (!isSlotTaken(result)) return;
      // The day and the description stay; the taken time goes, and the day shows what is free now.
      setSlots(result.takenSlots);
      // Without this the footer would still show the lost time, and Continue would send it to the
      // review again.
      setSelectedSlot('');
      // Reads the slots from the result because "slots" in this closure is still the old map; the
      // state set above shows only in the next render. If 16:00 was taken and the result lists
      // just 13:00 for the day, only 13:00 is offered.
      setSlotLabels(slotLabelsFor(result.takenSlots, day));
    });
  }

  // The keyboard's done key puts the keyboard away instead of starting a new line.
  function onProblemKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    // Shift+Enter still starts a new line, and an Enter that confirms a word in an input method is
    // left to that input method.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the line break; blur() then takes the focus away, which closes an on-screen keyboard.
    event.preventDefault();
    event.currentTarget.blur();
  }

  return (
    <div className={frame.screen}>
      <ScreenTitleBar title="My Appointments" />

      <main className={styles.content}>
        <div className={styles.calendar}>
          <DayPicker
            mode="single"
            required
            selected={selectedDay ?? undefined}
            onSelect={_updateSlotsForDay}
            month={focusedDay}
            onMonthChange={setFocusedDay}
            today={today}
            startMonth={FIRST_MONTH}
            endMonth={LAST_MONTH}
            showOutsideDays
          />
        </div>

        <section className={styles.section} aria-labelledby={`${id}-slots`}>
          <h2 id={`${id}-slots`} className={styles.heading}>
            Available Slots
          </h2>
          {slotLabels.length === 0 ? (
            <p className={styles.empty}>No slots available for this date.</p>
          ) : (
            <div className={styles.slots} role="group" aria-labelledby={`${id}-slots`}>
              {slotLabels.map((label, index) => (
                <button
                  // A fixlo's list could repeat a time; its place keeps the chips apart.
                  key={`${index}:${label}`}
                  type="button"
                  className={styles.slot}
                  aria-pressed={label === selectedSlot}
                  onClick={() => setSelectedSlot(label)}
                >
                  {label}
                </button>
              ))}
            </div>
          )}
        </section>

        <section className={styles.section}>
          <label htmlFor={`${id}-problem`} className={styles.heading}>
            Which service you needed
          </label>
          <textarea
            id={`${id}-problem`}
            className={styles.problem}
            rows={2}
            placeholder="eg: My aircond is broken..."
            enterKeyHint="done"
            value={problem}
            onChange={(event) => setProblem(event.currentTarget.value)}
            onKeyDown={onProblemKeyDown}
          />
        </section>

        <section className={styles.charge}>
          <span>Inspection Visit Charge</span>
          <strong>{formatRinggitUngrouped(toSen(visitCharge))}</strong>
        </section>
      </main>

      <footer className={frame.panel} ref={toastClearance}>
        <div className={styles.chosen}>
          <span className={styles.chosenRow}>
            <CalendarIcon width={20} height={20} aria-hidden="true" />
            <span data-testid="chosen-day">{format(selectedDay ?? new Date(), 'EEE, dd MMM')}</span>
          </span>
          <span className={styles.chosenRow}>
            <ScheduleIcon width={20} height={20} aria-hidden="true" />
            <span data-testid="chosen-slot">{selectedSlot === '' ? '-- : --' : selectedSlot}</span>
          </span>
        </div>
        <button type="button" className={frame.panelAction} onClick={onContinue}>
          Continue
        </button>
      </footer>
    </div>
  );
}

/**
 * The profile screen loads this module through lazy(), which needs a default export.
 */
export default FixloInsideListBooking;
