/*
 * Runs the booking review against a mocked backend, from the wallet check through the PIN sheet to
 * the booking request and the screen that follows. Each test sets what the wallet holds and how
 * the booking endpoint answers, opens the review above a "Profile" route and works it as a person
 * would. Booking requests are collected in `sent`, so a test can prove both what was posted and
 * that nothing was. The shared records, the clock, the address and the stored PIN are set anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { FixloInsideListReview, type FixloInsideListReviewProps } from './FixloInsideListReview.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { registerRoutes } from '../core/routes.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalToast, GlobalToaster } from '../components/GlobalToast.tsx';
import { FakeHaptics } from '../platform/haptics/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

interface Sent {
  body: unknown;
  authorization: string | null;
  pinConfirmation: string | null;
}

/**
 * What the booking endpoint does: answer with this status and raw body, or 'offline' for a request
 * that fails without any response.
 */
type Reply = { status: number; body: string } | 'offline';

// The server confirms the PIN the device has, each time with a new single-use confirmation.
let confirmations = 0;
const server = mockBackend(
  http.post('*/api/pin/verify', () => {
    confirmations += 1;
    // The expiry is counted from the faked clock, two minutes (120,000 ms) after the moment the
    // test believes it is.
    return HttpResponse.json({ confirmation: `conf-${confirmations}`, expires_at: new Date(Date.now() + 120_000).toISOString() });
  }),
);
const sent: Sent[] = [];

/**
 * Handlers added with `server.use` come before earlier ones, so the latest call decides. `wait` is
 * in real milliseconds, because only `Date` is faked.
 */
function walletHolds(available: string, wait = 0) {
  server.use(
    http.get('*/api/wallet', async () => {
      if (wait > 0) await delay(wait);
      return HttpResponse.json({ data: { available } });
    }),
  );
}

function bookingAnswers(reply: Reply) {
  server.use(
    http.post('*/api/user/bookings', async ({ request }) => {
      // Recorded before the reply is chosen, so a refused or offline booking counts as sent too.
      sent.push({
        body: await request.json(),
        authorization: request.headers.get('Authorization'),
        pinConfirmation: request.headers.get('X-Pin-Confirmation'),
      });
      if (reply === 'offline') return HttpResponse.error();
      return new HttpResponse(reply.body, { status: reply.status });
    }),
  );
}

/**
 * Months count from zero, so 8 is September: 2025-09-13 21:04:05 local time. The unreadable
 * appointment further down falls back to exactly this moment.
 */
const NOW = new Date(2025, 8, 13, 21, 4, 5);

beforeEach(async () => {
  sent.length = 0;
  confirmations = 0;
  // Only `Date` is replaced. With timers faked as well, the delayed wallet answers, `waitFor` and
  // the click helper would hang on a clock nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  freshClientState({ haptics: new FakeHaptics() });
  // The review takes the address from global state when it books, so these four values come back
  // in the expected request body.
  setGlobals({
    globalPlace: 'Menara Halvo',
    globalPlaceLocation: '12 Jalan Ampang, Kuala Lumpur',
    globalLatitude: '3.1579',
    globalLongitude: '101.7116',
  });
  registerRoutes({ Home: () => Promise.resolve({ default: () => <h1>Home tab {getGlobals().globalTabIndex}</h1> }) });
  await GlobalPrefs.setString('token', 'bearer-7');
  // The PIN kept on the device: '135790' matches it, while '111111' is the wrong one used below.
  await GlobalPrefs.setString('pincode', '135790');
});
afterEach(async () => {
  // The navigator gives its history entry back asynchronously; the next test starts after it has.
  await waitFor(() => expect(window.history.state !== null).toBe(GlobalNavigator.depth() > 1));
  vi.useRealTimers();
});

const props: FixloInsideListReviewProps = {
  problem: 'Kitchen sink leaks under the cabinet and the floor is wet',
  categoryName: 'Plumbing',
  appointment: '2025.09.14 09:30 am',
  visitCharge: 30,
  promo: 0,
  sst: 0,
  fixloId: 31,
  fixloName: 'Ahmad Plumbing',
};

/**
 * Pushes the review above "Profile", which makes the stack two deep. By default it returns only
 * after the balance has stopped being busy. Tests of a slow or failing wallet pass `waitForWallet:
 * false` so that they can tap while the answer is still open.
 */
async function openReview(overrides: Partial<FixloInsideListReviewProps> = {}, { waitForWallet = true } = {}) {
  render(
    <>
      <NavigatorHost initial={<h1>Profile</h1>} />
      <GlobalToaster />
    </>,
  );
  act(() => void GlobalNavigator.push(<FixloInsideListReview {...props} {...overrides} />));
  if (waitForWallet) await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveAttribute('aria-busy', 'false'));
  return userEvent.setup();
}

type Events = ReturnType<typeof userEvent.setup>;

/**
 * Waits for the sheet first, since it opens only after the balance check, then clicks one key per
 * digit and confirms.
 */
async function enterPin(events: Events, pin: string) {
  await screen.findByText('Enter your 6-digit pin');
  for (const digit of pin) await events.click(screen.getByRole('button', { name: digit }));
  await events.click(screen.getByRole('button', { name: 'Continue' }));
}

const pinSheet = () => screen.getByRole('dialog');
const payNow = (events: Events) => events.click(screen.getByRole('button', { name: 'Pay Now' }));
/**
 * Searches within one named region because a label such as "Fixlo" may be part of other text on
 * the screen. The closest `div` holds both the label and its value, so assertions can read the
 * value from it.
 */
const row = (region: string, label: string) =>
  within(screen.getByRole('region', { name: region })).getByText(label).closest('div') as HTMLElement;

describe('FixloInsideListReview', () => {
  it('shows the summary, the notes, the prices, the total and the wallet balance', async () => {
    walletHolds('1234.5');
    // Promo and SST are non-zero so that a total which counted them would show: 30 - 5 + 1.80
    // would give RM 26.80 instead of RM 30.00.
    await openReview({ promo: 5, sst: 1.8 });
    expect(screen.getByRole('heading', { name: 'Booking Review' })).toBeInTheDocument();
    expect(row('Summary', 'Fixlo')).toHaveTextContent('Ahmad Plumbing');
    expect(row('Summary', 'Category')).toHaveTextContent('Plumbing');
    expect(row('Summary', 'Date/Day')).toHaveTextContent('2025.09.14');
    expect(row('Summary', 'Time')).toHaveTextContent('09:30 am');
    expect(within(screen.getByRole('region', { name: 'Notes' })).getByText(props.problem)).toBeInTheDocument();
    expect(row('Prices', 'Inspection Visit Charge')).toHaveTextContent('RM 30.00');
    expect(row('Prices', 'Inspection Visit Charge')).toHaveAttribute('data-bold', 'true');
    expect(row('Prices', 'Promo')).toHaveTextContent('RM 5.00');
    expect(row('Prices', 'Promo')).toHaveStyle({ color: 'var(--blue, #1968b1)' });
    expect(row('Prices', 'SST')).toHaveTextContent('RM 1.80');
    // Promo and SST stay out of the total.
    expect(screen.getByTestId('total')).toHaveTextContent('RM 30.00');
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 1,234.50');
    expect(screen.getByText('E-Wallet Balance')).toBeInTheDocument();
  });

  it('an appointment whose slot kept its raw form shows no time', async () => {
    walletHolds('50');
    // "0930" is not a slot label such as "09:30 am", so the date is still split off but the time
    // comes out empty.
    await openReview({ appointment: '2025.09.14 0930' });
    expect(row('Summary', 'Date/Day')).toHaveTextContent('2025.09.14');
    expect(within(row('Summary', 'Time')).getByRole('definition')).toBeEmptyDOMElement();
  });

  // The two sides of the limit for a charge of RM 30.00: 3000 sen against 3000 passes, 2999
  // against 3000 does not. The comparison has to include equality.
  it.each<[string, string, boolean]>([
    ['equal to the charge passes', '30.00', true],
    ['one sen below the charge fails', '29.99', false],
  ])('a balance %s', async (_name, available, passes) => {
    walletHolds(available);
    const toast = vi.spyOn(GlobalToast, 'show');
    const events = await openReview();
    await payNow(events);
    if (passes) {
      expect(await screen.findByText('Enter your 6-digit pin')).toBeInTheDocument();
      expect(toast).not.toHaveBeenCalled();
      // Dismissing the sheet lets the waiting payment end inside this test, without a booking.
      await events.click(within(pinSheet()).getByRole('button', { name: 'Back' }));
    } else {
      expect(await screen.findByText('Insufficient balance. Please top-up.')).toBeInTheDocument();
      expect(toast).toHaveBeenCalledWith('Insufficient balance. Please top-up.', { seconds: 2 });
      expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument();
    }
    expect(sent).toEqual([]);
  });

  it('"Pay Now" before the wallet has answered waits for its answer, busy, and then tests it', async () => {
    walletHolds('1500.00', 300);
    const toast = vi.spyOn(GlobalToast, 'show');
    const events = await openReview({}, { waitForWallet: false });
    // While the answer is open the balance must not read as zero, which a person would take for an
    // empty wallet.
    expect(screen.getByTestId('wallet-balance')).not.toHaveTextContent('RM 0.00');
    await payNow(events);
    expect(screen.getByRole('button', { name: 'Pay Now' })).toHaveAttribute('aria-busy', 'true');
    // The second tap arrives while the first still waits for the wallet. The `paying` ref turns it
    // away, which is why just one sheet is found below.
    await payNow(events);
    expect(await screen.findByText('Enter your 6-digit pin')).toBeInTheDocument();
    expect(screen.getAllByText('Enter your 6-digit pin')).toHaveLength(1);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 1,500.00');
    expect(toast).not.toHaveBeenCalled();
    await events.click(within(pinSheet()).getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Pay Now' })).toHaveAttribute('aria-busy', 'false');
  });

  it('a slow wallet that holds too little still stops the payment once it answers', async () => {
    walletHolds('10.00', 300);
    // The tap comes before the answer, so the check has to use the RM 10.00 that arrives later. It
    // is short of the RM 30.00 charge, and no sheet may open.
    const events = await openReview({}, { waitForWallet: false });
    await payNow(events);
    expect(await screen.findByText('Insufficient balance. Please top-up.')).toBeInTheDocument();
    expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument();
  });

  it('a wallet that never answered is asked again at "Pay Now"', async () => {
    let asked = 0;
    server.use(
      http.get('*/api/wallet', () => {
        asked += 1;
        // The first request, made when the screen opens, fails. The second, made by "Pay Now",
        // answers RM 5.00, so the payment is judged by a real balance and the screen shows it too.
        return asked === 1 ? HttpResponse.error() : HttpResponse.json({ data: { available: '5.00' } });
      }),
    );
    const events = await openReview({}, { waitForWallet: false });
    // Makes sure the opening request has reached the server before the tap, so that the second
    // request can be put down to "Pay Now".
    await waitFor(() => expect(asked).toBe(1));
    await payNow(events);
    expect(await screen.findByText('Insufficient balance. Please top-up.')).toBeInTheDocument();
    expect(asked).toBe(2);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 5.00');
  });

  it('a dismissed PIN sheet sends nothing', async () => {
    walletHolds('100');
    // The endpoint is set to accept, so a booking posted by mistake would be recorded in `sent`
    // and fail the test.
    bookingAnswers({ status: 201, body: '{}' });
    const events = await openReview();
    await payNow(events);
    await screen.findByText('Enter your 6-digit pin');
    await events.click(within(pinSheet()).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Enter your 6-digit pin')).not.toBeInTheDocument());
    expect(sent).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
  });

  it('after a wrong and then the right PIN it books, and the done screen takes the whole stack', async () => {
    walletHolds('100');
    bookingAnswers({ status: 201, body: JSON.stringify({ data: { id: 9 } }) });
    const events = await openReview();
    await payNow(events);
    // The mocked server confirms whatever PIN it is asked about. That the booking later carries
    // 'conf-1' and not 'conf-2' shows this wrong PIN was turned down without asking it.
    await enterPin(events, '111111');
    expect(sent).toEqual([]);
    // The right PIN is typed only after the boxes have dropped their error mark from the wrong
    // one.
    await waitFor(() => expect(screen.getByTestId('pin-boxes')).toHaveAttribute('data-error', 'false'));
    await enterPin(events, '135790');

    expect(await screen.findByRole('heading', { name: 'Booking has been sent!' })).toBeInTheDocument();
    // The whole request is compared: the bearer token from the preferences, the confirmation from
    // the PIN check, the address from global state, and the appointment "2025.09.14 09:30 am"
    // rewritten as "2025-09-14 09:30:00".
    expect(sent).toEqual([
      {
        authorization: 'Bearer bearer-7',
        pinConfirmation: 'conf-1',
        body: {
          fixlo_id: 31,
          problem: props.problem,
          place: 'Menara Halvo',
          place_location: '12 Jalan Ampang, Kuala Lumpur',
          latitude: '3.1579',
          longitude: '101.7116',
          scheduled_at: '2025-09-14 09:30:00',
        },
      },
    ]);
    // Neither the review nor the route below it is left, and the loading overlay has closed
    // although the stack was replaced under it.
    expect(screen.queryByRole('heading', { name: 'Booking Review' })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Profile' })).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument();
  });

  // "02:00 pm" must become 14:00:00 on the 24-hour clock. "0930" cannot be read as a slot, so the
  // faked current time is sent in place of the whole appointment, date included.
  it.each<[string, string, string]>([
    ['an afternoon slot', '2025.09.14 02:00 pm', '2025-09-14 14:00:00'],
    ['an appointment that does not read: the current moment', '2025.09.14 0930', '2025-09-13 21:04:05'],
  ])('sends %s', async (_name, appointment, scheduledAt) => {
    walletHolds('100');
    bookingAnswers({ status: 201, body: '{}' });
    const events = await openReview({ appointment });
    await payNow(events);
    await enterPin(events, '135790');
    await screen.findByRole('heading', { name: 'Booking has been sent!' });
    expect(sent.map(({ body }) => (body as { scheduled_at: unknown }).scheduled_at)).toEqual([scheduledAt]);
  });

  // Each row pairs an answer with the toast it must cause. A text message from the server is shown
  // as it is; a page of HTML, a message that is a list, or no answer gives "Booking Failed". Only
  // 201 counts as booked, so a 200 is handled like a refusal and its message is shown.
  it.each<[string, Reply, string]>([
    ['a taken slot', { status: 422, body: JSON.stringify({ message: 'Slot no longer available' }) }, 'Slot no longer available'],
    ['a server error page', { status: 500, body: '<html><body>Internal Server Error</body></html>' }, 'Booking Failed'],
    ['a message that is not text', { status: 422, body: JSON.stringify({ message: ['taken'] }) }, 'Booking Failed'],
    ['a 200 instead of 201', { status: 200, body: JSON.stringify({ message: 'Booked' }) }, 'Booked'],
    ['no answer', 'offline', 'Booking Failed'],
  ])('%s keeps the review open with a 5-second toast', async (_name, reply, message) => {
    walletHolds('100');
    bookingAnswers(reply);
    const toast = vi.spyOn(GlobalToast, 'show');
    const events = await openReview();
    await payNow(events);
    await enterPin(events, '135790');

    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(toast).toHaveBeenCalledWith(message, { seconds: 5 });
    // One request only: a failed booking is not repeated on its own.
    expect(sent).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
    expect(screen.queryByRole('dialog', { name: 'Loading' })).not.toBeInTheDocument();
    expect(screen.queryByText('Booking has been sent!')).not.toBeInTheDocument();
  });

  it('books only with a PIN the server confirmed, each booking with a confirmation of its own', async () => {
    walletHolds('100');
    // The refusal keeps the review open, which allows a second payment from the same screen.
    bookingAnswers({ status: 422, body: JSON.stringify({ message: 'Slot no longer available' }) });
    const events = await openReview();
    await payNow(events);
    await enterPin(events, '135790');
    await screen.findByText('Slot no longer available');
    await payNow(events);
    await enterPin(events, '135790');
    await waitFor(() => expect(sent).toHaveLength(2));
    // The second payment asks for the PIN again and carries the new confirmation; the first one,
    // already spent on the refused booking, is not used again.
    expect(sent.map(({ pinConfirmation }) => pinConfirmation)).toEqual(['conf-1', 'conf-2']);
  });

  it('sends no booking when the server does not take the PIN', async () => {
    walletHolds('100');
    bookingAnswers({ status: 201, body: '{}' });
    // Takes the place of the confirming handler for this test. The PIN typed matches the one on
    // the device, so it is the server's answer alone that stops the booking here.
    server.use(http.post('*/api/pin/verify', () => HttpResponse.json({ message: 'Wrong PIN. 2 attempts left.' }, { status: 422 })));
    const events = await openReview();
    await payNow(events);
    await enterPin(events, '135790');
    expect(await screen.findByText('Wrong PIN. 2 attempts left.')).toBeInTheDocument();
    expect(screen.getByText('Enter your 6-digit pin')).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('"Top-up" opens the top-up over the review, which stays underneath and shows again once it closes', async () => {
    walletHolds('10');
    const events = await openReview();
    // Noted before the tap, to show that opening the top-up leaves the selected tab alone.
    const tabIndex = getGlobals().globalTabIndex;
    await events.click(screen.getByRole('button', { name: 'Top-up' }));
    expect(await screen.findByRole('heading', { name: 'Topup Your Balance' })).toBeInTheDocument();
    expect(getGlobals().globalTabIndex).toBe(tabIndex);
    // Three routes: "Profile", the review and the top-up. A depth of three proves the review was
    // covered and not replaced.
    expect(GlobalNavigator.depth()).toBe(3);
    await events.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Topup Your Balance' })).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: /^Home tab/ })).not.toBeInTheDocument();
  });

  it('the back arrow closes it', async () => {
    walletHolds('10');
    const events = await openReview();
    await events.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'Booking Review' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeVisible();
  });
});
