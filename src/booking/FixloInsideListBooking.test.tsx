import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { FixloInsideListBooking, type FixloInsideListBookingProps } from './FixloInsideListBooking.tsx';
import { GlobalNavigator, NavigatorHost } from '../core/navigation.tsx';
import { GlobalToaster } from '../components/GlobalToast.tsx';
import { freshClientState, mockBackend } from '../test/harness.ts';

// Only the review screen, reached by "Continue", shows this balance; the booking screen itself has
// no wallet text.
mockBackend(
  http.get('*/api/wallet', () => HttpResponse.json({ data: { available: '80.00' } })),
);

// Sunday 14 September 2025, 08:00 local time.
const TODAY = new Date(2025, 8, 14, 8, 0);

beforeEach(() => {
  // Only Date is faked. Timeouts stay real, so the waits inside findBy, waitFor and user events
  // still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  freshClientState();
});
afterEach(() => vi.useRealTimers());

/**
 * The days cover today, tomorrow and a day of the next month. "9h30" is there as a time that does
 * not read as "HH:mm".
 */
const props: FixloInsideListBookingProps = {
  fixloId: 31,
  fixloName: 'Ahmad Plumbing',
  categoryName: 'Plumbing',
  visitCharge: 30,
  slots: {
    '2025-09-14': ['15:00', '16:00'],
    '2025-09-15': ['09:00', '10:30', '13:05', '9h30'],
    '2025-10-02': ['11:00'],
  },
};

/**
 * The profile heading lies under the booking screen, so that "Back" has something to return to.
 * The push runs inside act because it changes React state from outside an event handler.
 */
function openBooking(overrides: Partial<FixloInsideListBookingProps> = {}) {
  render(
    <>
      <NavigatorHost initial={<h1>Profile</h1>} />
      <GlobalToaster />
    </>,
  );
  act(() => void GlobalNavigator.push(<FixloInsideListBooking {...props} {...overrides} />));
  return userEvent.setup();
}

/**
 * The calendar names each day button by its full date, adding "Today" in front and "selected"
 * behind where they apply. A pattern anchored with ^ and $ therefore also checks both marks.
 */
const day = (label: RegExp) => screen.getByRole('button', { name: label });
/**
 * The group exists only when the day has slots; for an empty day this throws, so that case is
 * tested with queryByRole instead.
 */
const chips = () => within(screen.getByRole('group', { name: 'Available Slots' })).getAllByRole('button');
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

describe('FixloInsideListBooking', () => {
  it('opens on today, selected and marked, with its slots and nothing chosen yet', () => {
    openBooking();
    expect(screen.getByRole('heading', { name: 'My Appointments' })).toBeInTheDocument();
    expect(day(/^Today, Sunday, September 14th, 2025, selected$/)).toBeInTheDocument();
    expect(chips().map((chip) => chip.textContent)).toEqual(['03:00 pm', '04:00 pm']);
    expect(screen.getByTestId('chosen-day')).toHaveTextContent('Sun, 14 Sep');
    expect(screen.getByTestId('chosen-slot')).toHaveTextContent('-- : --');
    expect(screen.getByText('RM 30.00')).toBeInTheDocument();
  });

  it('opens on the marketplace\'s today when the device, on UTC, is still on the day before', () => {
    // 20:00 UTC on the 14th is 04:00 on the 15th in Kuala Lumpur.
    vi.setSystemTime(new Date(Date.UTC(2025, 8, 14, 20, 0)));
    // The clock must be moved before rendering, since the screen reads today once, when it mounts.
    openBooking();
    expect(day(/^Today, Monday, September 15th, 2025, selected$/)).toBeInTheDocument();
    expect(chips().map((chip) => chip.textContent)).toEqual(['09:00 am', '10:30 am', '01:05 pm', '9h30']);
    expect(screen.getByTestId('chosen-day')).toHaveTextContent('Mon, 15 Sep');
  });

  it('a tapped day shows its own slots, labelled, in the order received', async () => {
    const events = openBooking();
    await events.click(day(/September 15th, 2025/));
    expect(day(/^Monday, September 15th, 2025, selected$/)).toBeInTheDocument();
    // "13:05" becomes "01:05 pm", while "9h30" cannot be read as a time and is shown unchanged in
    // its place.
    expect(chips().map((chip) => chip.textContent)).toEqual(['09:00 am', '10:30 am', '01:05 pm', '9h30']);
    expect(screen.getByTestId('chosen-day')).toHaveTextContent('Mon, 15 Sep');
  });

  // September 10th is before today and has no entry in `slots`. The calendar is given no disabled
  // days, so it can still be selected.
  it('a day without slots says so, and can still be chosen, past or not', async () => {
    const events = openBooking();
    await events.click(day(/September 10th, 2025/));
    expect(screen.getByText('No slots available for this date.')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Available Slots' })).not.toBeInTheDocument();
    expect(screen.getByTestId('chosen-day')).toHaveTextContent('Wed, 10 Sep');
  });

  it('a chip tapped is the chosen slot; another day clears it, and "Continue" asks for a slot again', async () => {
    const events = openBooking();
    await events.click(screen.getByRole('button', { name: '04:00 pm' }));
    expect(screen.getByRole('button', { name: '04:00 pm' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '03:00 pm' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('chosen-slot')).toHaveTextContent('04:00 pm');

    await events.click(day(/September 15th, 2025/));
    expect(screen.getByTestId('chosen-slot')).toHaveTextContent('-- : --');
    expect(chips().every((chip) => chip.getAttribute('aria-pressed') === 'false')).toBe(true);

    // With the problem filled in, the slot is the one thing missing, so the message can only be
    // about the slot.
    await events.type(screen.getByLabelText('Which service you needed'), 'Leaking tap');
    await events.click(continueButton());
    expect(await screen.findByText('Please select a time slot')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Booking Review' })).not.toBeInTheDocument();
  });

  // The calendar is in required mode, so a second tap keeps the day selected but still reports it,
  // and the handler resets the slot as for a new day.
  it('tapping the selected day again clears the slot too', async () => {
    const events = openBooking();
    await events.click(screen.getByRole('button', { name: '03:00 pm' }));
    await events.click(day(/September 14th, 2025, selected/));
    expect(screen.getByTestId('chosen-slot')).toHaveTextContent('-- : --');
  });

  it('"Continue" without a problem text asks for it', async () => {
    const events = openBooking();
    await events.click(screen.getByRole('button', { name: '03:00 pm' }));
    await events.click(continueButton());
    expect(await screen.findByText('Please describe the service')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Booking Review' })).not.toBeInTheDocument();
  });

  // The row of three spaces fixes that the text is not trimmed: it passes the check and reaches
  // the review as typed.
  it.each([
    ['a described problem', 'Kitchen sink leaks'],
    ['spaces only, which count as text', '   '],
  ])('"Continue" with %s opens the review with the appointment', async (_name, typed) => {
    const events = openBooking();
    // September 30th is a Tuesday, so the last week of the September view runs on to October 4th
    // and the 2nd can be tapped without changing month first.
    await events.click(day(/October 2nd, 2025/));
    expect(day(/^Thursday, October 2nd, 2025, selected$/)).toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: '11:00 am' }));
    await events.type(screen.getByLabelText('Which service you needed'), typed);
    await events.click(continueButton());

    expect(await screen.findByRole('heading', { name: 'Booking Review' })).toBeInTheDocument();
    const summary = screen.getByRole('region', { name: 'Summary' });
    expect(within(summary).getByText('Ahmad Plumbing')).toBeInTheDocument();
    expect(within(summary).getByText('Plumbing')).toBeInTheDocument();
    // Day and slot travel to the review as one appointment text; these two lines check that it is
    // split again into date and time.
    expect(within(summary).getByText('2025.10.02')).toBeInTheDocument();
    expect(within(summary).getByText('11:00 am')).toBeInTheDocument();
    // Compares textContent directly because toHaveTextContent normalises whitespace and could not
    // tell three spaces from none.
    expect(within(screen.getByRole('region', { name: 'Notes' })).getByRole('paragraph').textContent).toBe(typed);
    expect(screen.getByTestId('total')).toHaveTextContent('RM 30.00');
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('RM 80.00'));
  });

  // The arrows change only the month in view, whereas tapping a day sets both the selection and
  // the month.
  it('the month view moves by the arrows and follows a tapped day of another month', async () => {
    const events = openBooking();
    expect(screen.getByRole('grid', { name: 'September 2025' })).toBeInTheDocument();
    await events.click(screen.getByRole('button', { name: /next month/i }));
    expect(screen.getByRole('grid', { name: 'October 2025' })).toBeInTheDocument();
    // The September days shown before the 1st belong to the view too.
    await events.click(day(/September 30th, 2025/));
    expect(screen.getByRole('grid', { name: 'September 2025' })).toBeInTheDocument();
  });

  it('the done key of the keyboard puts it away instead of adding a line', async () => {
    const events = openBooking();
    const field = screen.getByLabelText('Which service you needed');
    expect(field).toHaveAttribute('placeholder', 'eg: My aircond is broken...');
    // {Enter} would add a line break to a textarea, so the unchanged value shows that the key's
    // default action was stopped.
    await events.type(field, 'Broken pipe{Enter}');
    expect(field).toHaveValue('Broken pipe');
    expect(field).not.toHaveFocus();
  });

  it('the back arrow closes it', async () => {
    const events = openBooking();
    await events.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'My Appointments' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeVisible();
  });
});
