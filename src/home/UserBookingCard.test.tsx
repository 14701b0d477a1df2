/*
 * Builds booking cards from server-shaped JSON and checks what a user reads on them: the badge,
 * the date on the marketplace clock, the unfolded details and the invoice. Each case lays its own
 * fields over one accepted booking and decodes the result with Booking.fromJson, so decoding and
 * display are tested together. The details exist only after a click on "See More", so the invoice
 * cases unfold the card before they look for a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Booking } from './models.ts';
import { UserBookingCard } from './UserBookingCard.tsx';
import { resetAppStateForTests, setGlobals } from '../core/appState.ts';

/**
 * Cases are merged over this one level deep, so a case that gives its own "fixlo" replaces the
 * whole provider and has to repeat the id and name.
 */
const base = {
  id: 7,
  booking_no: 'BK-0007',
  phase_label: 'Fixlo on their way...',
  problem: 'No hot water in the bathroom',
  scheduled_at: '2025-09-12T10:00:00',
  status: 'Accepted',
  travel_price: '20.00',
  fixlo: { id: 4, name: 'Ahmad Plumbing', category: { id: 2, name: 'Plumbing' } },
};

/**
 * Hands back the tap mock so a test can check it was or was not called. No "expanded" is passed,
 * so the card keeps its own fold state here.
 */
function renderCard(json: Record<string, unknown>, onTap = vi.fn()) {
  render(<UserBookingCard booking={Booking.fromJson({ ...base, ...json })} onTap={onTap} />);
  return onTap;
}

/**
 * Looks the badge up afresh on each call, and throws when there is none or more than one.
 */
const badge = () => screen.getByTestId('booking-badge');

// The card reads the marketplace zone from the app state; without the reset, the Asia/Tokyo zone
// set by one test would shift the times in those after it.
beforeEach(() => {
  resetAppStateForTests();
});
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('UserBookingCard', () => {
  // The status is matched without regard to case for the tone and the track line, but shown as it
  // was sent when the phase label is null or empty: "pending" stays in lower case and "Accepted"
  // keeps its capital.
  it.each<[string, Record<string, unknown>, { badge: string; tone: string; track: boolean }]>([
    ['accepted with a phase label', {}, { badge: 'Fixlo on their way...', tone: 'green', track: true }],
    ['accepted in lower case', { status: 'accepted' }, { badge: 'Fixlo on their way...', tone: 'green', track: true }],
    ['pending with a phase label', { status: 'pending', phase_label: 'Processing' }, { badge: 'Processing', tone: 'amber', track: false }],
    ['pending without a phase label', { status: 'pending', phase_label: '' }, { badge: 'pending', tone: 'amber', track: false }],
    ['accepted without a phase label', { phase_label: null }, { badge: 'Accepted', tone: 'green', track: true }],
    ['completed', { status: 'completed', phase: 'done', phase_label: 'Completed' }, { badge: 'Completed', tone: 'green', track: false }],
    ['completed in capitals', { status: 'Completed', phase_label: 'Completed' }, { badge: 'Completed', tone: 'green', track: false }],
    ['rejected', { status: 'rejected', phase_label: 'Rejected' }, { badge: 'Rejected', tone: 'amber', track: false }],
  ])('%s', (_name, json, expected) => {
    renderCard(json);
    expect(badge()).toHaveTextContent(expected.badge);
    expect(badge()).toHaveAttribute('data-tone', expected.tone);
    // queryByText gives null instead of throwing, so one line covers both the cases with the track
    // line and those without.
    expect(screen.queryByText('Track Booking') !== null).toBe(expected.track);
  });

  it('shows the booked date and the booking lines', () => {
    renderCard({});
    expect(screen.getByText('12 Sep 2025 | 10:00 AM')).toBeInTheDocument();
    const tile = screen.getByTestId('date-tile');
    expect(tile).toHaveTextContent('FRI');
    expect(tile).toHaveTextContent('12');
    expect(screen.getByText('Ahmad Plumbing')).toBeInTheDocument();
    expect(screen.getByText('No hot water in the bathroom')).toBeInTheDocument();
    expect(screen.getByText('ID: #BK-0007')).toBeInTheDocument();
  });

  it('shows the current date and time when "scheduled_at" is not ISO 8601', () => {
    // Only Date is faked; timers such as setTimeout keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is Tuesday 3 March at 16:05, and the card is expected to
    // show that same wall time as 4:05 PM.
    vi.setSystemTime(new Date(2026, 2, 3, 16, 5));
    renderCard({ scheduled_at: '12 Sep 2025, 10:00 AM' });
    expect(screen.getByText('3 Mar 2026 | 4:05 PM')).toBeInTheDocument();
    const tile = screen.getByTestId('date-tile');
    expect(tile).toHaveTextContent('TUE');
    expect(tile).toHaveTextContent('3');
  });

  // The tests run with the device clock on UTC, eight hours behind the marketplace.
  it.each<[string, string, string, string, string]>([
    ['a Kuala Lumpur time', '2025-09-12T10:00:00+08:00', '12 Sep 2025 | 10:00 AM', 'FRI', '12'],
    ['a UTC instant', '2025-09-12T02:00:00Z', '12 Sep 2025 | 10:00 AM', 'FRI', '12'],
    ['a UTC instant on the eve of the marketplace\'s next day', '2025-09-12T18:30:00.000Z', '13 Sep 2025 | 2:30 AM', 'SAT', '13'],
    ['a wall time without a zone', '2025-09-12T10:00:00', '12 Sep 2025 | 10:00 AM', 'FRI', '12'],
  ])('shows %s on the marketplace clock, whatever zone the device is in', async (_name, scheduledAt, heading, weekday, day) => {
    const user = userEvent.setup();
    renderCard({ scheduled_at: scheduledAt });
    expect(screen.getByText(heading)).toBeInTheDocument();
    // The weekday and day sit in neighbouring spans, so their text joins without a space, as in
    // "FRI12". In the eve case 18:30 UTC plus eight hours is 2:30 AM on the 13th, so the tile must
    // move on to "SAT13".
    expect(screen.getByTestId('date-tile')).toHaveTextContent(`${weekday}${day}`);
    await user.click(screen.getByRole('button', { name: 'See More' }));
    // The part of the heading after the bar must also appear in the details, so both places have
    // to use the same reading of the time.
    expect(screen.getByText('Time').parentElement).toHaveTextContent(heading.split(' | ')[1] ?? '');
  });

  it('follows the zone the server names for the marketplace', () => {
    renderCard({ scheduled_at: '2025-09-12T10:00:00+08:00' });
    // The zone changes after the card is on screen, so the card has to follow it by itself. 10:00
    // at +08:00 is 02:00 UTC, which is 11:00 in Tokyo; act applies the update before the next line
    // looks for it.
    act(() => setGlobals({ globalAppTimezone: 'Asia/Tokyo' }));
    expect(screen.getByText('12 Sep 2025 | 11:00 AM')).toBeInTheDocument();
  });

  // Zero is a stated charge and prints as RM 0.00, while text that is no number gives a dash for
  // both the charge and the total.
  it.each<[string, unknown, string, string]>([
    ['a RM 30.00 booking', '30.00', 'RM 30.00', 'RM 30.00'],
    ['a charge with one decimal', '12.5', 'RM 12.50', 'RM 12.50'],
    ['a charge sent as a number', 45, 'RM 45.00', 'RM 45.00'],
    ['a free visit', '0.00', 'RM 0.00', 'RM 0.00'],
    ['no readable charge', 'free', '-', '-'],
  ])('invoices %s with its own visit charge', async (_name, travelPrice, charge, total) => {
    const user = userEvent.setup();
    renderCard({ travel_price: travelPrice });
    await user.click(screen.getByRole('button', { name: 'See More' }));
    // Climbs from the label to its row, so the label and its value are checked as one text.
    const row = (label: string) => within(screen.getByRole('article')).getByText(label).parentElement;
    // Putting the label in front pins where the amount starts; "RM 2.00" alone would not tell what
    // stands before it.
    expect(row('Inspection Visit Charge')).toHaveTextContent(`Inspection Visit Charge${charge}`);
    expect(row('Total')).toHaveTextContent(`Total${total}`);
    expect(row('Promo')).toHaveTextContent('RM 0.00');
  });

  it('unfolds the details and the fixed invoice, and folds them again', async () => {
    const user = userEvent.setup();
    const onTap = renderCard({});
    // The folded card leaves the details out of the document altogether instead of hiding them
    // with a style.
    expect(screen.queryByText('Inspection Visit Charge')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'See More' }));

    // This is the whole card, not just the unfolded part. getByText compares the full text, so
    // "Fixlo" finds the row label and not the badge "Fixlo on their way...".
    const details = screen.getByRole('article');
    const row = (label: string) => within(details).getByText(label).parentElement;
    expect(row('Fixlo')).toHaveTextContent('Ahmad Plumbing');
    expect(row('Category')).toHaveTextContent('Plumbing');
    expect(row('Date/Day')).toHaveTextContent('12 Sep 2025 | Friday');
    expect(row('Time')).toHaveTextContent('10:00 AM');
    expect(row('Notes')).toHaveTextContent('No hot water in the bathroom');
    expect(screen.getByText('Invoice 1')).toBeInTheDocument();
    expect(row('Inspection Visit Charge')).toHaveTextContent('RM 20.00');
    expect(row('Promo')).toHaveTextContent('RM 0.00');
    expect(row('SST')).toHaveTextContent('RM 0.00');
    expect(row('Total')).toHaveTextContent('RM 20.00');
    // The fold button lies outside the tappable upper part, so unfolding must not open the
    // booking.
    expect(onTap).not.toHaveBeenCalled();

    // This button holds only an icon, so its name comes from its aria-label.
    await user.click(screen.getByRole('button', { name: 'See less' }));
    expect(screen.queryByText('Inspection Visit Charge')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'See More' })).toBeInTheDocument();
  });

  // The last case sends a category with a name and no id, which must still decode.
  it.each<[string, unknown, string]>([
    ['without a category', undefined, '-'],
    ['with a null category', null, '-'],
    ['with a category', { name: 'Electrical' }, 'Electrical'],
  ])('shows the category of a provider %s', async (_name, category, shown) => {
    const user = userEvent.setup();
    renderCard({ fixlo: { id: 4, name: 'Ahmad Plumbing', category } });
    await user.click(screen.getByRole('button', { name: 'See More' }));
    expect(screen.getByText('Category').parentElement).toHaveTextContent(`Category${shown}`);
  });

  it('runs the tap action from its upper part', async () => {
    const user = userEvent.setup();
    const onTap = renderCard({});
    // The text is inside the upper button, so the click bubbles up to the button's handler.
    await user.click(screen.getByText('ID: #BK-0007'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
