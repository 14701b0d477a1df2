/*
 * Drives the booking screen through a real navigator and toaster while mock HTTP handlers stand in
 * for the server. The handlers share module variables with the tests: some set what the server
 * answers, others record what the app sent. Each test first walks to the review, may then change
 * the free slots, and opens the top-up sheet. That order matters, because the review asks for the
 * slots again once the sheet has closed. Every variable is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { FixloInsideListBooking, type FixloInsideListBookingProps } from './FixloInsideListBooking.tsx';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { GlobalToast, GlobalToaster } from '../components/GlobalToast.tsx';
import { FakeHaptics } from '../platform/haptics/fake.ts';
import { freshClientState, mockBackend } from '../test/harness.ts';

// From the slot selection to the review, a top-up over the review, and back: what the person chose and wrote stays,
// the balance is the new one, and a slot booked by someone else meanwhile sends them back to pick another.

const PIN = '135790';
const FIXLO_ID = 31;
const PROBLEM = 'Kitchen sink leaks under the cabinet and the floor is wet';

// The server's state: the wallet, the fixlo's free slots now, and what the app sent.
let available = '10.00';
/**
 * Times by date, as the screen's props have them. An empty object means no day has a free slot,
 * and 'offline' makes the request fail as a network error.
 */
let freeNow: Record<string, string[]> | 'offline' = {};
let servicesAsked = 0;
const booked: unknown[] = [];
const toppedUp: unknown[] = [];

mockBackend(
  http.post('*/api/pin/verify', () => HttpResponse.json({ confirmation: 'conf', expires_at: new Date(Date.now() + 120_000).toISOString() })),
  http.get('*/api/wallet', () => HttpResponse.json({ data: { available } })),
  http.post('*/api/wallet/topup', async ({ request }) => {
    const body = (await request.json()) as { amount: number };
    toppedUp.push(body);
    // The balance stays a text with two decimals, as the wallet answers it: "10.00" plus 50
    // becomes "60.00".
    available = (Number(available) + body.amount).toFixed(2);
    return HttpResponse.json({ message: 'Top up successful', data: { available } }, { status: 201 });
  }),
  http.get(`*/api/fixlos/:id/services`, ({ params }) => {
    // Counted before the offline check, so a request that fails is counted too and a test can wait
    // for it.
    servicesAsked += 1;
    if (freeNow === 'offline' || params.id !== String(FIXLO_ID)) return HttpResponse.error();
    return HttpResponse.json({
      services: [],
      travel_cost: '30.00',
      category: { id: 10, name: 'Plumbing' },
      slot_available: Object.entries(freeNow).map(([date, times]) => ({ date, available: times })),
    });
  }),
  http.post('*/api/user/bookings', async ({ request }) => {
    booked.push(await request.json());
    return HttpResponse.json({ message: 'Booking has been sent.', data: {} }, { status: 201 });
  }),
);

// Sunday 14 September 2025, 08:00.
const TODAY = new Date(2025, 8, 14, 8, 0);

/**
 * The visit charge of 30 is more than the 10.00 in the wallet at the start and less than the 60.00
 * after a top-up of 50, so the same booking is first refused and then accepted.
 */
const props: FixloInsideListBookingProps = {
  fixloId: FIXLO_ID,
  fixloName: 'Ahmad Plumbing',
  categoryName: 'Plumbing',
  visitCharge: 30,
  slots: { '2025-09-15': ['09:00', '10:30', '13:05'] },
};

beforeEach(async () => {
  available = '10.00';
  // This is the props' own object, not a copy, so a test must assign a new one to freeNow instead
  // of editing it.
  freeNow = props.slots as Record<string, string[]>;
  servicesAsked = 0;
  booked.length = 0;
  toppedUp.length = 0;
  // Only Date is faked. Timers stay real, because waitFor, the findBy queries and user-event
  // depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  freshClientState({ haptics: new FakeHaptics() });
  setGlobals({ globalCurrentLatitude: 3.139, globalCurrentLongitude: 101.6869 });
  await GlobalPrefs.setString('token', 'bearer-7');
  await GlobalPrefs.setString('pincode', PIN);
});
afterEach(async () => {
  // Browser history steps finish asynchronously. Waiting until the history state agrees with the
  // navigator's depth keeps a late step from running into the next test.
  await waitFor(() => expect(window.history.state !== null).toBe(GlobalNavigator.depth() > 1));
  vi.useRealTimers();
});

type Events = ReturnType<typeof userEvent.setup>;

async function enterPin(events: Events) {
  await screen.findByText('Enter your 6-digit pin');
  for (const digit of PIN) await events.click(screen.getByRole('button', { name: digit }));
  await events.click(screen.getByRole('button', { name: 'Continue' }));
}

/**
 * getAllByRole throws when there is no button, so this can only be called while at least one slot
 * is left.
 */
const chips = () => within(screen.getByRole('group', { name: 'Available Slots' })).getAllByRole('button');
const balance = () => screen.getByTestId('wallet-balance');
/**
 * Climbs from the label to its enclosing div, so the text checked holds the label and its value
 * together.
 */
const summaryRow = (label: string) =>
  within(screen.getByRole('region', { name: 'Summary' })).getByText(label).closest('div') as HTMLElement;

/** Monday the 15th at 10:30 am, the problem written, and on to the review with RM 10.00 in the wallet. */
async function reviewTenThirty(): Promise<Events> {
  render(
    <>
      <NavigatorHost initial={<h1>Profile</h1>} />
      <GlobalToaster />
    </>,
  );
  // The void drops whatever push returns, so act sees a plain synchronous callback and not a
  // promise to await.
  act(() => void GlobalNavigator.push(<FixloInsideListBooking {...props} />));
  const events = userEvent.setup();
  await events.click(screen.getByRole('button', { name: /September 15th, 2025/ }));
  await events.click(screen.getByRole('button', { name: '10:30 am' }));
  await events.type(screen.getByLabelText('Which service you needed'), PROBLEM);
  await events.click(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByRole('heading', { name: 'Booking Review' });
  // Waits for the wallet's first answer, so every test starts its top-up from a known balance.
  await waitFor(() => expect(balance()).toHaveTextContent('RM 10.00'));
  return events;
}

/** "Top-up" on the review: RM50 with the PIN, or CANCEL. */
async function topUp(events: Events, how: 'RM50' | 'CANCEL') {
  await events.click(screen.getByRole('button', { name: 'Top-up' }));
  // Later clicks are scoped to this dialog, since the review is still in the document beneath it.
  const sheet = (await screen.findByRole('heading', { name: 'Topup Your Balance' })).closest('[role="dialog"]') as HTMLElement;
  // The review stays underneath, as it was.
  expect(screen.getByRole('heading', { name: 'Booking Review', hidden: true })).toBeInTheDocument();
  if (how === 'CANCEL') {
    await events.click(within(sheet).getByRole('button', { name: 'CANCEL' }));
  } else {
    await events.click(within(sheet).getByRole('button', { name: 'RM50' }));
    await events.click(within(sheet).getByRole('button', { name: 'CONFIRM' }));
    await enterPin(events);
  }
  // Returns only when the sheet is gone, so callers can check the review straight away.
  await waitFor(() => expect(screen.queryByRole('heading', { name: 'Topup Your Balance' })).not.toBeInTheDocument());
}

describe('topping up from the booking review', () => {
  it('comes back to the review with the day, the time and the problem kept and the new balance, and then books', async () => {
    const events = await reviewTenThirty();
    await events.click(screen.getByRole('button', { name: 'Pay Now' }));
    expect(await screen.findByText('Insufficient balance. Please top-up.')).toBeInTheDocument();

    await topUp(events, 'RM50');
    // The outer array is matched in full, so this also proves that exactly one top-up was sent.
    expect(toppedUp).toEqual([expect.objectContaining({ amount: 50 })]);
    expect(screen.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
    await waitFor(() => expect(balance()).toHaveTextContent('RM 60.00'));
    expect(getGlobals().globalWalletBalance).toBe(60);
    // Exactly one request means the slots were asked for after the top-up and not earlier. The
    // 10:30 is still among them, so the review stays.
    await waitFor(() => expect(servicesAsked).toBe(1));
    expect(summaryRow('Date/Day')).toHaveTextContent('2025.09.15');
    expect(summaryRow('Time')).toHaveTextContent('10:30 am');
    expect(within(screen.getByRole('region', { name: 'Notes' })).getByText(PROBLEM)).toBeInTheDocument();

    await events.click(screen.getByRole('button', { name: 'Pay Now' }));
    await enterPin(events);
    expect(await screen.findByRole('heading', { name: 'Booking has been sent!' })).toBeInTheDocument();
    // One entry shows that the refused first attempt sent no booking. The chosen day and time
    // travel as one text with seconds.
    expect(booked).toEqual([expect.objectContaining({ fixlo_id: FIXLO_ID, problem: PROBLEM, scheduled_at: '2025-09-15 10:30:00' })]);
  });

  it.each<[string, 'RM50' | 'CANCEL', Record<string, string[]>]>([
    ['after a top-up', 'RM50', { '2025-09-15': ['09:00', '13:05'] }],
    ['after a cancelled top-up', 'CANCEL', { '2025-09-15': ['09:00', '13:05'] }],
    ['when the whole day went', 'RM50', {}],
  ])('a slot booked meanwhile says so %s and goes back to pick another, the problem kept', async (_name, how, now) => {
    // The spy still calls the real method, so the message is rendered and can be found on the
    // screen as well.
    const toast = vi.spyOn(GlobalToast, 'show');
    const events = await reviewTenThirty();
    // Has to come after the review is reached and before the sheet closes, so the slot disappears
    // while the person is topping up.
    freeNow = now;
    await topUp(events, how);

    const message = 'Sorry, the 10:30 am slot has just been booked. Please pick another time.';
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(toast).toHaveBeenCalledWith(message, { seconds: 5 });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Booking Review' })).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'My Appointments' })).toBeVisible();
    expect(screen.getByLabelText('Which service you needed')).toHaveValue(PROBLEM);
    expect(screen.getByTestId('chosen-day')).toHaveTextContent('Mon, 15 Sep');
    // The day is kept but the time is cleared, so the lost slot cannot be carried forward.
    expect(screen.getByTestId('chosen-slot')).toHaveTextContent('-- : --');
    // Two times remain in the first two rows. The third has no entry for the date, which counts as
    // 0 and ends the test at the empty-day message.
    const left = (now['2025-09-15'] ?? []).length;
    if (left === 0) {
      expect(screen.getByText('No slots available for this date.')).toBeInTheDocument();
      return;
    }
    // The props still list 10:30, so its absence shows that the chips come from the newer answer.
    expect(chips().map((chip) => chip.textContent)).toEqual(['09:00 am', '01:05 pm']);

    await events.click(screen.getByRole('button', { name: '01:05 pm' }));
    await events.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByRole('heading', { name: 'Booking Review' });
    expect(summaryRow('Time')).toHaveTextContent('01:05 pm');
    expect(within(screen.getByRole('region', { name: 'Notes' })).getByText(PROBLEM)).toBeInTheDocument();
  });

  it.each<[string, Record<string, string[]> | 'offline']>([
    ['the slot is still free', { '2025-09-15': ['10:30'] }],
    ['the fixlo cannot be asked', 'offline'],
  ])('stays on the review when %s', async (_name, now) => {
    const events = await reviewTenThirty();
    freeNow = now;
    await topUp(events, 'CANCEL');
    // Waiting for the request first gives the checks below meaning: a missing message proves
    // nothing before the slots have been asked for.
    await waitFor(() => expect(servicesAsked).toBe(1));
    // The review asks the wallet again even after a cancelled top-up.
    await waitFor(() => expect(balance()).toHaveTextContent('RM 10.00'));
    expect(screen.getByRole('heading', { name: 'Booking Review' })).toBeVisible();
    expect(screen.queryByText(/has just been booked/)).not.toBeInTheDocument();
    expect(summaryRow('Time')).toHaveTextContent('10:30 am');
  });
});
