/*
 * Loads one booking's quotation, lets its start and priced lines be edited, and sends it. A load
 * passes the server's model through takeQuotation into state and refs; each later edit goes to the
 * server as its own request, and the answer updates what is shown. The schedule lives in state for
 * rendering and in a ref for the requests, and setSchedule writes both. Sending must come last:
 * sendInvoice first proposes the start on show if the server holds a different one, then sends,
 * then reloads to pick up the new status.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { addHours, format, startOfDay } from 'date-fns';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/outlined/receipt_long.svg?react';
import { getGlobals } from '../core/appState.ts';
import { appToday, appWallClock, parseAppWallClock } from '../core/appTime.ts';
import { globalPrint } from '../base/debug.ts';
import { parseDecimal, textOf } from '../core/json.ts';
import { formatRinggitTight, toSen } from '../core/money.ts';
import { useRoute } from '../core/navigation.tsx';
import { refusalMessage } from '../core/request.ts';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { BackButton } from '../components/buttons.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { PullToRefresh } from '../components/PullToRefresh.tsx';
import { SlideToConfirm } from '../components/SlideToConfirm.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { FIRST_CALENDAR_DAY, LAST_CALENDAR_DAY, WeekCalendar } from '../components/WeekCalendar.tsx';
import { showBottomSheet, showGlobalDialog } from '../components/dialogs.tsx';
import { useKeyboardInset } from '../components/useKeyboardInset.ts';
import { fixloQuotationView, SUBMIT_QUOTATION_LABEL, WAITING_FOR_HANDSHAKE_TEXT } from '../shared/phases.ts';
import * as api from './api.ts';
import type { QuotationLine } from './api.ts';
import { GlobalServiceDropdown } from './GlobalServiceDropdown.tsx';
import { decimalOf, type QuotationDetailModel, type ServiceData } from './models.ts';
import { openingStart } from './openingStart.ts';
import { TimeSpinnerDialog } from './TimeSpinnerDialog.tsx';
import form from '../components/sheetForm.module.css';
import styles from './FixloSelectedInvoice.module.css';

export interface FixloSelectedInvoiceProps {
  /** True: start (or pick up) the booking's open quotation; false: open the quotation `quotationId`. */
  isNew: boolean;
  /** The heading; "" for a new quotation. */
  bookingNo: string;
  /** Used only when `isNew`. */
  bookingId: string;
  /** Used only when not `isNew`. */
  quotationId: string;
}

type Meridiem = 'AM' | 'PM';

/**
 * Noon counts as PM and midnight as AM: 12:00 gives PM, 00:15 gives AM.
 */
const meridiemOf = (time: Date): Meridiem => (time.getHours() >= 12 ? 'PM' : 'AM');

/** When the work is to start: the day, and the time of day with its meridiem. */
interface Schedule {
  /**
   * The day the calendar is turned to. Changing the week moves it alone, leaving selectedDay and
   * so the proposed start untouched.
   */
  readonly focusedDay: Date;
  /**
   * With null here startOf gives null, and proposeShownStart sends nothing.
   */
  readonly selectedDay: Date | null;
  /**
   * Only the hours, minutes and seconds count. The date inside this value is ignored when the
   * start is put together, so it may differ from selectedDay.
   */
  readonly time: Date;
  /**
   * Must agree with the hours of time, because scheduleText sends it as it stands. Whoever changes
   * one has to set the other in the same step.
   */
  readonly meridiem: Meridiem;
}

/**
 * Splits a moment into its midnight and its time of day; startOf joins them again, so 14 September
 * 14:30:05 comes back as the same second.
 */
function scheduleAt(moment: Date): Schedule {
  return { focusedDay: startOfDay(moment), selectedDay: startOfDay(moment), time: moment, meridiem: meridiemOf(moment) };
}

/** The start a schedule shows, on the app's wall clock; none without a selected day. */
function startOf({ selectedDay: day, time }: Schedule): Date | null {
  // The constructor leaves the milliseconds at zero, so two schedules within the same second give
  // equal starts when sendInvoice compares them.
  return day === null ? null : new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), time.getSeconds());
}

/** Refusals are sentences to read, so they stay longer than the editor's other notes. */
function refusalToast(message: string): void {
  GlobalToast.show(message, { seconds: 4 });
}

const START_NOT_SAVED = 'The start could not be saved. Please check your connection and try again.';
const NOT_SENT = 'The quotation could not be sent. Please check your connection and try again.';

/**
 * Where the editor opens: the quotation's own start, unless it is still to be sent and that start has passed;
 * else the booked time or the next working hour (never a start in the past). A start that does not read throws.
 */
function openingMoment(model: QuotationDetailModel, now: Date): Date {
  // A missing start and an empty one are treated alike: nothing has been proposed yet.
  const stored = model.proposedStartAt ?? '';
  const moment = stored === '' ? null : parseAppWallClock(stored);
  // fetchQuotationDetail catches this, logs it and answers null, so the screen reads "No data
  // found" instead of offering a start the server does not hold.
  if (stored !== '' && moment === null) throw new Error(`"proposed_start_at" is not a date-time: ${stored}`);
  const toSend = fixloQuotationView(model.status ?? '').control === 'submit';
  // With now at 10:00 and a stored start of 09:00, a quotation still to be sent falls through to a
  // fresh opening time, while one past that stage keeps 09:00. The comparison is strict, so a
  // start equal to now is also replaced.
  if (moment !== null && (!toSend || moment.getTime() > now.getTime())) return moment;
  const booked = model.booking?.scheduledAt ?? '';
  // A booked time that does not read is handed on as null instead of failing the load, unlike the
  // proposed start above.
  return openingStart({
    now,
    bookedAt: booked === '' ? null : parseAppWallClock(booked),
    hours: model.booking?.workingHours ?? [],
    daysOff: model.booking?.daysOff ?? [],
  });
}

/** The proposed start as the schedule request sends it: «2025-09-14 14:30:00 PM». */
export function scheduleText(day: Date, time: Date, meridiem: Meridiem): string {
  // The hours are written on the 24-hour clock and the meridiem is only appended, so it never
  // shifts the time; the caller must pass the one that matches. The date part of time plays no
  // role.
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), time.getSeconds());
  return `${format(start, 'yyyy-MM-dd HH:mm:ss')} ${meridiem}`;
}

/**
 * Keeps its own copy of the two texts for the inputs and reports each edit to its opener, which
 * holds the draft between openings. The route result is true for confirm and false for cancel.
 */
function AddProductSheet({
  description,
  amount,
  onChange,
  onConfirm,
}: {
  description: string;
  amount: string;
  onChange: (texts: { description: string; amount: string }) => void;
  onConfirm: () => void;
}) {
  const { pop } = useRoute();
  const id = useId();
  // The props are read only when the sheet mounts; from then on this state drives the inputs.
  const [texts, setTexts] = useState({ description, amount });
  const keyboardInset = useKeyboardInset();

  // Takes both texts at once, so the opener's draft is replaced whole and never misses the field
  // that was not edited.
  function edit(next: { description: string; amount: string }) {
    setTexts(next);
    onChange(next);
  }

  return (
    <div className={form.body} style={{ paddingBottom: 16 + keyboardInset }}>
      <h2 className={form.title}>Add New Service</h2>
      <label className={styles.visuallyHidden} htmlFor={`${id}-description`}>
        Description
      </label>
      <textarea
        id={`${id}-description`}
        className={form.field}
        rows={3}
        placeholder="Enter description"
        value={texts.description}
        onChange={(event) => edit({ ...texts, description: event.currentTarget.value })}
      />
      <div className={styles.priceRow}>
        <label htmlFor={`${id}-amount`} className={styles.priceLabel}>
          Price
        </label>
        <input
          id={`${id}-amount`}
          className={form.field}
          inputMode="decimal"
          placeholder="Enter amount"
          value={texts.amount}
          onChange={(event) => edit({ ...texts, amount: event.currentTarget.value })}
        />
      </div>
      <button
        type="button"
        className={form.confirm}
        onClick={() => {
          // Confirming comes before closing and does not decide it: if addProduct finds a blank
          // field it shows a toast, the sheet still closes, and the draft is there when it is
          // opened again.
          onConfirm();
          pop(true);
        }}
      >
        CONFIRM
      </button>
      <button type="button" className={form.cancel} onClick={() => pop(false)}>
        CANCEL
      </button>
    </div>
  );
}

/** The fixlo's quotation for one booking: when the work starts, its priced lines, and sending it to the user. */
export function FixloSelectedInvoice({ isNew, bookingNo, bookingId, quotationId }: FixloSelectedInvoiceProps) {
  // Requests take a signal from here before they wait, and an answer that arrives once
  // closed(signal) holds raises no toast.
  const screenSignal = useScreenSignal();
  const toastClearance = useToastClearance();
  const [quotation, setQuotation] = useState<QuotationDetailModel | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Kept apart from the quotation so that adding or deleting a line changes the list without a
  // reload. After a load the quotation state serves only for its status and for knowing that there
  // is one.
  const [lines, setLines] = useState<readonly QuotationLine[]>([]);
  // The present time is a placeholder until takeQuotation sets the real opening; the calendar is
  // not drawn while loading.
  const [schedule, setScheduleState] = useState<Schedule>(() => scheduleAt(appWallClock(new Date())));
  // Mirrors of state that the requests read after a change, before React has rendered it.
  const quotationIdInUse = useRef('');
  // Turns true at the first successful load and stays so. Being a ref, it can be read by _loadData
  // without making that callback change.
  const loaded = useRef(false);
  const scheduleRef = useRef(schedule);
  // The start the server holds for the quotation (ms of the wall clock), to send before the quotation when they differ.
  const heldStart = useRef<number | null>(null);
  // What a refused start goes back to: the last start the server took, else the one the editor opened on.
  const heldSchedule = useRef<Schedule | null>(null);
  // The draft of a custom line. It outlives the sheet, so cancelling or a refused request does not
  // lose what was typed.
  const customTexts = useRef({ description: '', amount: '' });

  // The one way to change the schedule. The ref is written at once because callers propose the
  // start right afterwards; with the state alone they would send the previous one.
  const setSchedule = useCallback((next: Schedule) => {
    scheduleRef.current = next;
    setScheduleState(next);
  }, []);

  /** Takes a loaded quotation into the screen; a proposed start that does not read fails the load. */
  const takeQuotation = useCallback(
    (model: QuotationDetailModel): void => {
      // Comes first because it may throw: an unreadable start then leaves the refs, the lines and
      // the schedule as they were.
      const moment = openingMoment(model, appWallClock(new Date()));
      const stored = model.proposedStartAt ?? '';
      // The id is taken from the answer, not the props, since a new quotation has none to pass in.
      // Adding, deleting, proposing and sending all use it.
      quotationIdInUse.current = textOf(model.id);
      setLines(model.items.map((item) => ({ id: textOf(item.id), description: item.description ?? '', price: decimalOf(item.price) })));
      const opened = scheduleAt(moment);
      // Holds what the server has, not what the editor shows. If 09:00 is stored but has passed
      // and the editor opens on 11:00, the two differ and sendInvoice proposes 11:00 first.
      // Without a stored start this is null, which equals no time, so sending also proposes first.
      heldStart.current = stored === '' ? null : (parseAppWallClock(stored)?.getTime() ?? null);
      // The schedule to fall back to if the first proposal is refused, even though the server may
      // not hold it yet.
      heldSchedule.current = opened;
      setSchedule(opened);
    },
    [setSchedule],
  );

  // Answers null both for a refused request and for an answer that cannot be taken in; a rejected
  // promise is left to showQuotation, which words it differently.
  const fetchQuotationDetail = useCallback((): Promise<QuotationDetailModel | null> => {
    const signal = screenSignal();
    const answer = isNew ? api.openQuotation(bookingId, signal) : api.getQuotation(quotationId, signal);
    return answer.then((result) => {
      if (result.kind !== 'ok') return null;
      try {
        takeQuotation(result.value);
        return result.value;
      } catch (problem) {
        globalPrint(`Quotation unreadable: ${String(problem)}`);
        return null;
      }
    });
  }, [isNew, bookingId, quotationId, screenSignal, takeQuotation]);

  /** Loads the quotation and shows what came of it. */
  const showQuotation = useCallback((): Promise<void> => {
    const signal = screenSignal();
    return fetchQuotationDetail().then(
      (model) => {
        if (closed(signal)) return;
        // The error replaces the quotation on show, also after a failed reload, and hides the
        // footer. It stays until a load succeeds, which clears it below.
        if (model === null) setError('No data found');
        else {
          loaded.current = true;
          setQuotation(model);
          setError('');
        }
        setLoading(false);
      },
      (problem: unknown) => {
        globalPrint(`Quotation not loaded: ${String(problem)}`);
        if (closed(signal)) return;
        setError('Error loading data');
        setLoading(false);
      },
    );
  }, [fetchQuotationDetail, screenSignal]);

  /** Loads or reloads the quotation; the progress shows only until one has been loaded. */
  const _loadData = useCallback((): Promise<void> => {
    if (!loaded.current) {
      setLoading(true);
      setError('');
    }
    return showQuotation();
  }, [showQuotation]);

  // The first load: the screen opens loading already.
  useEffect(() => {
    // showQuotation is rebuilt when isNew, bookingId or quotationId changes, so new props load
    // their quotation too.
    void showQuotation();
  }, [showQuotation]);

  /** Proposes the start; a refusal says why. Answers whether the server took it (false when nothing was sent). */
  async function fetchJobsFromCalendar(id: string, start: string): Promise<boolean> {
    // For other account types nothing is sent and no toast appears, yet the false answer makes the
    // caller put the schedule back and stops a send.
    if (getGlobals().globalAccountType !== 'fixlo') return false;
    const signal = screenSignal();
    const result = await api.proposeSchedule(id, start, signal);
    if (result.kind === 'ok') return true;
    globalPrint(`Schedule not taken: ${JSON.stringify(result)}`);
    if (result.kind !== 'aborted' && !closed(signal)) refusalToast(refusalMessage(result, START_NOT_SAVED));
    return false;
  }

  /** Sends the start on show; once refused, the editor goes back to the last start it could stand by. */
  async function proposeShownStart(): Promise<boolean> {
    // Every change makes a new schedule object, so keeping this one lets the code below tell
    // whether the user has moved on during the request.
    const shown = scheduleRef.current;
    const start = startOf(shown);
    // startOf already gives null without a day; the second test is there so that the type of
    // selectedDay is narrowed for the call below.
    if (start === null || shown.selectedDay === null) return false;
    const taken = await fetchJobsFromCalendar(quotationIdInUse.current, scheduleText(shown.selectedDay, shown.time, shown.meridiem));
    if (taken) {
      // Both are set together: the number tells sendInvoice that no further proposal is needed,
      // the schedule is where a later refusal returns to.
      heldStart.current = start.getTime();
      heldSchedule.current = shown;
    } else if (heldSchedule.current !== null && scheduleRef.current === shown) {
      // Reached only while the refused schedule is still on show. If Tuesday is picked and then
      // Wednesday before Tuesday is refused, Wednesday stays.
      setSchedule(heldSchedule.current);
    }
    return taken;
  }

  function _updateSchedule(): void {
    void proposeShownStart();
  }

  function onDaySelected(day: Date) {
    // Starts from the ref, not the rendered state, so a change made just before is kept. The
    // schedule must be set before the proposal, which reads it from the same ref.
    setSchedule({ ...scheduleRef.current, focusedDay: day, selectedDay: day });
    _updateSchedule();
  }

  function setMeridiem(meridiem: Meridiem) {
    const { time } = scheduleRef.current;
    const hours = time.getHours();
    // Moves the time by half a day only when it lies in the other half: 14:30 with AM becomes
    // 02:30, 00:15 with PM becomes 12:15, and 09:00 with AM stays. The clock reading never leaves
    // the day.
    const shifted = meridiem === 'AM' && hours >= 12 ? addHours(time, -12) : meridiem === 'PM' && hours < 12 ? addHours(time, 12) : time;
    setSchedule({ ...scheduleRef.current, time: shifted, meridiem });
    _updateSchedule();
  }

  async function openTimeSpinner() {
    // Times reported by the dialog change only the schedule on screen, with the meridiem worked
    // out afresh. The proposal waits for the dialog to finish, so one visit sends one request.
    await showGlobalDialog(
      <TimeSpinnerDialog initial={scheduleRef.current.time} onChange={(time) => setSchedule({ ...scheduleRef.current, time, meridiem: meridiemOf(time) })} />,
    );
    _updateSchedule();
  }

  async function saveItemsToServer(id: string, custom: boolean, serviceId: number | null, title: string, price: number | null): Promise<void> {
    const signal = screenSignal();
    // A custom line carries no service id and may go out with a null price, leaving the answer to
    // that with the server.
    const line: api.NewLine = custom ? { custom: true, title, price } : { custom: false, serviceId: serviceId ?? 0, title, price: price ?? 0 };
    const result = await api.addQuotationItem(id, line, signal);
    if (closed(signal)) return;
    if (result.kind === 'ok') {
      // The answer holds the whole list, so it replaces the lines instead of being appended. An
      // empty one leaves the list on show as it was.
      if (result.value.length > 0) setLines(result.value);
      // Cleared only on success, so a refused custom line can be corrected in the sheet without
      // retyping.
      customTexts.current = { description: '', amount: '' };
    } else if (result.kind !== 'aborted') {
      refusalToast(refusalMessage(result, 'Error adding item'));
    }
  }

  // Picking a service adds it straight away under its own title and base price, with no confirming
  // step.
  function onServiceSelected(service: ServiceData) {
    const { id, title, basePrice } = service.adminService;
    void saveItemsToServer(quotationIdInUse.current, false, id, title, basePrice);
  }

  function addProduct(): void {
    // Texts of blanks alone count as missing. The trimmed copies are what is checked and sent; the
    // draft keeps the text as typed.
    const description = customTexts.current.description.trim();
    const amount = customTexts.current.amount.trim();
    if (description === '' || amount === '') {
      GlobalToast.show('Please enter both description and price', { seconds: 4 });
      return;
    }
    void saveItemsToServer(quotationIdInUse.current, true, null, description, parseDecimal(amount));
  }

  function addProductDialog(): void {
    void showBottomSheet(
      <AddProductSheet
        description={customTexts.current.description}
        amount={customTexts.current.amount}
        onChange={(texts) => {
          // Written to a ref, so typing in the sheet does not render the whole screen again, and
          // addProduct reads the latest texts on confirm.
          customTexts.current = texts;
        }}
        onConfirm={addProduct}
      />,
      { heightFraction: 0.5 },
    );
  }

  // The server is told the line's id, while the list on screen is changed by the position the line
  // had when its button was pressed.
  async function deleteItemsToServer(lineId: string, position: number): Promise<void> {
    const signal = screenSignal();
    const result = await api.deleteQuotationItem(quotationIdInUse.current, lineId, signal);
    if (result.kind === 'aborted' || closed(signal)) return;
    if (result.kind === 'ok') {
      // Filtering by id could drop too much, as ids may repeat: with ids 7, 7 and 9, position 1
      // leaves the first 7 and the 9.
      setLines((current) => current.filter((_, index) => index !== position));
      GlobalToast.show('Item deleted', { seconds: 2 });
    } else {
      refusalToast(refusalMessage(result, 'Failed to delete item'));
    }
  }

  async function sendInvoice(): Promise<void> {
    const signal = screenSignal();
    // The quotation goes with the start on show: one the server does not hold yet is proposed first.
    const shown = startOf(scheduleRef.current);
    // With 09:00 held and 11:00 on show, 11:00 is proposed first; when that is refused the
    // quotation is not sent, and the proposal has already shown its own message. Equal starts skip
    // the extra request.
    if (shown !== null && shown.getTime() !== heldStart.current && !(await proposeShownStart())) return;
    // The proposal may have taken a while, so the screen is checked again before the quotation
    // goes out.
    if (closed(signal)) return;
    const result = await api.sendQuotation(quotationIdInUse.current, signal);
    if (result.kind !== 'ok') {
      globalPrint(`Quotation not sent: ${JSON.stringify(result)}`);
      if (result.kind !== 'aborted' && !closed(signal)) refusalToast(refusalMessage(result, NOT_SENT));
      return;
    }
    // Fetches the new status, from which the footer and the locking of the lines are worked out.
    // This resolves even when the reload fails, so the toast below confirms the sending, not the
    // reload.
    await _loadData();
    if (!closed(signal)) GlobalToast.show('Invoice Sent', { seconds: 2 });
  }

  // Until a quotation is loaded the status is empty; the view made from it is not drawn, since the
  // body and the footer both wait for the load.
  const view = fixloQuotationView(quotation?.status ?? '');

  let body;
  if (loading) {
    body = (
      <div className={styles.centre} role="progressbar" aria-label="Loading">
        <Spinner size={36} stroke={3} color="var(--blue, #1968b1)" />
      </div>
    );
  } else if (error !== '' || quotation === null) {
    body = <p className={styles.centre}>{error !== '' ? error : 'No data found'}</p>;
  } else {
    body = (
      <>
        <WeekCalendar
          label="Start day"
          focusedDay={schedule.focusedDay}
          selectedDay={schedule.selectedDay}
          firstDay={FIRST_CALENDAR_DAY}
          lastDay={LAST_CALENDAR_DAY}
          today={appToday()}
          onDaySelected={onDaySelected}
          onWeekChange={(day) => setSchedule({ ...scheduleRef.current, focusedDay: day })}
          selectedLook="filled"
        />
        <div className={styles.timeRow}>
          <span className={styles.rowTitle}>Time</span>
          <button type="button" className={styles.time} aria-label={`Time: ${format(schedule.time, 'hh:mm a')}`} onClick={() => void openTimeSpinner()}>
            {format(schedule.time, 'hh:mm a')}
          </button>
          <div className={styles.meridiems} role="group" aria-label="AM or PM">
            {(['AM', 'PM'] as const).map((meridiem) => (
              <button key={meridiem} type="button" className={styles.meridiem} aria-pressed={schedule.meridiem === meridiem} onClick={() => setMeridiem(meridiem)}>
                {meridiem}
              </button>
            ))}
          </div>
        </div>

        <h1 className={styles.bookingNo}>#{bookingNo}</h1>
        <p className={styles.caption}>Invoice Name</p>

        {lines.length === 0 ? (
          <div className={styles.noLines}>
            <ReceiptIcon width={48} height={48} aria-hidden="true" />
            <p>No service added yet</p>
          </div>
        ) : (
          <ul className={styles.lines} aria-label="Lines">
            {lines.map((line, position) => (
              // A line's id may repeat after an odd answer; its place keeps the cards apart.
              <li key={`${position}:${line.id}`} className={styles.line}>
                <p className={styles.lineText}>{line.description}</p>
                <hr className={styles.rule} />
                <div className={styles.lineFoot}>
                  {!view.itemsLocked && (
                    <button type="button" className={styles.delete} aria-label={`Delete ${line.description}`} onClick={() => void deleteItemsToServer(line.id, position)}>
                      <DeleteIcon width={22} height={22} aria-hidden="true" />
                    </button>
                  )}
                  <span className={styles.price}>{formatRinggitTight(toSen(line.price))}</span>
                </div>
              </li>
            ))}
          </ul>
        )}

        {!view.itemsLocked && (
          <section className={styles.addService} aria-label="Add Service">
            <h2 className={styles.rowTitle}>Add Service</h2>
            <div className={styles.addRow}>
              <div className={styles.picker}>
                <GlobalServiceDropdown onSelected={onServiceSelected} />
              </div>
              <button type="button" className={styles.add} aria-label="Add a custom line" onClick={addProductDialog}>
                <AddIcon width={28} height={28} aria-hidden="true" />
              </button>
            </div>
          </section>
        )}
      </>
    );
  }

  // Null removes the footer, so the slider cannot be used before the quotation's id is known, nor
  // while an error stands in its place.
  const control = loading || quotation === null || error !== '' ? null : view.control;
  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <BackButton />
      </header>
      <PullToRefresh onRefresh={_loadData} className={styles.scroll}>
        <main className={styles.content} aria-label="Quotation">
          {body}
        </main>
      </PullToRefresh>
      {control !== null && (
        <footer className={styles.footer} ref={toastClearance}>
          {control === 'submit' ? (
            <SlideToConfirm label={SUBMIT_QUOTATION_LABEL} onConfirm={sendInvoice} />
          ) : (
            <p className={styles.handshake} role="status">
              <span className={styles.handshakeText}>{WAITING_FOR_HANDSHAKE_TEXT}</span>
            </p>
          )}
        </footer>
      )}
    </div>
  );
}

export default FixloSelectedInvoice;
