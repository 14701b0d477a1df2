import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back_ios.svg?react';
import ArrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?react';
import { getGlobals } from '../core/appState.ts';
import { appToday, appWallClock } from '../core/appTime.ts';
import { userProfile } from '../core/loaders.ts';
import { refusalMessage } from '../core/request.ts';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { FIRST_CALENDAR_DAY, LAST_CALENDAR_DAY, WeekCalendar, type DayMarker } from '../components/WeekCalendar.tsx';
import { showBottomSheet } from '../components/dialogs.tsx';
import { GlobalNavigator } from '../core/navigation.tsx';
import { namedRoute, type RouteParams } from '../core/routes.tsx';
import { fetchQuotations, type QuotationModel } from '../shared/quotationList.ts';
import { takeRequestedCalendarDay } from './calendarDay.ts';
import * as api from './workApi.ts';
import { FixloJobCard, type JobActions, type QuotationLoad } from './FixloJobCard.tsx';
import { RejectConfirmationSheet } from './RejectConfirmationSheet.tsx';
import { datesOf, dayKey, nextWorkDay, reloaded, showing, type CalendarState, type DatedEvent } from './workCalendar.ts';
import styles from './FixloWorkCalendar.module.css';

/** Opens the quotation editor over the calendar; settles when it closes, whatever it closed with. */
function openQuotationEditor(params: RouteParams['FixloSelectedInvoice']): Promise<unknown> {
  return GlobalNavigator.push(namedRoute('FixloSelectedInvoice', params));
}

/** Every toast of the calendar stays 5 seconds at the bottom. */
function toast(message: string): void {
  GlobalToast.show(message, { position: 'bottom', seconds: 5 });
}

// What a refused action says when the server gave no reason (no answer at all, or one without a message).
const NOT_ACCEPTED = 'The booking could not be accepted. Please check your connection and try again.';
const NOT_REJECTED = 'The booking could not be rejected. Please check your connection and try again.';
const ARRIVAL_NOT_MARKED = 'Your arrival could not be marked. Please check your connection and try again.';

function startState(): CalendarState {
  return {
    days: new Map(),
    // The marketplace's clock: the jobs' times are its wall-clock times.
    focusedDay: appWallClock(new Date()),
    selectedDay: null,
    availableDates: [],
    dateIndex: 0,
    navigated: false,
  };
}

/**
 * The cards' keys: the work item's id, so that a card keeps its place (and stays unfolded) when a reload lists a job
 * before it; the same item listed twice is told apart by how often it came before.
 */
function cardKeys(jobs: readonly DatedEvent[]): string[] {
  const seen = new Map<number, number>();
  return jobs.map((job) => {
    const count = seen.get(job.event.id) ?? 0;
    seen.set(job.event.id, count + 1);
    return `${String(job.event.id)}:${count}`;
  });
}

export interface FixloWorkCalendarProps {
  /** Days off, drawn with a grey dot when they have no jobs; none until rest days are loaded. */
  dayOffDates?: readonly Date[];
  /** Receives the calendar's load while it is on display, for the dashboard's message handler to run. */
  loaderRef?: { current: (() => Promise<void>) | null };
}

/**
 * Kept outside the component so the default is the same array on each render; a literal in the
 * parameter list would be a new one each time and would rebuild the marker callback.
 */
const NO_DAYS_OFF: readonly Date[] = [];

/** The fixlo's first tab: a week of jobs, and the selected day's jobs with the action each phase calls for. */
export function FixloWorkCalendar({ dayOffDates = NO_DAYS_OFF, loaderRef }: FixloWorkCalendarProps) {
  const screenSignal = useScreenSignal();
  const [state, setState] = useState(startState);
  const [quotationLoads, setQuotationLoads] = useState<ReadonlyMap<number, QuotationLoad>>(new Map());
  // The loads started, by booking id, so that a card shown again does not load again.
  const quotationLookups = useRef(new Map<number, Promise<void>>());
  // One reason shared by every reject sheet, kept when a sheet is cancelled.
  const reason = useRef('');
  // The card an action was taken on, brought into view once the calendar shows what the action changed.
  const actedOn = useRef<((job: DatedEvent) => boolean) | null>(null);
  const cardItems = useRef(new Map<string, HTMLLIElement>());

  const getCalenderFixloData = useCallback((): Promise<void> => {
    if (getGlobals().globalAccountType !== 'fixlo') return Promise.resolve();
    const signal = screenSignal();
    return api.getFixloWork(signal).then((result) => {
      if (result.kind !== 'ok' || closed(signal)) return;
      const days = result.value;
      const asked = takeRequestedCalendarDay();
      setState((current) => {
        const next = reloaded(current, days, appToday());
        // A day another screen led the fixlo to (the inbox's job message) wins over the one on display.
        const index = next.availableDates.findIndex((date) => dayKey(date) === asked);
        const day = next.availableDates[index];
        return day === undefined ? next : { ...showing(next, day), dateIndex: index };
      });
    });
  }, [screenSignal]);

  useEffect(() => {
    void getCalenderFixloData();
  }, [getCalenderFixloData]);

  useEffect(() => {
    if (loaderRef === undefined) return;
    loaderRef.current = getCalenderFixloData;
    return () => {
      if (loaderRef.current === getCalenderFixloData) loaderRef.current = null;
    };
  }, [loaderRef, getCalenderFixloData]);

  const selectedEvents = useMemo(
    () => (state.selectedDay === null ? [] : (state.days.get(dayKey(state.selectedDay)) ?? [])),
    [state.days, state.selectedDay],
  );

  const keys = useMemo(() => cardKeys(selectedEvents), [selectedEvents]);

  useEffect(() => {
    const wanted = actedOn.current;
    if (wanted === null) return;
    actedOn.current = null;
    const at = selectedEvents.findIndex(wanted);
    // Gone from the day (a rejected request): there is nothing to keep in view.
    cardItems.current.get(keys[at] ?? '')?.scrollIntoView({ block: 'nearest' });
  }, [selectedEvents, keys]);

  const marker = useCallback(
    (day: Date): DayMarker => {
      if ((state.days.get(dayKey(day))?.length ?? 0) > 0) return 'job';
      return dayOffDates.some((off) => dayKey(off) === dayKey(day)) ? 'rest' : null;
    },
    [state.days, dayOffDates],
  );

  function onDaySelected(day: Date) {
    setState((current) => showing(current, day));
  }

  function forward() {
    setState((current) => {
      const dates = current.availableDates.length > 0 ? current.availableDates : datesOf(current.days);
      const next = nextWorkDay(dates, current.selectedDay ?? appWallClock(new Date()));
      if (next === null) return { ...current, availableDates: dates };
      const index = dates.findIndex((date) => date.getTime() === next.getTime());
      return { ...showing(current, next), availableDates: dates, dateIndex: index, navigated: true };
    });
  }

  function back() {
    setState((current) => {
      const index = current.dateIndex - 1;
      const day = current.availableDates[index];
      return day === undefined ? current : { ...showing(current, day), dateIndex: index };
    });
  }

  const actions = useMemo((): JobActions => {
    /** A work item's new phase, on the selected day's cards; the calendar is not reloaded. */
    function setPhase(workId: unknown, phase: string | null): void {
      setState((current) => {
        if (current.selectedDay === null) return current;
        const key = dayKey(current.selectedDay);
        const list = current.days.get(key);
        if (list === undefined || !list.some((job) => job.event.id === workId)) return current;
        const days = new Map(current.days);
        days.set(
          key,
          list.map((job) => (job.event.id === workId ? { ...job, event: { ...job.event, phase } } : job)),
        );
        return { ...current, days };
      });
    }

    /** The next change the calendar shows is this action's: the card it was taken on is then brought into view. */
    function keepInView(wanted: (job: DatedEvent) => boolean): void {
      actedOn.current = wanted;
    }
    const ofBooking = (bookingId: number) => (job: DatedEvent) => job.event.bookingId === bookingId;
    const ofWork = (workId: unknown) => (job: DatedEvent) => job.event.id === workId;

    async function acceptBooking(bookingId: number): Promise<void> {
      const signal = screenSignal();
      const result = await api.acceptBooking(bookingId, signal);
      if (result.kind === 'aborted') return;
      if (result.kind !== 'ok') {
        toast(refusalMessage(result, NOT_ACCEPTED));
        return;
      }
      toast('Booking Accepted');
      void userProfile();
      keepInView(ofBooking(bookingId));
      await getCalenderFixloData();
    }

    async function rejectBooking(bookingId: number): Promise<void> {
      const signal = screenSignal();
      const result = await api.rejectBooking(bookingId, reason.current, signal);
      if (result.kind === 'aborted') return;
      if (result.kind !== 'ok') {
        toast(refusalMessage(result, NOT_REJECTED));
        return;
      }
      toast('Booking Rejected');
      reason.current = '';
      void userProfile();
      await getCalenderFixloData();
    }

    function showRejectConfirmationBottomSheet(bookingId: number): void {
      void showBottomSheet<boolean>(
        <RejectConfirmationSheet
          reason={reason.current}
          onReasonChange={(text) => {
            reason.current = text;
          }}
          onConfirm={() => void rejectBooking(bookingId)}
        />,
      );
    }

    async function markAsArrived(workId: number): Promise<void> {
      const signal = screenSignal();
      const result = await api.markAsArrived(workId, signal);
      if (result.kind === 'ok') {
        keepInView(ofWork(result.value.workId));
        setPhase(result.value.workId, result.value.phase);
      } else if (result.kind !== 'aborted') toast(refusalMessage(result, ARRIVAL_NOT_MARKED));
    }

    async function markAsJobComplete(workId: number): Promise<void> {
      const signal = screenSignal();
      const result = await api.markAsJobComplete(workId, signal);
      if (result.kind === 'aborted') return;
      if (result.kind === 'noResponse' || result.kind === 'refused') toast(refusalMessage(result, 'Failed to complete job'));
      else if (result.kind === 'ok') {
        keepInView(ofWork(result.value.workId));
        setPhase(result.value.workId, result.value.phase);
      }
    }

    function loadQuotations(bookingId: number): void {
      if (quotationLookups.current.has(bookingId)) return;
      const signal = screenSignal();
      setQuotationLoads((loads) => new Map(loads).set(bookingId, { kind: 'loading' }));
      const load = fetchQuotations(String(bookingId), signal).then(
        (quotations): QuotationLoad => ({ kind: 'loaded', quotations }),
        (): QuotationLoad => ({ kind: 'failed' }),
      );
      quotationLookups.current.set(
        bookingId,
        load.then((outcome) => {
          if (!closed(signal)) setQuotationLoads((loads) => new Map(loads).set(bookingId, outcome));
        }),
      );
    }

    async function afterEditor(opened: Promise<unknown>, job: (job: DatedEvent) => boolean): Promise<void> {
      await opened;
      // What the editor changed is loaded afresh: the quotations of every booking, then the jobs.
      quotationLookups.current.clear();
      setQuotationLoads(new Map());
      keepInView(job);
      await getCalenderFixloData();
    }

    return {
      acceptBooking: (bookingId) => void acceptBooking(bookingId),
      showRejectConfirmationBottomSheet,
      markAsArrived,
      markAsJobComplete,
      loadQuotations,
      createQuotation: (bookingId) =>
        void afterEditor(openQuotationEditor({ isNew: true, bookingNo: '', bookingId: String(bookingId), quotationId: '' }), ofBooking(bookingId)),
      openQuotation: (quotation: QuotationModel, bookingNo: string) =>
        void afterEditor(
          openQuotationEditor({ isNew: false, bookingNo, bookingId: '', quotationId: String(quotation.id) }),
          (job) => job.event.bookingNo === bookingNo,
        ),
    };
  }, [screenSignal, getCalenderFixloData]);

  const forwardActive = state.availableDates.length !== state.dateIndex + 1;
  const showBack = state.navigated && state.dateIndex > 0;
  const showCards = state.availableDates.length > 0 && selectedEvents.length > 0;

  return (
    <section className={styles.calendar} aria-label="Work calendar">
      <WeekCalendar
        label="Week"
        focusedDay={state.focusedDay}
        selectedDay={state.selectedDay}
        firstDay={FIRST_CALENDAR_DAY}
        lastDay={LAST_CALENDAR_DAY}
        today={appToday()}
        onDaySelected={onDaySelected}
        onWeekChange={(day) => setState((current) => ({ ...current, focusedDay: day }))}
        marker={marker}
      />
      <div className={styles.scheduleRow}>
        <h2 className={styles.scheduleTitle}>Schedule</h2>
        <div className={styles.scheduleNav}>
          {showBack && (
            <button type="button" className={styles.arrow} aria-label="Previous work day" onClick={back}>
              <ArrowBackIcon width={18} height={18} aria-hidden="true" />
            </button>
          )}
          <span className={styles.work}>Work</span>
          <button
            type="button"
            className={styles.arrow}
            aria-label="Next work day"
            data-active={forwardActive}
            disabled={!forwardActive}
            onClick={forward}
          >
            <ArrowForwardIcon width={18} height={18} aria-hidden="true" />
          </button>
        </div>
      </div>
      {showCards ? (
        <ul className={styles.jobs} aria-label="Jobs">
          {selectedEvents.map((job, index) => (
            <li
              key={keys[index]}
              className={styles.job}
              ref={(item) => {
                const key = keys[index] ?? '';
                if (item === null) cardItems.current.delete(key);
                else cardItems.current.set(key, item);
              }}
            >
              <FixloJobCard job={job} quotations={quotationLoads.get(job.event.bookingId)} actions={actions} />
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.empty}>No job in this date</p>
      )}
    </section>
  );
}
