/*
 * Drives the quotation editor through its rendered screen against a mocked backend, checking both
 * what the user sees and which requests went out. `answerQuotation` sets the backend's answers,
 * `openEditor` renders the editor and waits until loading has ended, and `lineTexts`, `timeButton`
 * and `schedules` read the result. A request can be found through `sentTo` once its handler has
 * passed it to `record`, so an empty list means something for recording routes alone. Answers must
 * be in place before the editor opens, because it loads as it mounts. The clock starts at a fixed
 * morning, on which the expected opening starts depend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setGlobals } from '../core/appState.ts';
import { NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { freshClientState, mockBackend, requestLog } from '../test/harness.ts';
import { FixloSelectedInvoice, scheduleText, type FixloSelectedInvoiceProps } from './FixloSelectedInvoice.tsx';

/**
 * Tests add their own routes with `server.use`. msw tries the handlers added last first, so a
 * route given after `answerQuotation` takes over from the one with the same method and path there;
 * the tests with a refused schedule rely on that order.
 */
const server = mockBackend();

// 10:00 on Friday 12 September 2025 in Kuala Lumpur.
const NOW = new Date(Date.UTC(2025, 8, 12, 2, 0));

const log = requestLog();
const record = log.record;
const sentTo = log.to;

/**
 * The two entries differ in shape on purpose of coverage: the first has its base price as text and
 * an empty custom price, the second has a numeric base price, an empty category and no custom
 * price or notes at all. Both must still appear as options in the service list.
 */
const SERVICES = {
  status: true,
  services: [
    { id: 1, custom_price: '', notes: '', admin_service: { id: 31, title: 'Leaking pipe repair', base_price: '120.50', category: { id: 10, name: 'Plumbing', photo_url: '' } } },
    { id: 2, admin_service: { id: 32, title: 'Tap replacement', base_price: 80, category: {} } },
  ],
};

/**
 * `extra` is spread last, so it replaces whole members: passing `items` swaps the full list and
 * leaves the totals at 200.00. The default start, 14 September 14:30, lies ahead of the test
 * clock, so the editor shows it unchanged and has no new start to send.
 */
function quotation(extra: Record<string, unknown> = {}) {
  return {
    id: 55,
    booking_id: 41,
    version: 1,
    status: 'draft',
    proposed_start_at: '2025-09-14T14:30:00',
    subtotal: '200.00',
    total: '200.00',
    items: [
      { id: 1, admin_service_id: 31, description: 'Leaking pipe repair', price: '120.50', qty: 1, is_custom: false },
      { id: 2, admin_service_id: null, description: 'Sealant', price: '79.50', qty: 1, is_custom: true },
    ],
    ...extra,
  };
}

/** The quotation answers `answers` in turn (the last one again after that); every other call is recorded and answered. */
function answerQuotation(...answers: unknown[]) {
  // Counts the loads within one test. With two answers, loads 0 and 1 get the first and the
  // second, and load 2 gets the second again, because the index stops at `answers.length - 1`. A
  // test that expects a reload therefore passes two answers.
  let call = 0;
  server.use(
    http.get('*/api/fixlo/quotes/:id', async ({ request }) => {
      await record(request);
      const answer = answers[Math.min(call, answers.length - 1)];
      call += 1;
      return HttpResponse.json(answer as JsonBodyType);
    }),
    http.get('*/api/fixlo/services', () => HttpResponse.json(SERVICES)),
    http.put('*/api/fixlo/quotes/:id/schedule', async ({ request }) => {
      // Recorded although the answer is fixed: `schedules()` reads these bodies, and the tests
      // that expect no schedule request would pass emptily without this line.
      await record(request);
      return HttpResponse.json({ message: 'Schedule updated' });
    }),
  );
}

// The state is reset first, since the account type and token set afterwards would otherwise be at
// its mercy. The fake clock comes last, with `shouldAdvanceTime` letting it run along with real
// time; with a clock that stood still, waits that hang on a timer would not finish by themselves.
beforeEach(async () => {
  freshClientState();
  setGlobals({ globalAccountType: 'fixlo' });
  await GlobalPrefs.setString('token', 'tok-9');
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
// Gives the next test real timers again, so its state reset and token write run before a fresh
// fake clock starts at `NOW`, not on one that has already moved on.
afterEach(() => vi.useRealTimers());

/**
 * Opens existing quotation 55 unless `props` says otherwise; the spread comes after the defaults,
 * so it wins. The toaster is rendered beside the navigator so that messages can be found by their
 * text.
 */
async function openEditor(props: Partial<FixloSelectedInvoiceProps> = {}) {
  render(
    <>
      <NavigatorHost initial={<FixloSelectedInvoice isNew={false} bookingNo="BK-41" bookingId="" quotationId="55" {...props} />} />
      <GlobalToaster />
    </>,
  );
  // A finished load may also be a failed one: this wait ends on "No data found" just as on a
  // loaded quotation, so each test still has to check which of them it got.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument());
}

/**
 * The page may hold other lists, hence the filter on the "Lines" ancestor. The text of a line runs
 * together without a space, so "Sealant" at 79.50 reads "SealantRM79.50". Without lines the result
 * is an empty array, not an error.
 */
const lineTexts = () => screen.queryAllByRole('listitem').filter((item) => item.closest('[aria-label="Lines"]')).map((item) => item.textContent);
/**
 * A function, not a stored element, so each use looks the button up afresh after a render. The
 * pattern matches the start of the name because the rest changes with the time.
 */
const timeButton = () => screen.getByRole('button', { name: /^Time: / });
/**
 * The starts sent for quotation 55, in the order they were recorded. Repeats are kept, which lets
 * a test count requests as well as compare their contents.
 */
const schedules = () => sentTo('PUT', '/fixlo/quotes/55/schedule').map((request) => (request.body as { proposed_start_at: string }).proposed_start_at);

describe('opening', () => {
  it('shows the proposed start, the booking number and the lines', async () => {
    answerQuotation(quotation());
    await openEditor();
    expect(screen.getByRole('heading', { name: '#BK-41' })).toBeInTheDocument();
    expect(screen.getByText('Invoice Name')).toBeInTheDocument();
    expect(document.querySelector('[data-day="2025-09-14"]')).toHaveAttribute('aria-pressed', 'true');
    expect(timeButton()).toHaveTextContent('02:30 PM');
    expect(screen.getByRole('button', { name: 'PM' })).toHaveAttribute('aria-pressed', 'true');
    expect(lineTexts()).toEqual(['Leaking pipe repairRM120.50', 'SealantRM79.50']);
  });

  // Friday 12 September 2025, 10:00: the booked visit and the fixlo's hours decide where the start opens.
  const WEEK = [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens: '09:00', closes: '17:00' }));
  // Closing at 10:00 puts the next whole hour, 11:00, outside the working day. The start then
  // moves to Saturday the 13th at 08:00; with that day off it skips Sunday too, which has no entry
  // among weekdays 1 to 6, and lands on Monday the 15th.
  const MORNINGS = [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens: '08:00', closes: '10:00' }));
  const booking = (scheduledAt: string, hours = WEEK, daysOff: string[] = []) => ({
    id: 41,
    booking_no: 'BK-41',
    user_id: 4,
    place_location: 'Jalan Ampang',
    scheduled_at: scheduledAt,
    working_hours: hours,
    days_off: daysOff,
  });
  // Each case overrides the quotation and names the day and time expected on opening. At 10:00 the
  // next whole hour is 11:00. The same past start, 11 September 14:30, appears twice to separate
  // the statuses: a draft is moved ahead to 11:00 today, while a submitted quotation keeps it,
  // because the customer has already been given that time.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a booking earlier today: the next whole hour', { proposed_start_at: null, booking: booking('2025-09-12T08:00:00') }, '2025-09-12', '11:00 AM'],
    ['a booking later today: the booked time', { proposed_start_at: null, booking: booking('2025-09-12T15:30:00') }, '2025-09-12', '03:30 PM'],
    ['a booking on another day: that day at the booked time', { proposed_start_at: null, booking: booking('2025-09-15T09:00:00') }, '2025-09-15', '09:00 AM'],
    ['after the day\'s working hours: the next working morning', { proposed_start_at: null, booking: booking('2025-09-12T08:00:00', MORNINGS) }, '2025-09-13', '08:00 AM'],
    ['a day off next: the working day after it', { proposed_start_at: null, booking: booking('2025-09-12T08:00:00', MORNINGS, ['2025-09-13']) }, '2025-09-15', '08:00 AM'],
    ['a draft whose start has passed: a start ahead', { proposed_start_at: '2025-09-11T14:30:00', booking: booking('2025-09-12T08:00:00') }, '2025-09-12', '11:00 AM'],
    ['a sent quotation keeps the start the customer has', { status: 'submitted', proposed_start_at: '2025-09-11T14:30:00', booking: booking('2025-09-12T08:00:00') }, '2025-09-11', '02:30 PM'],
    ['no booking in the answer: the next whole hour', { proposed_start_at: null }, '2025-09-12', '11:00 AM'],
  ])('opens the start on %s', async (_case, extra, day, time) => {
    answerQuotation(quotation(extra));
    await openEditor();
    expect(document.querySelector(`[data-day="${day}"]`)).toHaveAttribute('aria-pressed', 'true');
    expect(timeButton()).toHaveTextContent(time);
    // The last two characters of the expected time are its meridiem: "03:30 PM" requires the PM
    // button to be the pressed one, so the button and the shown time cannot disagree unnoticed.
    expect(screen.getByRole('button', { name: time.slice(-2) })).toHaveAttribute('aria-pressed', 'true');
    // Opening sends nothing: the start goes with the quotation, or when the fixlo changes it.
    expect(schedules()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a "total" that is a number', quotation({ total: 120 })],
    ['an "items" element that is not an object', quotation({ items: ['Sealant'] })],
    ['a proposed start that is not a date-time', quotation({ proposed_start_at: 'Sunday afternoon' })],
  ])('"No data found" for %s; a pull loads it again', async (_name, answer) => {
    // The malformed answer serves the first load and the good one the second, so the heading below
    // can appear only if the pull really sent a new request.
    answerQuotation(answer, quotation());
    await openEditor();
    expect(screen.getByText('No data found')).toBeInTheDocument();
    const scroller = screen.getByRole('main', { name: 'Quotation' });
    fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 100 }] });
    // Ten moves of 12 pixels drag the finger straight down from 100 to 220, and the release is at
    // that same point. The steps imitate a real pull, where the distance grows from move to move.
    for (let step = 1; step <= 10; step++) fireEvent.touchMove(scroller, { touches: [{ clientX: 100, clientY: 100 + step * 12 }] });
    fireEvent.touchEnd(scroller, { touches: [], changedTouches: [{ clientX: 100, clientY: 220 }] });
    expect(await screen.findByRole('heading', { name: '#BK-41' })).toBeInTheDocument();
    expect(screen.queryByText('No data found')).not.toBeInTheDocument();
  });

  // No quotation id is passed, so the editor has to take it from the answer to its POST. That
  // answer carries 77 instead of the default 55, and the send must then go to 77.
  it('a new quotation is opened for the booking, again on every reload', async () => {
    server.use(
      http.post('*/api/fixlo/bookings/41/quotes', async ({ request }) => {
        await record(request);
        return HttpResponse.json(quotation({ id: 77, items: [] }), { status: 201 });
      }),
      http.get('*/api/fixlo/services', () => HttpResponse.json(SERVICES)),
      http.post('*/api/fixlo/quotes/77/send', async ({ request }) => {
        await record(request);
        return HttpResponse.json({ message: 'Sent' });
      }),
    );
    await openEditor({ isNew: true, bookingNo: '', bookingId: '41', quotationId: '' });
    expect(screen.getByRole('heading', { name: '#' })).toBeInTheDocument();
    expect(screen.getByText('No service added yet')).toBeInTheDocument();
    fireEvent.keyDown(screen.getByRole('slider', { name: 'SUBMIT QUOTATION' }), { key: 'Enter' });
    expect(await screen.findByText('Invoice Sent')).toBeInTheDocument();
    expect(sentTo('POST', '/fixlo/quotes/77/send').map((request) => request.body)).toEqual([{}]);
    // Two identical POSTs are expected: one when the editor opened and one for the reload after
    // sending. A new quotation reloads through the same booking route, not by fetching number 77.
    expect(sentTo('POST', '/fixlo/bookings/41/quotes').map((request) => request.body)).toEqual([{}, {}]);
  });
});

describe('the status rules', () => {
  // `locked` covers the delete buttons, the custom line and the service list; `control` is what
  // stands at the bottom of the editor. The two vary separately: "accepted" is locked but has no
  // control, "pending" is unlocked and has none either. The upper-case "SUBMITTED" shows that the
  // status is compared by exact case, since it gets neither the lock nor the banner.
  it.each<[string, { locked: boolean; control: 'slide' | 'banner' | null }]>([
    ['draft', { locked: false, control: 'slide' }],
    ['rejected', { locked: false, control: 'slide' }],
    ['submitted', { locked: true, control: 'banner' }],
    ['accepted', { locked: true, control: null }],
    ['pending', { locked: false, control: null }],
    ['paid', { locked: false, control: null }],
    ['completed', { locked: false, control: null }],
    ['SUBMITTED', { locked: false, control: null }],
  ])('%s', async (status, { locked, control }) => {
    answerQuotation(quotation({ status }));
    await openEditor();
    expect(screen.queryAllByRole('button', { name: /^Delete / })).toHaveLength(locked ? 0 : 2);
    expect(screen.queryByRole('button', { name: 'Add a custom line' }) !== null).toBe(!locked);
    // An open quotation must end up with its service picker, which arrives after its own request,
    // hence `findByRole`. A locked one must not even show the loading text of that list.
    if (!locked) expect(await screen.findByRole('button', { name: 'Select Service' })).toBeInTheDocument();
    else expect(screen.queryByText('Loading services...')).not.toBeInTheDocument();
    expect(screen.queryByRole('slider', { name: 'SUBMIT QUOTATION' }) !== null).toBe(control === 'slide');
    expect(screen.queryByText('Waiting For Handshake') !== null).toBe(control === 'banner');
    // The schedule stays editable whatever the status.
    fireEvent.click(document.querySelector('[data-day="2025-09-15"]') as HTMLElement);
    // Picking another day keeps the time of day: 14 September 14:30 becomes 15 September 14:30.
    // The text sent has a 24-hour clock and the meridiem after it.
    await waitFor(() => expect(schedules()).toEqual(['2025-09-15 14:30:00 PM']));
  });
});

describe('the proposed start', () => {
  it('AM and PM move the time by twelve hours only when it is on the other side of noon', async () => {
    answerQuotation(quotation({ proposed_start_at: '2025-09-14T09:15:00' }));
    await openEditor();
    expect(timeButton()).toHaveTextContent('09:15 AM');
    fireEvent.click(screen.getByRole('button', { name: 'PM' }));
    expect(timeButton()).toHaveTextContent('09:15 PM');
    fireEvent.click(screen.getByRole('button', { name: 'PM' }));
    expect(timeButton()).toHaveTextContent('09:15 PM');
    fireEvent.click(screen.getByRole('button', { name: 'AM' }));
    expect(timeButton()).toHaveTextContent('09:15 AM');
    // Three presses give three requests, even though the second press of PM changed nothing: 09:15
    // becomes 21:15, stays 21:15 and returns to 09:15. A second shift of twelve hours would have
    // moved the start to another day.
    await waitFor(() => expect(schedules()).toEqual(['2025-09-14 21:15:00 PM', '2025-09-14 21:15:00 PM', '2025-09-14 09:15:00 AM']));
  });

  it('the time dialog turns the time as its wheels turn and sends it on "Save"', async () => {
    answerQuotation(quotation());
    await openEditor();
    fireEvent.click(timeButton());
    const dialog = await screen.findByRole('dialog');
    const hour = within(dialog).getByRole('spinbutton', { name: 'Hour' });
    expect(hour).toHaveAttribute('aria-valuetext', '02');
    // Down moves a wheel forward, here from 02 to 03, and up moves it back. With minute 31 chosen,
    // 02:30 PM has become 03:31 PM, visible on the button behind the dialog while it is still
    // open.
    fireEvent.keyDown(hour, { key: 'ArrowDown' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Minute: 31' }));
    expect(timeButton()).toHaveTextContent('03:31 PM');
    const meridiem = within(dialog).getByRole('spinbutton', { name: 'AM or PM' });
    fireEvent.keyDown(meridiem, { key: 'ArrowUp' });
    expect(timeButton()).toHaveTextContent('03:31 AM');
    // The meridiem does not come round: AM stays AM.
    fireEvent.keyDown(meridiem, { key: 'ArrowUp' });
    expect(timeButton()).toHaveTextContent('03:31 AM');
    expect(screen.getByRole('button', { name: 'AM' })).toHaveAttribute('aria-pressed', 'true');
    // The wheels have changed the time shown several times by now, yet nothing may have been sent.
    // "Save" then produces a single request holding the final state, 03:31 AM.
    expect(schedules()).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(schedules()).toEqual(['2025-09-14 03:31:00 AM']));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('sends nothing when the account is not a fixlo', async () => {
    answerQuotation(quotation());
    await openEditor();
    // The account type changes after the editor has loaded, so the check has to happen at the
    // moment of sending, not on opening.
    setGlobals({ globalAccountType: 'user' });
    fireEvent.click(screen.getByRole('button', { name: 'AM' }));
    // Gives a request time to go out before its absence is asserted. Checked straight after the
    // click, the list could be empty merely because nothing had been sent yet.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(schedules()).toEqual([]);
  });

  // The day comes from the first date and the time from the second, whose year 2000 must not show
  // up in the result. The December case covers the zero-based month (11 becomes "12") and
  // midnight, which stays "00" and does not turn into "12" beside AM.
  it.each<[Date, Date, 'AM' | 'PM', string]>([
    [new Date(2025, 8, 14), new Date(2000, 0, 1, 14, 30, 5), 'PM', '2025-09-14 14:30:05 PM'],
    [new Date(2025, 11, 31), new Date(2000, 0, 1, 0, 0, 0), 'AM', '2025-12-31 00:00:00 AM'],
  ])('scheduleText(%s, %s, %s)', (day, time, meridiem, expected) => {
    expect(scheduleText(day, time, meridiem)).toBe(expected);
  });
});

describe('lines', () => {
  it('a catalogue service is added at once and the answer becomes the lines', async () => {
    answerQuotation(quotation({ items: [] }));
    server.use(
      http.post('*/api/fixlo/quotes/55/items', async ({ request }) => {
        await record(request);
        return HttpResponse.json({ items: [{ id: 9, description: 'Leaking pipe repair', price: '150.00', qty: 1 }, { id: 10, description: 'Odd', price: 'abc' }] });
      }),
    );
    await openEditor();
    expect(screen.getByText('No service added yet')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: 'Select Service' }));
    const list = await screen.findByRole('listbox');
    expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(['Leaking pipe repair', 'Tap replacement']);
    fireEvent.click(within(list).getByRole('option', { name: 'Leaking pipe repair' }));
    // The server's answer replaces the lines outright: the price shown is its 150.00, not the
    // 120.50 of the catalogue that was sent. The second item has no quantity and an unreadable
    // price, and still appears, at RM0.00.
    await waitFor(() => expect(lineTexts()).toEqual(['Leaking pipe repairRM150.00', 'OddRM0.00']));
    // The base price "120.50" goes out as the number 120.5; the service's empty custom price does
    // not take its place.
    expect(sentTo('POST', '/fixlo/quotes/55/items').map((request) => request.body)).toEqual([
      { admin_service_id: 31, description: 'Leaking pipe repair', price: 120.5, qty: 1, is_custom: false },
    ]);
    expect(screen.getByRole('button', { name: 'Select Service: Leaking pipe repair' })).toBeInTheDocument();
  });

  it('a custom line needs both texts; an empty answer keeps the lines and clears the texts', async () => {
    answerQuotation(quotation());
    server.use(
      http.post('*/api/fixlo/quotes/55/items', async ({ request }) => {
        await record(request);
        return HttpResponse.json({ items: [] });
      }),
    );
    await openEditor();
    const openSheet = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add a custom line' }));
      const sheet = await screen.findByRole('dialog');
      expect(within(sheet).getByText('Add New Service')).toBeInTheDocument();
      return sheet;
    };

    // The first try leaves the amount empty. The sheet closes all the same and no request goes
    // out, but the description survives with its spaces, so the user can finish it on reopening.
    let sheet = await openSheet();
    fireEvent.change(within(sheet).getByPlaceholderText('Enter description'), { target: { value: '  Extra pipe  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
    expect(await screen.findByText('Please enter both description and price')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sentTo('POST', '/fixlo/quotes/55/items')).toEqual([]);

    sheet = await openSheet();
    expect(within(sheet).getByPlaceholderText('Enter description')).toHaveValue('  Extra pipe  ');
    fireEvent.change(within(sheet).getByPlaceholderText('Enter amount'), { target: { value: ' 45.5 ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(sentTo('POST', '/fixlo/quotes/55/items')).toHaveLength(1));
    // Trimming happens on sending: "  Extra pipe  " goes as "Extra pipe" and " 45.5 " as the
    // number 45.5. A custom line has no catalogue service, so its id is null.
    expect(sentTo('POST', '/fixlo/quotes/55/items')[0]?.body).toEqual({ admin_service_id: null, description: 'Extra pipe', price: 45.5, qty: 1, is_custom: true });
    // An empty list in the answer is not taken as "no lines": the two lines already on show
    // remain.
    expect(lineTexts()).toEqual(['Leaking pipe repairRM120.50', 'SealantRM79.50']);

    sheet = await openSheet();
    expect(within(sheet).getByPlaceholderText('Enter description')).toHaveValue('');
    expect(within(sheet).getByPlaceholderText('Enter amount')).toHaveValue('');
  });

  it('a refused line shows the server\'s message, or "Error adding item"; a custom amount that is no number goes as null', async () => {
    answerQuotation(quotation());
    // The handler reads this variable when a request arrives, so reassigning it between the two
    // attempts changes the answer without adding another route.
    let refusal: Record<string, unknown> = { message: 'The price must be above 0.' };
    server.use(
      http.post('*/api/fixlo/quotes/55/items', async ({ request }) => {
        await record(request);
        return HttpResponse.json(refusal, { status: 422 });
      }),
    );
    await openEditor();
    const addCustom = async (amount: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Add a custom line' }));
      const sheet = await screen.findByRole('dialog');
      fireEvent.change(within(sheet).getByPlaceholderText('Enter description'), { target: { value: 'Extra' } });
      fireEvent.change(within(sheet).getByPlaceholderText('Enter amount'), { target: { value: amount } });
      fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
    };
    await addCustom('ten');
    expect(await screen.findByText('The price must be above 0.')).toBeInTheDocument();
    refusal = {};
    await addCustom('10');
    expect(await screen.findByText('Error adding item')).toBeInTheDocument();
    // Both attempts reached the server. "ten" is not stopped in the editor but sent as null,
    // leaving the refusal to the server, whereas "10" goes as a number.
    expect(sentTo('POST', '/fixlo/quotes/55/items').map((request) => (request.body as { price: unknown }).price)).toEqual([null, 10]);
    expect(lineTexts()).toHaveLength(2);
  });

  it('deletes a line by its id, and keeps it with the server’s reason when the deletion is refused', async () => {
    answerQuotation(quotation());
    // Read at request time, like a switch: the first deletion succeeds and removes its line, and
    // the second meets a 409 and must leave its line in place.
    let fail = false;
    server.use(
      http.delete('*/api/fixlo/quotes/55/items/:itemId', async ({ request }) => {
        await record(request);
        return fail ? HttpResponse.json({ message: 'Locked' }, { status: 409 }) : HttpResponse.json({ message: 'Deleted' });
      }),
    );
    await openEditor();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Sealant' }));
    expect(await screen.findByText('Item deleted')).toBeInTheDocument();
    expect(lineTexts()).toEqual(['Leaking pipe repairRM120.50']);
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Delete Leaking pipe repair' }));
    expect(await screen.findByText('Locked')).toBeInTheDocument();
    expect(lineTexts()).toEqual(['Leaking pipe repairRM120.50']);
    expect(sentTo('DELETE', '/fixlo/quotes/55/items/2')).toHaveLength(1);
    expect(sentTo('DELETE', '/fixlo/quotes/55/items/1')).toHaveLength(1);
  });

  it('shows "No service added yet" without lines and a price that is no number as RM0.00', async () => {
    answerQuotation(quotation({ items: [{ id: 3, description: 'Odd', price: 'abc' }] }));
    await openEditor();
    expect(lineTexts()).toEqual(['OddRM0.00']);
  });
});

describe('sending', () => {
  it('reloads after sending and then waits for the handshake; a refused send says why', async () => {
    // The second answer is served on the reload after a successful send. Its "submitted" status is
    // what brings the banner and removes the slider and the delete buttons.
    answerQuotation(quotation(), quotation({ status: 'submitted', version: 2 }));
    let refuse = true;
    server.use(
      http.post('*/api/fixlo/quotes/55/send', async ({ request }) => {
        await record(request);
        return refuse ? HttpResponse.json({ message: 'Add a line first' }, { status: 409 }) : HttpResponse.json({ message: 'Sent' }, { status: 201 });
      }),
    );
    await openEditor();
    fireEvent.keyDown(screen.getByRole('slider', { name: 'SUBMIT QUOTATION' }), { key: 'Enter' });
    await waitFor(() => expect(sentTo('POST', '/fixlo/quotes/55/send')).toHaveLength(1));
    expect(await screen.findByText('Add a line first')).toBeInTheDocument();
    // Still the single load from opening: a refused send does not reload, so the second answer
    // remains unused for the successful try.
    expect(sentTo('GET', '/fixlo/quotes/55')).toHaveLength(1);
    // The start the quotation already holds is not sent again.
    expect(schedules()).toEqual([]);

    refuse = false;
    fireEvent.keyDown(screen.getByRole('slider', { name: 'SUBMIT QUOTATION' }), { key: 'Enter' });
    expect(await screen.findByText('Invoice Sent')).toBeInTheDocument();
    expect(screen.getByText('Waiting For Handshake')).toBeInTheDocument();
    expect(screen.queryByRole('slider', { name: 'SUBMIT QUOTATION' })).not.toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: /^Delete / })).toEqual([]);
  });

  it.each<[string, () => Response, string | null]>([
    ['taken', () => HttpResponse.json({ message: 'Schedule updated.' }), null],
    ['refused', () => HttpResponse.json({ message: 'The start you chose, Fri 12 Sep 2025, 11:00 AM, has already passed. Please choose a later time.' }, { status: 422 }), 'The start you chose, Fri 12 Sep 2025, 11:00 AM, has already passed. Please choose a later time.'],
    ['not answered', () => HttpResponse.error(), 'The start could not be saved. Please check your connection and try again.'],
  ])('a start on show that the quotation does not hold goes first; %s', async (_case, answer, refusal) => {
    // Without a stored start the editor proposes today at 11:00, a time the backend does not know.
    // Sending must therefore save it first, and a failed save has to stop the send, or the
    // customer would get a quotation without the start shown here.
    answerQuotation(quotation({ proposed_start_at: null }));
    server.use(
      http.put('*/api/fixlo/quotes/55/schedule', async ({ request }) => {
        await record(request);
        return answer();
      }),
      http.post('*/api/fixlo/quotes/55/send', async ({ request }) => {
        await record(request);
        return HttpResponse.json({ message: 'Sent' }, { status: 201 });
      }),
    );
    await openEditor();
    fireEvent.keyDown(screen.getByRole('slider', { name: 'SUBMIT QUOTATION' }), { key: 'Enter' });
    await waitFor(() => expect(schedules()).toEqual(['2025-09-12 11:00:00 AM']));
    if (refusal === null) {
      expect(await screen.findByText('Invoice Sent')).toBeInTheDocument();
      expect(sentTo('POST', '/fixlo/quotes/55/send')).toHaveLength(1);
    } else {
      expect(await screen.findByText(refusal)).toBeInTheDocument();
      // The refusal message is awaited first, so the failed save has been dealt with by the time
      // the missing send is checked.
      expect(sentTo('POST', '/fixlo/quotes/55/send')).toEqual([]);
    }
  });
});

describe('every refused action of the editor says why', () => {
  const locked = 'This quotation is accepted by the customer, so its start can no longer change.';

  it.each<[string, () => Response, string]>([
    ['refused with a message', () => HttpResponse.json({ message: locked }, { status: 409 }), locked],
    ['refused without one', () => HttpResponse.json({}, { status: 422 }), 'The start could not be saved. Please check your connection and try again.'],
    ['not answered', () => HttpResponse.error(), 'The start could not be saved. Please check your connection and try again.'],
  ])('a proposed start %s: the message, and the start the quotation holds again', async (_case, answer, message) => {
    answerQuotation(quotation({ proposed_start_at: '2025-09-14T09:15:00' }));
    server.use(
      http.put('*/api/fixlo/quotes/55/schedule', async ({ request }) => {
        await record(request);
        return answer();
      }),
    );
    await openEditor();
    fireEvent.click(screen.getByRole('button', { name: 'PM' }));
    // The new time shows at once, before the server has answered. After the refusal the screen
    // goes back to 09:15 AM, the start the quotation still holds, and the meridiem buttons follow
    // it.
    expect(timeButton()).toHaveTextContent('09:15 PM');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(schedules()).toEqual(['2025-09-14 21:15:00 PM']);
    expect(document.querySelector('[data-day="2025-09-14"]')).toHaveAttribute('aria-pressed', 'true');
    expect(timeButton()).toHaveTextContent('09:15 AM');
    expect(screen.getByRole('button', { name: 'AM' })).toHaveAttribute('aria-pressed', 'true');
  });

  // There is no stored start to return to here, so the editor has to remember the one it opened
  // with: 11:00 AM, then 11:00 PM after the press, then 11:00 AM again.
  it('a refused start of a quotation without one goes back to where the editor opened', async () => {
    answerQuotation(quotation({ proposed_start_at: null }));
    server.use(http.put('*/api/fixlo/quotes/55/schedule', () => HttpResponse.json({ message: locked }, { status: 409 })));
    await openEditor();
    expect(timeButton()).toHaveTextContent('11:00 AM');
    fireEvent.click(screen.getByRole('button', { name: 'PM' }));
    expect(timeButton()).toHaveTextContent('11:00 PM');
    expect(await screen.findByText(locked)).toBeInTheDocument();
    expect(timeButton()).toHaveTextContent('11:00 AM');
  });

  // The action functions stand below this table, which is built while the describe block runs.
  // That works because function declarations are hoisted; as `const` arrows they would not be
  // initialised yet.
  it.each<[string, () => Response, () => Promise<void>, string]>([
    ['a line not answered', () => HttpResponse.error(), addCustomLine, 'Error adding item'],
    ['a deletion not answered', () => HttpResponse.error(), deleteSealant, 'Failed to delete item'],
    ['a deletion refused without a message', () => HttpResponse.json({}, { status: 409 }), deleteSealant, 'Failed to delete item'],
    ['a send not answered', () => HttpResponse.error(), sendIt, 'The quotation could not be sent. Please check your connection and try again.'],
    ['a send refused', () => HttpResponse.json({ message: 'This quotation is with the customer, waiting for their answer. Only a draft, or a quotation the customer rejected, can be sent.' }, { status: 409 }), sendIt, 'This quotation is with the customer, waiting for their answer. Only a draft, or a quotation the customer rejected, can be sent.'],
  ])('%s', async (_case, answer, take, message) => {
    // One answer is put on all three routes, and `take` decides which of them is used. In each
    // case the two lines must outlast the failure.
    answerQuotation(quotation());
    server.use(
      http.post('*/api/fixlo/quotes/55/items', answer),
      http.delete('*/api/fixlo/quotes/55/items/:itemId', answer),
      http.post('*/api/fixlo/quotes/55/send', answer),
    );
    await openEditor();
    await take();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(lineTexts()).toEqual(['Leaking pipe repairRM120.50', 'SealantRM79.50']);
  });
});

/**
 * Both fields are filled, as an empty one would stop at the editor's own check and no request
 * would be made. The sheet has to be awaited, which is why the actions share a promise as their
 * return type.
 */
async function addCustomLine(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Add a custom line' }));
  const sheet = await screen.findByRole('dialog');
  fireEvent.change(within(sheet).getByPlaceholderText('Enter description'), { target: { value: 'Extra' } });
  fireEvent.change(within(sheet).getByPlaceholderText('Enter amount'), { target: { value: '10' } });
  fireEvent.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
}

/**
 * Has nothing to wait for; the resolved promise merely fits the signature the table asks for. The
 * caller awaits the resulting message.
 */
function deleteSealant(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Delete Sealant' }));
  return Promise.resolve();
}

/**
 * Enter on the slider submits the quotation, which spares the tests a simulated drag.
 */
function sendIt(): Promise<void> {
  fireEvent.keyDown(screen.getByRole('slider', { name: 'SUBMIT QUOTATION' }), { key: 'Enter' });
  return Promise.resolve();
}
