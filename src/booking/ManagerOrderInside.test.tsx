/*
 * Drives the booking screen against a mocked HTTP backend, from loading through quotation,
 * deposit, balance, rating and tip. Module-level variables hold the backend's state: a test sets
 * the booking detail, the wallet and the queued answers, opens the screen, acts as a person would,
 * then checks both the page and the POST requests that were recorded. The handlers and the tests
 * share this state, so it is reset before each test. Many tests change the detail just before a
 * tap, because the reload that follows must find the booking as the action left it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { format } from 'date-fns';
import { BookingStatusTracker, ManagerOrderInside } from './ManagerOrderInside.tsx';
import { config } from '../base/config.ts';
import { bookingChanged, moneyChanged } from '../core/liveChanges.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalToast, GlobalToaster } from '../components/GlobalToast.tsx';
import { FakeHaptics } from '../platform/haptics/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

type Json = Record<string, unknown>;
/**
 * The word 'offline' makes the catch-all handler answer with a network error instead of an HTTP
 * status.
 */
type Reply = { status: number; body?: unknown } | 'offline';

/**
 * One POST as it reached the backend. A header that was absent is kept as null, so a test can show
 * that a request carried no PIN confirmation, and not merely that another one did.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
  contentType: string | null;
  pinConfirmation: string | null;
}

/**
 * The expected pattern of the tip's idempotency key spells this number out, so the two have to
 * change together.
 */
const BOOKING_ID = 41;
const FIXLO_ID = 7;
/**
 * Saved as the user's PIN before each test and tapped digit by digit in enterPin. The wrong-PIN
 * test relies on it being something other than six ones.
 */
const PIN = '135790';

// The backend: the booking detail it holds now, the wallet, and an answer per action, each taken in turn.
let detail: Json = {};
/**
 * Decimal text, as the wallet endpoint sends it. The starting amount covers both the 50.00 deposit
 * and the 200.00 balance of the default quotation, so a test sets it only when the balance itself
 * matters.
 */
let available = '1000.00';
/**
 * Numbers the confirmations handed out: the first PIN entry of a test yields conf-1, the next
 * conf-2, so a test can tell which entry authorised which payment.
 */
let confirmations = 0;
/**
 * Keyed by the request path without its /api prefix.
 */
const answers = new Map<string, Reply[]>();
const sent: Sent[] = [];
let detailLoads = 0;
let walletLoads = 0;

/**
 * Sets the whole queue for a path and drops what was there before, so all the replies a path needs
 * go into one call.
 */
function answer(key: string, ...replies: Reply[]) {
  answers.set(key, replies);
}

/**
 * Handlers are tried in order, so the PIN check has to stand before the catch-all POST. Behind it,
 * a PIN check would be recorded among the sent requests and answered with 500.
 */
const server = mockBackend(
  http.post('*/api/pin/verify', () => {
    confirmations += 1;
    // The expiry is worked out when the request comes, 120,000 ms or two minutes ahead, so the
    // confirmation is still current for the payment that follows.
    return HttpResponse.json({ confirmation: `conf-${confirmations}`, expires_at: new Date(Date.now() + 120_000).toISOString() });
  }),
  http.get('*/api/wallet', () => {
    walletLoads += 1;
    return HttpResponse.json({ data: { available } });
  }),
  http.get(`*/api/user/bookings/:id`, ({ params }) => {
    // Counted before the id is looked at, so a request for another booking counts as a load too. A
    // handler that a test puts in front with server.use does not raise this counter.
    detailLoads += 1;
    return params.id === String(BOOKING_ID) ? HttpResponse.json(detail) : HttpResponse.json({ message: 'Not found.' }, { status: 404 });
  }),
  http.post('*/api/*', async ({ request }) => {
    // Cutting the prefix makes recorded paths equal to the keys of the answers. Percent-encoding
    // stays, so a work id of "W 17" has to be set up as W%2017.
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    // Read as text first, because parsing an empty body as JSON would throw. An empty body is
    // recorded as undefined, which differs from the {} that many requests here send.
    const text = await request.text();
    sent.push({
      method: request.method,
      path,
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
      authorization: request.headers.get('Authorization'),
      contentType: request.headers.get('Content-Type'),
      pinConfirmation: request.headers.get('X-Pin-Confirmation'),
    });
    // A path with no queue, or one whose queue is used up, gets a 500 rather than an exception in
    // the handler. A request nobody planned for still stands in the record, where comparing the
    // list of paths brings it out.
    const reply = answers.get(path)?.shift() ?? { status: 500, body: { message: 'No answer set up' } };
    if (reply === 'offline') return HttpResponse.error();
    return HttpResponse.json((reply.body ?? {}) as Json, { status: reply.status });
  }),
);

/**
 * An open quotation whose lines agree with its total: 2 × 100.00 + 1 × 50.00 = 250.00. Overrides
 * replace whole fields, so changing the total alone leaves the lines as they are.
 */
function quote(overrides: Json = {}): Json {
  return {
    id: 88,
    booking_id: BOOKING_ID,
    version: 1,
    status: 'submitted',
    total: '250.00',
    items: [
      { id: 1, description: 'Replace kitchen tap', qty: 2, price: '100.00', is_custom: false },
      { id: 2, description: 'Labour', qty: 1, price: '50.00', is_custom: true },
    ],
    ...overrides,
  };
}

/**
 * Overrides land inside "data". A field overridden with undefined is dropped when the answer is
 * turned into JSON, which is how tests get a booking without "quotes" or "reference_id"; null is
 * sent as null.
 */
function bookingDetail(overrides: Json = {}): Json {
  return {
    data: {
      id: BOOKING_ID,
      booking_no: 'BK-0041',
      problem: 'The kitchen tap drips all night',
      scheduled_at: '2025-09-14 09:30:00',
      status: 'accepted',
      phase: 'quotation',
      fixlo: { id: FIXLO_ID, name: 'Ahmad Plumbing', photo: 'https://img.example/ahmad.jpg', category: { id: 10, name: 'Plumbing' } },
      quotes: [quote()],
      reference_id: 88,
      ...overrides,
    },
  };
}

beforeEach(async () => {
  // The record and the answers are constants that the handlers hold on to, so they are emptied in
  // place.
  sent.length = 0;
  answers.clear();
  confirmations = 0;
  detailLoads = 0;
  walletLoads = 0;
  available = '1000.00';
  detail = bookingDetail();
  freshClientState({ haptics: new FakeHaptics() });
  // This token is what the recorded requests are expected to carry as their bearer authorization.
  await GlobalPrefs.setString('token', 'tok-3');
  await GlobalPrefs.setString('pincode', PIN);
});
// The wait passes once the browser's history and the navigator agree: a history state is present
// exactly while something is pushed over the first screen.
afterEach(async () => {
  // The navigator gives its history entry back asynchronously; the next test starts after it has.
  await waitFor(() => expect(window.history.state !== null).toBe(GlobalNavigator.depth() > 1));
  // One test fakes Date. Restoring it here rather than at the end of that test brings the real
  // clock back even when one of its assertions fails.
  vi.useRealTimers();
});

type Events = ReturnType<typeof userEvent.setup>;

/** Opens the screen over the bookings list; answers the screen's result when it closes. */
async function openOrder(): Promise<{ events: Events; closedWith: Promise<unknown> }> {
  // The bookings heading underneath gives the order screen something to return to, and the toaster
  // has to be mounted for messages to appear on the page.
  render(
    <>
      <NavigatorHost initial={<h1>Bookings</h1>} />
      <GlobalToaster />
    </>,
  );
  let closedWith: Promise<unknown> = Promise.resolve();
  act(() => {
    // The promise settles when the screen closes, so it is kept and not awaited here; waiting for
    // it would hang the test. It is also returned inside an object, because an async function that
    // returned it bare would itself not resolve until the screen had closed.
    closedWith = GlobalNavigator.push(<ManagerOrderInside bookingId={BOOKING_ID} fixloId={FIXLO_ID} />);
  });
  // The heading is absent while the booking loads, so finding it means the first load is done. A
  // test therefore sets the detail before it calls this, and the test of the loading stage pushes
  // the screen by itself.
  await screen.findByRole('heading', { name: /^BOOKING #/ });
  return { events: userEvent.setup(), closedWith };
}

const card = (title: string) => screen.getByRole('article', { name: title });
/**
 * The record keeps POSTs in the order they arrived, so comparing a whole list checks the sequence
 * and also that nothing more was posted. Loads of the booking and the wallet are GETs and show up
 * in their counters instead.
 */
const actions = () => sent.filter(({ path }) => path !== '/pin/verify');
const paths = () => actions().map(({ path }) => path);
/**
 * Finds the row by its "dt" label and returns the div around it, so the value and the row's
 * data-tone can be checked on the same element. Limiting the search to "dt" keeps out the same
 * word used elsewhere in the region.
 */
const sheetRow = (region: string, label: string) =>
  within(screen.getByRole('region', { name: region })).getByText(label, { selector: 'dt' }).closest('div') as HTMLElement;

/**
 * One finger dragged straight down from y 100 to 200 in four moves. Nothing is awaited here, so
 * the caller has to wait for the reload that the pull sets off.
 */
function pullDown() {
  const target = screen.getByRole('heading', { name: /^BOOKING #/ });
  fireEvent.touchStart(target, { touches: [{ clientX: 50, clientY: 100 }] });
  for (const y of [110, 130, 160, 200]) fireEvent.touchMove(target, { touches: [{ clientX: 50, clientY: y }] });
  fireEvent.touchEnd(target, { touches: [] });
}

/**
 * Returns right after "Continue" without waiting for the sheet to close, so it serves a wrong PIN
 * as well as a right one.
 */
async function enterPin(events: Events, pin = PIN) {
  await screen.findByText('Enter your 6-digit pin');
  for (const digit of pin) await events.click(screen.getByRole('button', { name: digit }));
  await events.click(screen.getByRole('button', { name: 'Continue' }));
}

/**
 * Suits a correct PIN only, since it waits for the PIN sheet to go away. That says nothing about
 * the payment itself: its requests may still be under way, so callers wait separately for what
 * they expect of them.
 */
async function payWithPin(events: Events) {
  await events.click(await screen.findByRole('button', { name: 'Pay Now' }));
  await enterPin(events);
  await waitFor(() => expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument());
}

describe('ManagerOrderInside', () => {
  it('shows only a progress indicator until the booking arrives, then where it stands, the provider and the quotations', async () => {
    render(<NavigatorHost initial={<h1>Bookings</h1>} />);
    let release: () => void = () => undefined;
    // The answer is held back until release is called, so the loading stage can be checked without
    // racing the response.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get('*/api/user/bookings/:id', async () => {
        await held;
        return HttpResponse.json(detail);
      }),
    );
    // The void keeps the push promise from being returned to act. Given a promise, act would turn
    // asynchronous and wait for it, and this one settles only when the screen closes.
    act(() => void GlobalNavigator.push(<ManagerOrderInside bookingId={BOOKING_ID} fixloId={FIXLO_ID} />));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /^BOOKING #/ })).not.toBeInTheDocument();
    release();

    expect(await screen.findByRole('heading', { name: 'BOOKING #BK-0041' })).toBeInTheDocument();
    expect(screen.getByTestId('phase-label')).toHaveTextContent('Waiting for Confirmation');
    expect(within(screen.getByRole('region', { name: 'Problem' })).getByText('The kitchen tap drips all night')).toBeInTheDocument();
    const fixlo = screen.getByRole('region', { name: 'Fixlo' });
    expect(within(fixlo).getByRole('presentation')).toHaveAttribute('src', 'https://img.example/ahmad.jpg');
    expect(fixlo).toHaveTextContent('Ahmad Plumbing');
    expect(fixlo).toHaveTextContent('Plumbing');

    const open = card('#Quotation-88');
    const lines = within(open).getAllByRole('listitem');
    // Text from neighbouring elements runs together, hence "x2RM 100.00". The tile shows the unit
    // price beside the quantity, not 200.00, and a quantity of 1 gets no multiplier.
    expect(lines.map((line) => line.textContent)).toEqual(['Replace kitchen tap x2RM 100.00', 'LabourRM 50.00']);
    expect(open).toHaveTextContent('TotalRM 250.00');
    // The quotation phase asks nothing of the user but the quotation's own answer.
    expect(screen.queryByRole('contentinfo')).not.toBeInTheDocument();
  });

  // Each row holds a name, the overrides, the expected label and the picture expected to be lit.
  // The picture follows the phase even where the label is the backend's: "otw" lights "On the way"
  // under either wording.
  it.each<[string, Json, string, string]>([
    // The backend's words for the booking stand over the phase's own: they know the visit's day and the quotation.
    ['accepted for a later day', { phase: 'otw', phase_label: 'Accepted · Mon 4 Jan, 10:00 AM' }, 'Accepted · Mon 4 Jan, 10:00 AM', 'On the way'],
    ['on the booked day', { phase: 'otw', phase_label: 'Fixlo on their way...' }, 'Fixlo on their way...', 'On the way'],
    ['waiting for the quotation', { phase: 'quotation', phase_label: 'Waiting for quotation', quotes: [] }, 'Waiting for quotation', 'At your address'],
    ['a quotation to answer', { phase: 'quotation', phase_label: 'Waiting for Confirmation' }, 'Waiting for Confirmation', 'At your address'],
    ['paid', { phase: 'done', phase_label: 'Completed' }, 'Completed', 'At your address'],
    // Without the backend's words the phase's own label shows.
    ['no label', { phase: 'otw' }, 'Fixlo on their way...', 'On the way'],
    ['a blank label', { phase: 'deposit', phase_label: ' ' }, 'Deposit Required', 'At your address'],
    ['a label that is not text', { phase: 'balance', phase_label: null }, 'Payment Required', 'At your address'],
  ])('%s reads as the backend says', async (_name, overrides, label, lit) => {
    detail = bookingDetail(overrides);
    await openOrder();
    expect(screen.getByTestId('phase-label')).toHaveTextContent(label);
    expect(screen.getByRole('listitem', { name: lit })).toHaveAttribute('data-lit', 'true');
  });

  it('its back arrow closes it with true, so the bookings list reloads', async () => {
    const { events, closedWith } = await openOrder();
    await events.click(screen.getAllByRole('button', { name: 'Back' })[0] as HTMLElement);
    await expect(closedWith).resolves.toBe(true);
    expect(screen.getByRole('heading', { name: 'Bookings' })).toBeVisible();
  });

  // Two fallbacks are at work: the default avatar for an empty photo, and the word "Fixlo" for a
  // category that is not given. With no provider at all, both apply.
  it.each<[string, Json | null, string, string]>([
    ['an empty photo', { id: 7, name: 'Mei Electric', photo: '', category: { name: 'Electrical' } }, config.defaultAvatarUrl, 'Electrical'],
    ['no category', { id: 7, name: 'Mei Electric', photo: 'https://img.example/mei.jpg' }, 'https://img.example/mei.jpg', 'Fixlo'],
    ['no provider at all', null, config.defaultAvatarUrl, 'Fixlo'],
  ])('a provider with %s', async (_name, fixlo, picture, category) => {
    detail = bookingDetail({ fixlo });
    await openOrder();
    const region = screen.getByRole('region', { name: 'Fixlo' });
    expect(within(region).getByRole('presentation')).toHaveAttribute('src', picture);
    expect(region.lastElementChild).toHaveTextContent(category);
  });

  // From the arrival on, the third picture stays lit until the booking is done. A phase the
  // tracker does not know falls back to the first, and "Balance" with a capital counts as unknown,
  // so phases are matched with their case.
  it.each<[string, number]>([
    ['processing', 0],
    ['otw', 1],
    ['arrival_confirmation', 2],
    ['quotation', 2],
    ['deposit', 2],
    ['doing_work', 2],
    ['balance', 2],
    ['completed', 2],
    ['done', 2],
    ['cancelled', 0],
    ['Balance', 0],
    ['-', 0],
  ])('the tracker lights one picture for %j: number %d', (phase, lit) => {
    render(<NavigatorHost initial={<BookingStatusTracker phase={phase} />} />);
    // The pattern /./ keeps just the list items that carry an accessible name. Data attributes
    // hold text, which is why the expected values below are turned into "true" and "false"
    // strings.
    const steps = screen.getAllByRole('listitem', { name: /./ });
    expect(steps.map((step) => step.getAttribute('aria-label'))).toEqual(['Waiting', 'On the way', 'At your address']);
    expect(steps.map((step) => step.dataset.lit)).toEqual([0, 1, 2].map((index) => String(index === lit)));
  });

  // Unlike phases, quotation statuses are matched without regard to case, as "SUBMITTED" and
  // "Paid" show. Submitted and pending can be answered; accepted, paid and completed bear the
  // mark; rejected and draft have neither buttons nor mark.
  it.each<[string, boolean, boolean]>([
    ['SUBMITTED', true, false],
    ['pending', true, false],
    ['rejected', false, false],
    ['draft', false, false],
    ['accepted', false, true],
    ['Paid', false, true],
    ['completed', false, true],
  ])('a quotation "%s" starts open: %s; shows ACCEPTED: %s', async (status, open, accepted) => {
    detail = bookingDetail({ quotes: [quote({ status })] });
    const { events } = await openOrder();
    const tile = card('#Quotation-88');
    const header = within(tile).getByRole('button', { name: /#Quotation-88/ });
    expect(header).toHaveAttribute('aria-expanded', String(open));
    expect(within(tile).queryByText('ACCEPTED') !== null).toBe(accepted);
    // A closed tile is opened before the checks, so that finding no "Accept" or "Reject"
    // afterwards is down to the status and not to the tile being folded.
    if (!open) await events.click(header);
    expect(tile).toHaveTextContent('TotalRM 250.00');
    expect(within(tile).queryByRole('button', { name: 'Accept' }) !== null).toBe(open);
    expect(within(tile).queryByRole('button', { name: 'Reject' }) !== null).toBe(open);
  });

  it('shows lines as they came: a quantity above one, "Item" for a missing name, a total as received', async () => {
    // The tile prints amounts the way they came: the number 10 stays "RM 10" and the text "20.00"
    // keeps its decimals, whereas the payment sheet writes two decimals for both. A quantity sent
    // as the text "3" still counts as more than one, and null items are taken as an empty list.
    detail = bookingDetail({
      quotes: [
        quote({ id: 90, total: 350, items: [{ price: '20.00' }, { description: 'Pipe', qty: '3', price: 10 }] }),
        quote({ id: 91, items: null }),
      ],
    });
    await openOrder();
    const first = card('#Quotation-90');
    expect(within(first).getAllByRole('listitem').map((line) => line.textContent)).toEqual(['ItemRM 20.00', 'Pipe x3RM 10']);
    expect(first).toHaveTextContent('TotalRM 350');
    expect(card('#Quotation-91')).toHaveTextContent('No items listed');
  });

  it('without "quotes" says "No quotations yet", and "JOB COMPLETED" then does nothing', async () => {
    // The phase alone decides whether "JOB COMPLETED" is offered, so the tap has to cope with
    // there being no quotation to pay.
    detail = bookingDetail({ phase: 'balance', quotes: undefined });
    const { events } = await openOrder();
    expect(screen.getByText('No quotations yet')).toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: 'JOB COMPLETED' }));
    expect(screen.queryByText('Balance Pay')).not.toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('a pull reloads the booking and the wallet; an answer whose "quotes" is not a list changes nothing', async () => {
    await openOrder();
    detail = bookingDetail({ phase: 'doing_work', quotes: [quote({ status: 'accepted' })] });
    available = '12.00';
    pullDown();
    await waitFor(() => expect(screen.getByTestId('phase-label')).toHaveTextContent('Work In Progress'));
    // The tile was open while the quotation was submitted. The reload brings the accepted status,
    // and the tile folds with it.
    expect(card('#Quotation-88').querySelector('button')).toHaveAttribute('aria-expanded', 'false');

    // An object with the key 0 looks like a list but is not one. The whole answer is dropped, so
    // the "balance" phase that came with it must not show either.
    detail = bookingDetail({ phase: 'balance', quotes: { 0: quote() } });
    const loads = detailLoads;
    pullDown();
    // Two waits are needed before checking that nothing changed: the counter shows that the
    // backend was asked, and the end of "Refreshing" that the answer was dealt with. Without them
    // the old label would be found simply because the answer had not come yet.
    await waitFor(() => expect(detailLoads).toBe(loads + 1));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).not.toBeInTheDocument());
    expect(screen.getByTestId('phase-label')).toHaveTextContent('Work In Progress');
    expect(screen.queryByRole('button', { name: 'JOB COMPLETED' })).not.toBeInTheDocument();
  });

  it('"Reject" sends the rejection, shows its message for 3 seconds and reloads; a refusal shows nothing', async () => {
    // The first tap takes the 422 and the second the 200.
    answer('/user/quotes/88/reject', { status: 422, body: { message: 'Already answered' } }, { status: 200, body: { message: 'Quotation rejected' } });
    const toast = vi.spyOn(GlobalToast, 'show');
    const { events } = await openOrder();
    await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The check that no message was shown means something only after the refusal has come back,
    // which the end of the loading dialog tells.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
    expect(toast).not.toHaveBeenCalled();
    expect(card('#Quotation-88').querySelector('button')).toHaveAttribute('aria-expanded', 'true');

    // Counted after the refused attempt, so the loads + 1 further down measures the successful
    // rejection by itself.
    const loads = detailLoads;
    detail = bookingDetail({ quotes: [quote({ status: 'rejected' })] });
    await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('Quotation rejected')).toBeInTheDocument();
    expect(toast).toHaveBeenCalledWith('Quotation rejected', { seconds: 3 });
    await waitFor(() => expect(card('#Quotation-88').querySelector('button')).toHaveAttribute('aria-expanded', 'false'));
    expect(detailLoads).toBe(loads + 1);
    expect(sent.map(({ path, body, authorization, contentType }) => ({ path, body, authorization, contentType }))).toEqual([
      { path: '/user/quotes/88/reject', body: {}, authorization: 'Bearer tok-3', contentType: 'application/json' },
      { path: '/user/quotes/88/reject', body: {}, authorization: 'Bearer tok-3', contentType: 'application/json' },
    ]);
  });

  it('without "reference_id" the arrival goes to /user/works/null/confirm-arrival; a refusal says "Action Failed"', async () => {
    detail = bookingDetail({ phase: 'arrival_confirmation', quotes: [], reference_id: undefined });
    answer('/user/works/null/confirm-arrival', { status: 409, body: { message: 'Not yet' } }, { status: 200, body: { data: { phase: 'quotation' } } });
    const toast = vi.spyOn(GlobalToast, 'show');
    const { events } = await openOrder();
    expect(screen.getByTestId('phase-label')).toHaveTextContent('Fixlo Arrived');

    await events.click(screen.getByRole('button', { name: 'CONFIRM ARRIVAL' }));
    expect(await screen.findByText('Action Failed')).toBeInTheDocument();
    expect(toast).toHaveBeenCalledWith('Action Failed', { seconds: 3 });
    expect(screen.getByTestId('phase-label')).toHaveTextContent('Fixlo Arrived');

    // Moved on before the second tap, so the reload after the confirmation agrees with the phase
    // in its answer. The label "Waiting for quotation" is the backend's own wording; the phase by
    // itself would read "Waiting for Confirmation".
    detail = bookingDetail({ phase: 'quotation', phase_label: 'Waiting for quotation', quotes: [], reference_id: undefined });
    await events.click(screen.getByRole('button', { name: 'CONFIRM ARRIVAL' }));
    await waitFor(() => expect(screen.getByTestId('phase-label')).toHaveTextContent('Waiting for quotation'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
    // The confirmation of arrival goes out as plain text, although its body still parses as an
    // empty JSON object. A rejection is sent as application/json, so the content type has to be
    // kept per request.
    expect(sent.map(({ path, body, authorization, contentType }) => ({ path, body, authorization, contentType }))).toEqual([
      { path: '/user/works/null/confirm-arrival', body: {}, authorization: 'Bearer tok-3', contentType: 'text/plain;charset=UTF-8' },
      { path: '/user/works/null/confirm-arrival', body: {}, authorization: 'Bearer tok-3', contentType: 'text/plain;charset=UTF-8' },
    ]);
  });

  it('the arrival names the work the booking detail gave, and its answer\'s phase shows even when the reload fails', async () => {
    // The space in the work id shows that the id is encoded when it is put into the path.
    detail = bookingDetail({ phase: 'arrival_confirmation', reference_id: 'W 17' });
    answer('/user/works/W%2017/confirm-arrival', {
      status: 200,
      body: { data: { work_id: 17, phase: 'quotation', phase_label: 'Waiting for quotation' } },
    });
    const { events } = await openOrder();
    // From here on the booking cannot be loaded, so the new label can have come only from the
    // answer to the confirmation itself.
    server.use(http.get('*/api/user/bookings/:id', () => HttpResponse.json({ message: 'Server Error' }, { status: 500 })));
    await events.click(screen.getByRole('button', { name: 'CONFIRM ARRIVAL' }));
    await waitFor(() => expect(screen.getByTestId('phase-label')).toHaveTextContent('Waiting for quotation'));
    expect(paths()).toEqual(['/user/works/W%2017/confirm-arrival']);
    expect(screen.queryByRole('button', { name: 'CONFIRM ARRIVAL' })).not.toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument());
  });

  describe('the payment sheet', () => {
    // Phase "balance" with an open quotation offers both sheets of the same quotation.
    it.each<[string, unknown, string, string, string]>([
      ['250.00', '250.00', 'RM 250.00', 'RM 50.00', 'RM 200.00'],
      ['99.99', '99.99', 'RM 99.99', 'RM 20.00', 'RM 79.99'],
      ['the number 1234.5', 1234.5, 'RM 1234.50', 'RM 246.90', 'RM 987.60'],
      ['missing', undefined, 'RM 0.00', 'RM 0.00', 'RM 0.00'],
      ['«abc»', 'abc', 'RM 0.00', 'RM 0.00', 'RM 0.00'],
    ])('a total of %s: total, deposit, balance and the amount due of each case', async (_name, total, totalText, deposit, balance) => {
      // The deposit is 20% of the total rounded to the sen, and the balance is what remains, so
      // the two always add up. For 99.99 that is 9,999 sen × 0.2 = 1,999.8, rounded to 2,000,
      // which leaves 7,999 or RM 79.99. A total that is absent or is not a number counts as 0.
      detail = bookingDetail({ phase: 'balance', quotes: [quote({ total, items: [{ description: 'Replace kitchen tap', price: '100.00' }] })] });
      const { events } = await openOrder();
      // Both sheets list the same amounts and differ in what is due and in the tones of two rows:
      // deposit and balance are black and grey on the deposit sheet, blue and red on the balance
      // sheet.
      for (const [open, title, due, tones] of [
        [() => events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' })), 'Deposit Pay', deposit, ['black', 'grey']],
        [() => events.click(screen.getByRole('button', { name: 'JOB COMPLETED' })), 'Balance Pay', balance, ['blue', 'red']],
      ] as const) {
        await open();
        expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
        expect(screen.getByText('#BK-0041')).toBeInTheDocument();
        expect(sheetRow('Amounts', 'Replace kitchen tap')).toHaveTextContent('RM 100.00');
        expect(sheetRow('Amounts', 'Total')).toHaveTextContent(totalText);
        expect(sheetRow('Amounts', 'Deposit 20%')).toHaveTextContent(deposit);
        expect(sheetRow('Amounts', 'Deposit 20%')).toHaveAttribute('data-tone', tones[0]);
        expect(sheetRow('Amounts', 'Balance')).toHaveTextContent(balance);
        expect(sheetRow('Amounts', 'Balance')).toHaveAttribute('data-tone', tones[1]);
        expect(screen.getByTestId('amount-due')).toHaveTextContent(due);
        await events.click(screen.getByRole('button', { name: 'Close' }));
        // The first sheet has to be gone before the second opens, because both have a region
        // called "Amounts" and a lookup that finds two of them throws.
        await waitFor(() => expect(screen.queryByRole('heading', { name: title })).not.toBeInTheDocument());
      }
      expect(sent).toEqual([]);
    });

    /** The sheet's lines as a person reads them, and their totals added up in sen. */
    function sheetLines(): { texts: (string | null)[]; sumSen: number } {
      const lines = screen.getAllByTestId('quotation-line');
      const totals = lines.map((line) => {
        const text = line.querySelector('dd')?.textContent ?? '';
        // Rounding after the multiplication removes floating-point residue, so the sum can be
        // compared exactly as whole sen. An amount with a thousands separator, such as "1,000.00",
        // would come out as NaN here.
        return Math.round(Number(text.replace(/^RM /, '')) * 100);
      });
      return { texts: lines.map((line) => line.textContent), sumSen: totals.reduce((a, b) => a + b, 0) };
    }

    // The lines come to 150.00 + 2 × 60.00 + 35.00 = 305.00. The test with tax and discount starts
    // from the same sum.
    const electrical = [
      { id: 1, description: 'Replace the distribution board breaker', qty: 1, price: '150.00', subtotal: '150.00' },
      { id: 2, description: 'Labour and circuit testing', qty: 2, price: '60.00', subtotal: '120.00' },
      { id: 3, description: 'Cable and sockets', qty: 1, price: '35.00', subtotal: '35.00' },
    ];
    // The line total runs straight into the quantity in these texts: "RM 150.001 × RM 150.00" is
    // RM 150.00 followed by 1 × RM 150.00. In the last case 3 × 0.10 gives 0.30000000000000004 in
    // floating point, while 3 × 10 sen is exactly 30.
    it.each<[string, Json, string[], string, number]>([
      [
        'two of a line, with the totals the backend sends',
        { total: '305.00', items: electrical },
        [
          'Replace the distribution board breakerRM 150.001 × RM 150.00',
          'Labour and circuit testingRM 120.002 × RM 60.00',
          'Cable and socketsRM 35.001 × RM 35.00',
        ],
        'RM 305.00',
        30_500,
      ],
      [
        'line totals worked out from the quantity where the backend sends none',
        { total: '250.00', items: [{ description: 'Replace kitchen tap', qty: 2, price: '100.00' }, { description: 'Labour', price: 50 }] },
        ['Replace kitchen tapRM 200.002 × RM 100.00', 'LabourRM 50.001 × RM 50.00'],
        'RM 250.00',
        25_000,
      ],
      [
        'three of a line priced in sen that do not add up in floating point',
        { total: '0.30', items: [{ description: 'Washer', qty: 3, price: '0.10' }] },
        ['WasherRM 0.303 × RM 0.10'],
        'RM 0.30',
        30,
      ],
    ])('lists each line with its quantity and its total: %s', async (_name, overrides, texts, total, sumSen) => {
      detail = bookingDetail({ quotes: [quote(overrides)] });
      const { events } = await openOrder();
      await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' }));
      await screen.findByRole('heading', { name: 'Deposit Pay' });
      const lines = sheetLines();
      expect(lines.texts).toEqual(texts);
      expect(sheetRow('Amounts', 'Total')).toHaveTextContent(total);
      // What the lines come to is what the sheet charges from.
      expect(lines.sumSen).toBe(sumSen);
      // A quotation that carries no tax gets no tax row at all, rather than one of RM 0.00.
      expect(screen.queryByText('SST', { selector: 'dt' })).not.toBeInTheDocument();
    });

    it('a top-up from the sheet comes back to it with the new balance, and the payment goes on', async () => {
      // Short of the 50.00 deposit, so the first "Pay Now" is turned down and the top-up becomes
      // necessary.
      available = '10.00';
      answer('/wallet/topup', { status: 201, body: { message: 'Top up successful', data: { available: '60.00' } } });
      const { events } = await openOrder();
      await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' }));
      await screen.findByRole('heading', { name: 'Deposit Pay' });
      await events.click(screen.getByRole('button', { name: 'Pay Now' }));
      expect(await screen.findByText('Insufficient Balance')).toBeInTheDocument();

      await events.click(screen.getByRole('button', { name: 'Top-up' }));
      await events.click(await screen.findByRole('button', { name: 'RM50' }));
      // Raised before the top-up is confirmed, so that when the wallet is asked again it holds the
      // same 60.00 that the top-up's answer reports.
      available = '60.00';
      await events.click(screen.getByRole('button', { name: 'CONFIRM' }));
      await enterPin(events);
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Topup Your Balance' })).not.toBeInTheDocument());
      expect(screen.getByRole('heading', { name: 'Deposit Pay' })).toBeVisible();
      await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 60.00'));
      await events.click(screen.getByRole('button', { name: 'Pay Now' }));
      expect(await screen.findByText('Enter your 6-digit pin')).toBeInTheDocument();
      // The second PIN sheet is open by now, yet the top-up is still the only POST: the quotation
      // is not accepted until that PIN has been entered.
      expect(paths()).toEqual(['/wallet/topup']);
    });

    it('shows the tax and the discount between the lines and the total, so the rows add up to it', async () => {
      // The rows add up as 305.00 + 18.30 − 3.30 = 320.00. The deposit is taken from this final
      // total, not from the lines, which makes it 64.00 and leaves the 256.00 due below.
      detail = bookingDetail({
        phase: 'balance',
        quotes: [quote({ status: 'paid', subtotal: '305.00', tax: '18.30', discount: '3.30', total: '320.00', items: electrical })],
      });
      const { events } = await openOrder();
      await events.click(screen.getByRole('button', { name: 'JOB COMPLETED' }));
      await screen.findByRole('heading', { name: 'Balance Pay' });
      expect(sheetRow('Amounts', 'SST')).toHaveTextContent('RM 18.30');
      // The discount is shown as a negative amount with the sign after the currency, so that all
      // the rows can simply be added.
      expect(sheetRow('Amounts', 'Discount')).toHaveTextContent('RM -3.30');
      expect(sheetLines().sumSen + 1_830 - 330).toBe(32_000);
      expect(sheetRow('Amounts', 'Total')).toHaveTextContent('RM 320.00');
      expect(screen.getByTestId('amount-due')).toHaveTextContent('RM 256.00');
    });

    it('shows the booking\'s summary: «2025-09-14 09:30:00» is «14 Sep 2025 | Sunday» at «9:30 AM»', async () => {
      const { events } = await openOrder();
      await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' }));
      await screen.findByRole('heading', { name: 'Deposit Pay' });
      expect(sheetRow('Summary', 'Fixlo')).toHaveTextContent('Ahmad Plumbing');
      expect(sheetRow('Summary', 'Category')).toHaveTextContent('Plumbing');
      expect(sheetRow('Summary', 'Date/Day')).toHaveTextContent('14 Sep 2025 | Sunday');
      // Anchored at both ends, since a plain search for "9:30 AM" would also be satisfied by
      // "09:30 AM".
      expect(sheetRow('Summary', 'Time')).toHaveTextContent(/^Time9:30 AM$/);
      // The wallet balance groups its thousands, while the amount rows of the sheet do not: there
      // 1234.5 reads "RM 1234.50".
      expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 1,000.00');
    });

    it('a time of "-" shows the current date and time; a missing provider shows "-"', async () => {
      const now = new Date(2025, 10, 3, 16, 5, 0);
      // Only Date is faked. With the timers faked as well, the waits in the steps below would
      // stand still.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      detail = bookingDetail({ scheduled_at: '-', fixlo: null });
      const { events } = await openOrder();
      await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' }));
      await screen.findByRole('heading', { name: 'Deposit Pay' });
      // Months count from 0, so the faked moment is 3 November 2025 at 16:05, and these two
      // patterns give "3 Nov 2025 | Monday" and "4:05 PM".
      expect(sheetRow('Summary', 'Date/Day')).toHaveTextContent(format(now, 'd MMM yyyy | EEEE'));
      expect(sheetRow('Summary', 'Time')).toHaveTextContent(format(now, 'h:mm a'));
      expect(sheetRow('Summary', 'Fixlo')).toHaveTextContent(/^Fixlo-$/);
      expect(sheetRow('Summary', 'Category')).toHaveTextContent(/^Category-$/);
    });

    // An equal balance is enough: 50.00 pays a deposit of 50.00, and 49.99 does not. A total of
    // "abc" makes the amount due 0, which even an empty wallet covers, so that case goes on to the
    // PIN.
    it.each<[string, string, unknown, boolean]>([
      ['one sen short of the deposit', '49.99', '250.00', false],
      ['exactly the deposit', '50.00', '250.00', true],
      ['nothing, for a total that does not read', '0.00', 'abc', true],
    ])('a wallet holding %s: the PIN is asked only when it covers the amount due', async (_name, balance, total, passes) => {
      available = balance;
      detail = bookingDetail({ quotes: [quote({ total })] });
      const toast = vi.spyOn(GlobalToast, 'show');
      const { events } = await openOrder();
      await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' }));
      await events.click(await screen.findByRole('button', { name: 'Pay Now' }));
      if (passes) {
        expect(await screen.findByText('Enter your 6-digit pin')).toBeInTheDocument();
        expect(toast).not.toHaveBeenCalled();
      } else {
        expect(await screen.findByText('Insufficient Balance')).toBeInTheDocument();
        expect(toast).toHaveBeenCalledWith('Insufficient Balance', { seconds: 3 });
        expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument();
        expect(screen.getByRole('heading', { name: 'Deposit Pay' })).toBeInTheDocument();
      }
      // Holds for the passing rows too: the quotation is not accepted while the PIN is still being
      // asked.
      expect(sent).toEqual([]);
    });

    it('a wrong PIN and then a dismissed PIN sheet send nothing and keep the sheet open', async () => {
      const { events } = await openOrder();
      await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' }));
      await events.click(await screen.findByRole('button', { name: 'Pay Now' }));
      await enterPin(events, '111111');
      await waitFor(() => expect(screen.getByTestId('pin-boxes')).toHaveAttribute('data-error', 'false'));
      // The order screen has a "Back" button of its own, so the search is limited to the dialog
      // that holds the PIN text.
      const pinSheet = screen.getByText('Enter your 6-digit pin').closest('[role="dialog"]') as HTMLElement;
      await events.click(within(pinSheet).getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument());
      expect(screen.getByRole('heading', { name: 'Deposit Pay' })).toBeInTheDocument();
      expect(sent).toEqual([]);
    });
  });

  it('"Accept" and the PIN accept the quotation, pay its deposit with the PIN confirmation, and open no rating sheet', async () => {
    answer('/user/quotes/88/accept', { status: 200, body: { message: 'Quotation accepted' } });
    answer('/user/quotes/88/pay-deposit', { status: 200, body: { data: { phase: 'doing_work' } } });
    // Completion is requested after a deposit as well. The backend refuses it because the work is
    // not finished, and in that case no rating sheet may open.
    answer('/user/bookings/complete', { status: 409, body: { message: 'The work is not finished.' } });
    const toast = vi.spyOn(GlobalToast, 'show');
    const { events } = await openOrder();
    await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' }));
    // Changed only now that "Accept" has been tapped, so the sheet starts from the submitted
    // quotation and the reload after the payment finds it accepted.
    detail = bookingDetail({ phase: 'doing_work', quotes: [quote({ status: 'accepted' })] });
    await payWithPin(events);

    expect(await screen.findByText('Quotation accepted')).toBeInTheDocument();
    expect(toast).toHaveBeenCalledWith('Quotation accepted', { seconds: 3 });
    await waitFor(() => expect(screen.getByTestId('phase-label')).toHaveTextContent('Work In Progress'));
    // One PIN entry drives three requests in a fixed order, and the confirmation travels with the
    // payment alone; the acceptance and the completion go without it.
    expect(actions().map(({ path, body, authorization, pinConfirmation }) => ({ path, body, authorization, pinConfirmation }))).toEqual([
      { path: '/user/quotes/88/accept', body: {}, authorization: 'Bearer tok-3', pinConfirmation: null },
      { path: '/user/quotes/88/pay-deposit', body: {}, authorization: 'Bearer tok-3', pinConfirmation: 'conf-1' },
      { path: '/user/bookings/complete', body: { booking_id: BOOKING_ID }, authorization: 'Bearer tok-3', pinConfirmation: null },
    ]);
    expect(screen.queryByText('Service is completed!')).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Deposit Pay' })).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument();
  });

  it('a refused acceptance says "Failed to accept quote" and pays nothing', async () => {
    answer('/user/quotes/88/accept', { status: 409, body: { message: 'Quotation is not open.' } });
    const { events } = await openOrder();
    await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' }));
    await payWithPin(events);
    expect(await screen.findByText('Failed to accept quote')).toBeInTheDocument();
    // The chain stops at the refused step. A deposit attempted in spite of it would stand as a
    // second path, although no answer was set up for it.
    expect(paths()).toEqual(['/user/quotes/88/accept']);
  });

  it('a deposit refused after the acceptance can be paid with "PAY DEPOSIT", without accepting again', async () => {
    answer('/user/quotes/88/accept', { status: 200, body: {} });
    // The same path is paid twice, and the replies are used in order: the first payment is
    // refused, the one made with "PAY DEPOSIT" goes through.
    answer(
      '/user/quotes/88/pay-deposit',
      { status: 422, body: { message: 'Insufficient balance.' } },
      { status: 200, body: { data: { phase: 'doing_work' } } },
    );
    answer('/user/bookings/complete', { status: 409, body: { message: 'The work is not finished.' } });
    const toast = vi.spyOn(GlobalToast, 'show');
    const { events } = await openOrder();
    await events.click(within(card('#Quotation-88')).getByRole('button', { name: 'Accept' }));
    detail = bookingDetail({ phase: 'deposit', quotes: [quote({ status: 'accepted' })] });
    await payWithPin(events);

    // Both messages are due: the payment failed, but the acceptance stands. The acceptance came
    // back with an empty body, so its message is the screen's own "Accepted successfully" instead
    // of the backend's words.
    await waitFor(() => expect(toast.mock.calls.map(([message]) => message)).toEqual(['Payment Failed', 'Accepted successfully']));
    await waitFor(() => expect(screen.getByTestId('phase-label')).toHaveTextContent('Deposit Required'));
    expect(within(card('#Quotation-88')).queryByRole('button', { name: 'Accept' })).not.toBeInTheDocument();

    detail = bookingDetail({ phase: 'doing_work', quotes: [quote({ status: 'accepted' })] });
    // This button leads to the same sheet with the same 50.00 due, but past the acceptance, which
    // the backend already has.
    await events.click(screen.getByRole('button', { name: 'PAY DEPOSIT' }));
    expect(await screen.findByRole('heading', { name: 'Deposit Pay' })).toBeInTheDocument();
    expect(screen.getByTestId('amount-due')).toHaveTextContent('RM 50.00');
    await payWithPin(events);
    await waitFor(() => expect(screen.getByTestId('phase-label')).toHaveTextContent('Work In Progress'));
    await waitFor(() => expect(paths()).toHaveLength(4));
    // The second payment needs a PIN entry of its own and carries conf-2; the confirmation from
    // the refused attempt is not sent again.
    expect(actions().map(({ path, pinConfirmation }) => [path, pinConfirmation])).toEqual([
      ['/user/quotes/88/accept', null],
      ['/user/quotes/88/pay-deposit', 'conf-1'],
      ['/user/quotes/88/pay-deposit', 'conf-2'],
      ['/user/bookings/complete', null],
    ]);
    expect(screen.queryByRole('button', { name: 'PAY DEPOSIT' })).not.toBeInTheDocument();
    expect(screen.queryByText('Service is completed!')).not.toBeInTheDocument();
  });

  it('"JOB COMPLETED" pays the last quotation\'s balance, completes the booking and rates it: the second star sends 2, and a tip tapped again is let go', async () => {
    // The rejected quotation stands first with a much larger total, so paying the wrong one would
    // show at once. For the last one, 99.99 less a deposit of 20.00 leaves 79.99.
    detail = bookingDetail({
      phase: 'balance',
      reference_id: 93,
      quotes: [quote({ id: 92, status: 'rejected', total: '900.00' }), quote({ id: 93, status: 'accepted', total: '99.99' })],
    });
    answer('/user/quotes/93/pay-balance', { status: 200, body: { data: { phase: 'completed' } } });
    answer('/user/bookings/complete', { status: 200, body: { message: 'Booking completed' } });
    answer('/ratings', { status: 200, body: { message: 'Thanks' } });
    const toast = vi.spyOn(GlobalToast, 'show');
    const { events } = await openOrder();
    await events.click(screen.getByRole('button', { name: 'JOB COMPLETED' }));
    expect(await screen.findByRole('heading', { name: 'Balance Pay' })).toBeInTheDocument();
    expect(screen.getByTestId('amount-due')).toHaveTextContent('RM 79.99');
    // Set while the payment sheet is open, so the reload that follows the payment finds the
    // booking done.
    detail = bookingDetail({ phase: 'done', quotes: [quote({ id: 92, status: 'rejected' }), quote({ id: 93, status: 'completed' })] });
    await payWithPin(events);

    expect(await screen.findByText('Service is completed!')).toBeInTheDocument();
    expect(screen.getByTestId('phase-label')).toHaveTextContent('Completed');
    const stars = screen.getAllByRole('button', { name: /stars?$/ });
    // The sheet opens with all five stars pressed. Tapping a star sets the rating to its number
    // and releases those after it.
    expect(stars.map((star) => star.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'true', 'true']);
    await events.click(screen.getByRole('button', { name: '2 stars' }));
    expect(stars.map((star) => star.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'false', 'false', 'false']);
    await events.click(screen.getByRole('button', { name: 'RM 5.00' }));
    await events.click(screen.getByRole('button', { name: 'Custom' }));
    expect(screen.getByRole('button', { name: 'Custom' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'RM 5.00' })).toHaveAttribute('aria-pressed', 'false');
    // A second tap on the chosen tip clears it, and the field for a custom amount goes with it.
    // "DONE" then has no tip to pay, which is why no PIN is asked below.
    await events.click(screen.getByRole('button', { name: 'Custom' }));
    expect(screen.getByRole('button', { name: 'Custom' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('textbox', { name: 'Custom tip' })).not.toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: 'DONE' }));
    expect(screen.queryByText('Service is completed!')).not.toBeInTheDocument();
    expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument();

    expect(await screen.findByText('Rated Successfully')).toBeInTheDocument();
    expect(toast).toHaveBeenCalledWith('Rated Successfully', { seconds: 3 });
    const made = actions().map(({ path, body, authorization, contentType, pinConfirmation }) => ({ path, body, authorization, contentType, pinConfirmation }));
    // The rating names the provider in rateable_id and the booking in a field of its own. A
    // comment left blank is sent as an empty string and not left out, and a rating alone needs no
    // PIN confirmation.
    expect(made).toEqual([
      { path: '/user/quotes/93/pay-balance', body: { booking_id: BOOKING_ID }, authorization: 'Bearer tok-3', contentType: 'application/json', pinConfirmation: 'conf-1' },
      { path: '/user/bookings/complete', body: { booking_id: BOOKING_ID }, authorization: 'Bearer tok-3', contentType: 'text/plain;charset=UTF-8', pinConfirmation: null },
      {
        path: '/ratings',
        body: { rateable_type: 'user', rateable_id: FIXLO_ID, rating: 2, review: '', booking_id: BOOKING_ID },
        authorization: 'Bearer tok-3',
        contentType: 'application/json',
        pinConfirmation: null,
      },
    ]);
    // Comparing objects with toEqual ignores the order of their keys, so the order of the fields
    // is checked separately.
    expect(Object.keys(made[2]?.body as Json)).toEqual(['rateable_type', 'rateable_id', 'rating', 'review', 'booking_id']);
  });

  it('a refused balance says "Payment Failed" and completes nothing; a rating sheet closed without DONE sends nothing', async () => {
    detail = bookingDetail({ phase: 'balance', quotes: [quote({ status: 'accepted' })] });
    // The second reply has an empty body. The payment counts as made on its status alone, and the
    // completion follows.
    answer('/user/quotes/88/pay-balance', { status: 422, body: { message: 'Insufficient balance.' } }, { status: 200, body: {} });
    answer('/user/bookings/complete', { status: 200, body: {} });
    const { events } = await openOrder();
    await events.click(screen.getByRole('button', { name: 'JOB COMPLETED' }));
    await payWithPin(events);
    expect(await screen.findByText('Payment Failed')).toBeInTheDocument();
    expect(paths()).toEqual(['/user/quotes/88/pay-balance']);
    // After the refusal the booking is still in its balance phase, so the same button starts a new
    // attempt with a new PIN entry.
    expect(screen.getByRole('button', { name: 'JOB COMPLETED' })).toBeInTheDocument();

    await events.click(screen.getByRole('button', { name: 'JOB COMPLETED' }));
    await payWithPin(events);
    await screen.findByText('Service is completed!');
    await events.type(screen.getByRole('textbox', { name: 'Comment' }), 'Quick and tidy');
    // Scrims of stacked sheets follow one another in the document, so the last belongs to the
    // sheet on top. Tapping it closes the sheet, and the comment typed just before is dropped.
    await events.click(screen.getAllByTestId('scrim').at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByText('Service is completed!')).not.toBeInTheDocument());
    expect(paths()).toEqual(['/user/quotes/88/pay-balance', '/user/quotes/88/pay-balance', '/user/bookings/complete']);
  });
  describe('the tip', () => {
    // The backend's own sentence, which has to reach the person word for word.
    const TOO_LITTLE = 'Your wallet balance of RM 2.00 is not enough for a tip of RM 3.00. Please top up or choose a smaller tip.';

    /** The balance paid with the PIN and the rating sheet open, the booking then done. */
    async function rateAfterBalance(): Promise<Events> {
      // Goes through the real balance payment instead of opening the rating sheet directly, so
      // callers start with two POSTs on record and one PIN confirmation already used.
      detail = bookingDetail({ phase: 'balance', quotes: [quote({ status: 'accepted' })] });
      answer('/user/quotes/88/pay-balance', { status: 200, body: { data: { phase: 'completed' } } });
      answer('/user/bookings/complete', { status: 200, body: {} });
      answer('/ratings', { status: 200, body: { message: 'Rated successfully.' } });
      const { events } = await openOrder();
      await events.click(screen.getByRole('button', { name: 'JOB COMPLETED' }));
      detail = bookingDetail({ phase: 'done', quotes: [quote({ status: 'completed' })] });
      await payWithPin(events);
      await screen.findByText('Service is completed!');
      return events;
    }

    const tipsSent = () => actions().filter(({ path }) => path === `/user/bookings/${BOOKING_ID}/tip`);

    // A paid tip shows its message for 3 seconds and makes the wallet load again, as money has
    // moved. A refusal stays for 5 seconds and leaves the wallet alone; without words from the
    // backend it reads "Tip not sent".
    it.each([
      {
        what: 'paid: the server\'s thanks show and the wallet is asked again',
        reply: { status: 200, body: { message: 'Thank you! Your tip of RM 3.00 was sent to Ahmad Plumbing.', data: { available: '995.50' } } },
        shown: 'Thank you! Your tip of RM 3.00 was sent to Ahmad Plumbing.',
        seconds: 3,
        walletAsked: 1,
      },
      { what: 'refused for a wallet too small: the server\'s message shows', reply: { status: 422, body: { message: TOO_LITTLE } }, shown: TOO_LITTLE, seconds: 5, walletAsked: 0 },
      { what: 'refused with no words: "Tip not sent"', reply: { status: 409, body: {} }, shown: 'Tip not sent', seconds: 5, walletAsked: 0 },
    ])('a chosen tip asks the PIN, the rating is sent and kept, then the tip with the PIN confirmation: $what', async ({ reply, shown, seconds, walletAsked }) => {
      const events = await rateAfterBalance();
      answer(`/user/bookings/${BOOKING_ID}/tip`, reply);
      const toast = vi.spyOn(GlobalToast, 'show');
      await events.click(screen.getByRole('button', { name: 'RM 3.00' }));
      await events.click(screen.getByRole('button', { name: 'DONE' }));
      // The PIN comes first; nothing is sent while it is asked.
      expect(await screen.findByText('Enter your 6-digit pin')).toBeInTheDocument();
      expect(paths()).toEqual(['/user/quotes/88/pay-balance', '/user/bookings/complete']);
      // The balance payment has already taken a confirmation, so the tip's is checked against the
      // count just before its own PIN entry and not against a set number.
      const confirmationsBefore = confirmations;
      const walletLoadsBefore = walletLoads;
      await enterPin(events);

      expect(await screen.findByText(shown)).toBeInTheDocument();
      expect(toast).toHaveBeenCalledWith(shown, { seconds });
      // Expected in all three cases: the rating goes first and stands whatever becomes of the tip.
      expect(screen.getByText('Rated Successfully')).toBeInTheDocument();
      expect(screen.queryByText('Service is completed!')).not.toBeInTheDocument();
      expect(paths()).toEqual(['/user/quotes/88/pay-balance', '/user/bookings/complete', '/ratings', `/user/bookings/${BOOKING_ID}/tip`]);
      const [sentTip] = tipsSent();
      expect(sentTip).toMatchObject({ authorization: 'Bearer tok-3', pinConfirmation: `conf-${confirmationsBefore + 1}` });
      // The amount travels as the number 3, not as text. The key is made of TIP, the booking's id
      // and 32 hexadecimal digits.
      expect(sentTip?.body).toEqual({ amount: 3, idempotency_key: expect.stringMatching(/^TIP-41-[0-9a-f]{32}$/) as unknown });
      // Compared as a difference, because opening the screen and paying the balance may have
      // loaded the wallet before.
      await waitFor(() => expect(walletLoads - walletLoadsBefore).toBe(walletAsked));
    });

    it('a custom tip sends what was typed; one below RM 1.00 is caught before the PIN', async () => {
      const events = await rateAfterBalance();
      answer(`/user/bookings/${BOOKING_ID}/tip`, { status: 200, body: { message: 'Thank you!' } });
      await events.click(screen.getByRole('button', { name: 'Custom' }));
      const amount = screen.getByRole('textbox', { name: 'Custom tip' });
      await events.type(amount, '0.5');
      await events.click(screen.getByRole('button', { name: 'DONE' }));
      expect(await screen.findByText('Please enter a tip of at least RM 1.00.')).toBeInTheDocument();
      expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument();

      // Typing adds to what is in the field, so the 0.5 has to be cleared first.
      await events.clear(amount);
      await events.type(amount, '12.345');
      // The third decimal is not taken in: 12.345 becomes 12.34, where rounding could have given
      // 12.35 and charged more than was typed.
      expect(amount).toHaveValue('12.34');
      await events.click(screen.getByRole('button', { name: 'DONE' }));
      await enterPin(events);
      expect(await screen.findByText('Thank you!')).toBeInTheDocument();
      // A list with a single amount also shows that the attempt with 0.5 sent no tip.
      expect(tipsSent().map(({ body }) => (body as Json).amount)).toEqual([12.34]);
    });

    it('a PIN sheet dismissed keeps the rating sheet open and sends nothing; letting the tip go then rates alone', async () => {
      const events = await rateAfterBalance();
      await events.click(screen.getByRole('button', { name: 'RM 5.00' }));
      await events.click(screen.getByRole('button', { name: 'DONE' }));
      const pinSheet = (await screen.findByText('Enter your 6-digit pin')).closest('[role="dialog"]') as HTMLElement;
      await events.click(within(pinSheet).getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument());
      expect(screen.getByText('Service is completed!')).toBeInTheDocument();
      // The rating was held back together with the tip, since the PIN comes before both. Had it
      // been sent first, a dismissed PIN sheet would leave a rating that "DONE" then sends again.
      expect(paths()).toEqual(['/user/quotes/88/pay-balance', '/user/bookings/complete']);

      // The chosen tip is still marked after the PIN sheet closes, so this tap lets it go, and
      // "DONE" sends the rating without asking for the PIN.
      await events.click(screen.getByRole('button', { name: 'RM 5.00' }));
      await events.click(screen.getByRole('button', { name: 'DONE' }));
      expect(await screen.findByText('Rated Successfully')).toBeInTheDocument();
      expect(paths()).toEqual(['/user/quotes/88/pay-balance', '/user/bookings/complete', '/ratings']);
      expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument();
    });
  });
});

describe('ManagerOrderInside while it is open', () => {
  // Gives the label of the lit step, or undefined when none is lit, so a wait on it can go on
  // trying instead of failing with an exception.
  const lit = () => screen.getAllByRole('listitem', { name: /./ }).find((step) => step.dataset.lit === 'true')?.getAttribute('aria-label');
  // The text of the bar at the bottom, or null when the phase asks nothing of the user and the bar
  // is not drawn.
  const bottomButton = () => screen.queryByRole('contentinfo')?.textContent ?? null;
  const quotationTitles = () => screen.queryAllByRole('article').map((tile) => tile.getAttribute('aria-label'));

  // Every row starts from the same booking, still waiting and without quotations, and gives the
  // backend's next state with the picture, the bottom button and the quotations that have to
  // follow from it.
  it.each<[string, Json, { lit: string; button: string | null; quotations: string[] }]>([
    ['the fixlo set out', { phase: 'otw', quotes: [] }, { lit: 'On the way', button: null, quotations: [] }],
    ['the fixlo arrived', { phase: 'arrival_confirmation', quotes: [] }, { lit: 'At your address', button: 'CONFIRM ARRIVAL', quotations: [] }],
    ['a quotation came', { phase: 'quotation', quotes: [quote()] }, { lit: 'At your address', button: null, quotations: ['#Quotation-88'] }],
    [
      'the work is done',
      { phase: 'balance', quotes: [quote({ status: 'paid' })] },
      { lit: 'At your address', button: 'JOB COMPLETED', quotations: ['#Quotation-88'] },
    ],
  ])('shows at once, with no pull, that %s', async (_name, now, shown) => {
    detail = bookingDetail({ phase: 'processing', quotes: [] });
    await openOrder();
    expect(screen.getByText('No quotations yet')).toBeInTheDocument();
    expect(lit()).toBe('Waiting');

    detail = bookingDetail(now);
    // Announces a change to this booking inside the app. The new state is already in place at the
    // backend, so the load that this sets off finds it.
    act(() => bookingChanged(BOOKING_ID));
    await waitFor(() => expect(lit()).toBe(shown.lit));
    expect(bottomButton()).toBe(shown.button);
    expect(quotationTitles()).toEqual(shown.quotations);
    expect(screen.queryByText('No quotations yet') === null).toBe(shown.quotations.length > 0);
    // One load on opening and one for the news. Loading twice for a single announcement would fail
    // here.
    expect(detailLoads).toBe(2);
  });

  it('does not load again for news of another booking, nor once it has closed', async () => {
    const { events } = await openOrder();
    act(() => bookingChanged(BOOKING_ID + 1));
    // There is no event to wait for when something must not happen, so a stray load gets 50 ms of
    // real time to show itself in the counter.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(detailLoads).toBe(1);
    await events.click(screen.getAllByRole('button', { name: 'Back' })[0] as HTMLElement);
    // The same announcement that reloads an open screen has to go unheard now. A listener left
    // behind by the closed screen would raise the count to 2.
    act(() => bookingChanged(BOOKING_ID));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(detailLoads).toBe(1);
  });

  it('shows the newest news when two loads cross: an older answer arriving last changes nothing', async () => {
    detail = bookingDetail({ phase: 'otw', quotes: [] });
    await openOrder();
    const releases: (() => void)[] = [];
    const answersInTurn = [bookingDetail({ phase: 'otw', quotes: [] }), bookingDetail({ phase: 'arrival_confirmation', quotes: [] })];
    server.use(
      http.get('*/api/user/bookings/:id', async () => {
        // The answer is picked by the number of requests already waiting, before this one joins
        // them. The first request is thus bound to the older "otw" state and the second to the
        // arrival, and both are held until the test lets them go.
        const answer = answersInTurn[releases.length];
        await new Promise<void>((resolve) => releases.push(resolve));
        return HttpResponse.json(answer);
      }),
    );
    act(() => bookingChanged(BOOKING_ID));
    act(() => bookingChanged(BOOKING_ID));
    // Both requests have to be under way before one is released, or the loads would not cross.
    await waitFor(() => expect(releases).toHaveLength(2));
    // The newer answer is let through first, and the older one follows once the newer is on the
    // page.
    releases[1]?.();
    await waitFor(() => expect(bottomButton()).toBe('CONFIRM ARRIVAL'));
    releases[0]?.();
    // Time for the older answer to arrive and, if it were wrongly taken in, to put the screen back
    // to "otw" without a bottom button.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(bottomButton()).toBe('CONFIRM ARRIVAL');
    expect(lit()).toBe('At your address');
  });

  it('pays from the balance the wallet holds now: money that moved elsewhere meanwhile is what the sheet shows', async () => {
    detail = bookingDetail({ phase: 'balance', quotes: [quote({ status: 'paid' })] });
    const { events } = await openOrder();
    // Changed after the screen has opened, so the sheet can show 84.10 only if the wallet was
    // asked again and the balance from the first load was not kept.
    available = '84.10';
    act(() => void moneyChanged());
    await events.click(screen.getByRole('button', { name: 'JOB COMPLETED' }));
    expect(await screen.findByText('RM 84.10')).toBeInTheDocument();
  });
});
