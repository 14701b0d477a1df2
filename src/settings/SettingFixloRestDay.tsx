/*
 * Lets a fixlo pick a range of days off, save it to the server and take single days away again.
 * The list is loaded when the screen opens; after that a save appends to it and a removal filters
 * it, without loading it again. Calendar taps go through a shared rule that yields the next range,
 * and saving turns that range into the dates to send, judged against the days already listed. Two
 * refs keep repeated taps from sending a request that is still running.
 */
import { useEffect, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import { appToday, appWallClock } from '../core/appTime.ts';
import { refusalMessage } from '../core/request.ts';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { BackButton } from '../components/buttons.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import * as api from '../shared/restDayApi.ts';
import { _formatDate, NO_RANGE, newRestDays, pickDay, RestDayModel, type RestDayRange, dayText } from '../shared/restDays.ts';
import styles from './SettingFixloRestDay.module.css';

/**
 * Date counts months from 0, so the calendar reaches from January 2020 to December 3000.
 */
const FIRST_MONTH = new Date(2020, 0, 1);
const LAST_MONTH = new Date(3000, 11, 1);

/** Saving speaks at the top, for 2 seconds. */
function topToast(message: string): void {
  GlobalToast.show(message, { position: 'top', seconds: 2 });
}

/** The fixlo's days off: a month calendar to pick a range, "Save", and the days off as chips. */
export function SettingFixloRestDay() {
  const screenSignal = useScreenSignal();
  const [restDays, setRestDays] = useState<readonly RestDayModel[]>([]);
  // The marketplace's calendar: days off are its days.
  const [focusedDay, setFocusedDay] = useState(() => appWallClock(new Date()));
  const [range, setRange] = useState<RestDayRange>(NO_RANGE);
  // A ref and not state: a second tap before the next render has to see it, and nothing drawn
  // depends on it.
  const saving = useRef(false);
  // Entries are held by identity, so removals of different chips can run side by side.
  const removing = useRef(new Set<RestDayModel>());

  useEffect(() => {
    const signal = screenSignal();
    void api.restDayListFromServer(signal).then((result) => {
      // The screen may have gone while the answer was on its way, so the signal is looked at once
      // more before state is set.
      if (result.kind === 'ok' && !closed(signal)) setRestDays(result.value);
    });
  }, [screenSignal]);

  function onDayTapped(day: Date) {
    setFocusedDay(day);
    // The functional form hands over the latest range even when two taps come before a render.
    setRange((current) => pickDay(current, day));
  }

  async function addNewRestDay(): Promise<void> {
    const { start, end } = range;
    // "Save" can be pressed with an unfinished range and then answers with this hint; the button's
    // data-ready only reports whether the range is complete.
    if (start === null || end === null) {
      topToast('Please choose rest day date');
      return;
    }
    // When the range holds nothing to add, saving stops at the toast below instead of sending an
    // empty list.
    const dates = newRestDays(start, end, restDays);
    if (dates.length === 0) {
      GlobalToast.show(<strong>Cannot choose date in same range</strong>, { position: 'top', seconds: 2 });
      return;
    }
    // Comes after the hints, so those still show while a save is running.
    if (saving.current) return;
    saving.current = true;
    const signal = screenSignal();
    const result = await api.addNewRestDay(dates, signal);
    // Released before the outcome is examined, so that each early return below leaves "Save"
    // usable.
    saving.current = false;
    // No answer came, so nothing is said and the picked range stays for another try.
    if (result.kind === 'aborted' || result.kind === 'noResponse') return;
    // Every status with a JSON body is an answer to show; a body that is not JSON shows what went wrong.
    if (result.kind !== 'ok') {
      topToast(result.kind === 'malformed' ? String(result.error) : (result.message ?? ''));
      return;
    }
    topToast(result.value);
    // The server's words are shown for other statuses as well, but just 200 clears the range and
    // adds the days.
    if (result.status !== 200) return;
    setRange(NO_RANGE);
    // The entries are built here from the dates that were sent, each completed with a midnight
    // time before it is parsed.
    setRestDays((current) => [...current, ...dates.map((date) => RestDayModel.fromJson(`${date} 00:00:00.000`))]);
  }

  async function removeRestDay(restDay: RestDayModel): Promise<void> {
    if (removing.current.has(restDay)) return;
    removing.current.add(restDay);
    const signal = screenSignal();
    const result = await api.deleteRestDay(dayText(restDay.date), signal);
    // Released whatever the outcome, so a refused removal can be tried again.
    removing.current.delete(restDay);
    if (result.kind === 'aborted') return;
    // The day stays on show until the server has let it go: a chip gone while the day is still off would mislead.
    if (result.kind !== 'ok') {
      GlobalToast.show(refusalMessage(result, 'Failed to remove the day off'), { position: 'bottom', seconds: 2 });
      return;
    }
    // Filters the list as it is now, not as it was at the tap, so two removals ending close
    // together both hold.
    setRestDays((current) => current.filter((entry) => entry !== restDay));
    GlobalToast.show(`Remove Date ${_formatDate(restDay.date)}`, { position: 'bottom', seconds: 1 });
  }

  // The picker takes undefined where the range has null. It just draws this value: the range it
  // proposes on a tap is ignored and the tapped day goes to pickDay.
  const selected = { from: range.start ?? undefined, to: range.end ?? undefined };

  return (
    <main className={styles.screen} aria-label="SettingFixloRestDay">
      <div className={styles.scroller}>
        <section className={styles.card}>
          <header className={styles.header}>
            <BackButton />
            <h1 className={styles.title}>Fixlo Day Off Setting</h1>
          </header>
          <div className={styles.calendar}>
            <DayPicker
              mode="range"
              selected={selected}
              onSelect={(_range, tapped) => onDayTapped(tapped)}
              month={focusedDay}
              onMonthChange={setFocusedDay}
              today={appToday()}
              startMonth={FIRST_MONTH}
              endMonth={LAST_MONTH}
              showOutsideDays
            />
          </div>
          <h2 className={styles.heading}>{restDays.length > 0 ? 'Day Off Date :' : 'No Day Off Yet'}</h2>
          {restDays.length > 0 && (
            <ul className={styles.chips} aria-label="Days off">
              {restDays.map((restDay, index) => {
                const label = _formatDate(restDay.date);
                return (
                  // The same day could be listed twice; its place keeps the chips apart.
                  <li key={`${index}:${restDay.text}`} className={styles.chip}>
                    <span>{label}</span>
                    <button type="button" className={styles.remove} aria-label={`Remove ${label}`} onClick={() => void removeRestDay(restDay)}>
                      <CloseIcon width={12} height={12} aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.save} data-ready={range.rangeComplete} onClick={() => void addNewRestDay()}>
          Save
        </button>
      </div>
    </main>
  );
}

export default SettingFixloRestDay;
