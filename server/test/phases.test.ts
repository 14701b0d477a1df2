/*
 * Checks the booking state machine and the texts derived from its states. The moves table is the
 * reference: listed moves must lead where it says, all other combinations of state, actor and
 * action must give null, and a walk over the table must reach each state. Further tables fix what
 * user and fixlo see per state, and how the label of an accepted booking depends on the calendar
 * day in the given time zone.
 */
import { describe, expect, test } from 'vitest';
import {
  allowedActions,
  bookingActions,
  bookingStates,
  bookingStatus,
  fixloPhase,
  holdsSlot,
  initialBookingState,
  isBookingState,
  isFinal,
  nextState,
  userPhase,
  userBookingLabel,
  userPhaseLabel,
  type Actor,
  type BookingAction,
  type BookingState,
} from '../src/domain/phases.ts';

const actors: Actor[] = ['user', 'fixlo'];

// Every move a booking can make; anything not listed must be refused.
const moves: [BookingState, Actor, BookingAction, BookingState][] = [
  ['requested', 'fixlo', 'accept', 'accepted'],
  ['requested', 'fixlo', 'reject', 'rejected'],
  ['requested', 'user', 'cancel', 'cancelled'],
  ['accepted', 'user', 'cancel', 'cancelled'],
  ['accepted', 'fixlo', 'arrive', 'arrived'],
  ['arrived', 'user', 'confirm_arrival', 'pricing'],
  ['pricing', 'fixlo', 'send_quote', 'quoted'],
  ['quoted', 'user', 'reject_quote', 'pricing'],
  ['quoted', 'user', 'accept_quote', 'deposit_due'],
  ['deposit_due', 'user', 'pay_deposit', 'working'],
  ['working', 'fixlo', 'complete_work', 'balance_due'],
  ['balance_due', 'user', 'pay_balance', 'paid'],
  ['paid', 'user', 'complete', 'done'],
];

describe('the booking phase machine', () => {
  test.each(moves)('%s: the %s may %s, which leads to %s', (from, actor, action, to) => {
    expect(nextState(from, action, actor)).toBe(to);
  });

  test('refuses every other move, whoever asks', () => {
    // Unexpected moves are collected rather than asserted one at a time, so a failure lists them
    // all by state, actor and action.
    const refused: string[] = [];
    for (const state of bookingStates) {
      for (const actor of actors) {
        for (const action of bookingActions) {
          // The actor is part of the key: cancelling an accepted booking is listed for the user,
          // so the same action by the fixlo must be refused.
          const listed = moves.some(([f, a, act]) => f === state && a === actor && act === action);
          if (!listed && nextState(state, action, actor) !== null) refused.push(`${state} ${actor} ${action}`);
        }
      }
    }
    expect(refused).toEqual([]);
  });

  // The arrays are compared in order, so accept has to come before reject. A state that is waiting
  // for the other side gives an empty list, not null.
  test.each([
    ['requested', 'user', ['cancel']],
    ['requested', 'fixlo', ['accept', 'reject']],
    ['quoted', 'user', ['reject_quote', 'accept_quote']],
    ['quoted', 'fixlo', []],
    ['done', 'user', []],
  ] as [BookingState, Actor, BookingAction[]][])('in %s the %s may %j', (state, actor, actions) => {
    expect(allowedActions(state, actor)).toEqual(actions);
  });

  test('a new booking starts requested, and every state can be reached from there', () => {
    expect(initialBookingState).toBe('requested');
    const reached = new Set<BookingState>([initialBookingState]);
    // Passes over the table repeat until one adds nothing, so the result doesn't depend on the
    // order of the rows. Skipping states already reached lets the loop end despite the cycle from
    // quoted back to pricing.
    for (let grew = true; grew; ) {
      grew = false;
      for (const [from, , , to] of moves) {
        if (reached.has(from) && !reached.has(to)) {
          reached.add(to);
          grew = true;
        }
      }
    }
    // Both sides are sorted because the set holds states in the order they were reached. The
    // spread copies the exported list, which sort would otherwise reorder in place.
    expect([...reached].sort()).toEqual([...bookingStates].sort());
  });

  test.each(bookingStates.map((state) => [state]))('%s is final exactly when nothing leads on from it', (state) => {
    // These three appear in the moves table only as destinations. Paid is not final, since the
    // user can still complete it.
    expect(isFinal(state)).toBe(['done', 'rejected', 'cancelled'].includes(state));
  });

  // The two sides can read one state differently: deposit_due is a deposit to the user but still a
  // quotation to the fixlo. Only rejected and cancelled give up the slot; paid and done keep it.
  test.each([
    // state, user phase, user label, fixlo phase, status, holds the slot
    ['requested', 'processing', 'Processing', 'pending', 'pending', true],
    ['accepted', 'otw', 'Fixlo on their way...', 'scheduled', 'accepted', true],
    ['arrived', 'arrival_confirmation', 'Fixlo Arrived', 'arrival_confirmation', 'accepted', true],
    ['pricing', 'quotation', 'Waiting for quotation', 'in_progress', 'accepted', true],
    ['quoted', 'quotation', 'Waiting for Confirmation', 'quotation', 'accepted', true],
    ['deposit_due', 'deposit', 'Deposit Required', 'quotation', 'accepted', true],
    ['working', 'doing_work', 'Work In Progress', 'doing_work', 'accepted', true],
    ['balance_due', 'balance', 'Payment Required', 'balance', 'accepted', true],
    ['paid', 'completed', 'Completed', 'completed', 'completed', true],
    ['done', 'done', 'Completed', 'completed', 'completed', true],
    ['rejected', 'rejected', 'Rejected', 'rejected', 'rejected', false],
    ['cancelled', 'cancelled', 'Cancelled', 'cancelled', 'cancelled', false],
  ] as [BookingState, string, string, string, string, boolean][])(
    '%s reads "%s" ("%s") to the user, "%s" to the fixlo, status %s',
    (state, phase, label, fixlo, status, slot) => {
      expect(userPhase(state)).toBe(phase);
      expect(userPhaseLabel(state)).toBe(label);
      expect(fixloPhase(state)).toBe(fixlo);
      expect(bookingStatus(state)).toBe(status);
      expect(holdsSlot(state)).toBe(slot);
    },
  );

  // A phase name such as doing_work is not a state, and the match is case-sensitive.
  test.each([
    ['working', true],
    ['doing_work', false],
    ['Requested', false],
    ['', false],
  ])('isBookingState(%j) is %s', (text, expected) => {
    expect(isBookingState(text)).toBe(expected);
  });
});

describe("a booking's label", () => {
  const visit = new Date('2027-01-04T02:00:00.000Z'); // Monday 4 January 2027, 10:00 in Kuala Lumpur
  // Only accepted depends on the clock; the other states keep their fixed label even on the day
  // before the visit.
  test.each([
    // state, now (UTC), label
    ['accepted', '2027-01-03T12:00:00.000Z', 'Accepted · Mon 4 Jan, 10:00 AM'],
    // 23:59:59 on Sunday the 3rd in Kuala Lumpur.
    ['accepted', '2027-01-03T15:59:59.000Z', 'Accepted · Mon 4 Jan, 10:00 AM'],
    // Midnight of the booked day in Kuala Lumpur, though UTC still reads the 3rd.
    ['accepted', '2027-01-03T16:00:00.000Z', 'Fixlo on their way...'],
    ['accepted', '2027-01-04T05:00:00.000Z', 'Fixlo on their way...'],
    // A visit whose day went by without an arrival: the fixlo is late, not merely accepted.
    ['accepted', '2027-01-06T05:00:00.000Z', 'Fixlo on their way...'],
    ['requested', '2027-01-03T12:00:00.000Z', 'Processing'],
    ['pricing', '2027-01-03T12:00:00.000Z', 'Waiting for quotation'],
    ['quoted', '2027-01-03T12:00:00.000Z', 'Waiting for Confirmation'],
    ['done', '2027-01-03T12:00:00.000Z', 'Completed'],
  ] as [BookingState, string, string][])('%s at %s reads "%s"', (state, now, label) => {
    expect(userBookingLabel(state, visit, new Date(now), 'Asia/Kuala_Lumpur')).toBe(label);
  });

  // Covers the 12-hour clock at its edges: 16:30 UTC is 00:30 the next day in Kuala Lumpur and
  // reads 12:30 AM, while 04:00 UTC is noon and reads 12:00 PM.
  test.each([
    ['2027-01-04T07:05:00.000Z', 'Accepted · Mon 4 Jan, 3:05 PM'],
    ['2027-01-03T16:30:00.000Z', 'Accepted · Mon 4 Jan, 12:30 AM'],
    ['2027-01-04T04:00:00.000Z', 'Accepted · Mon 4 Jan, 12:00 PM'],
    ['2027-02-28T01:00:00.000Z', 'Accepted · Sun 28 Feb, 9:00 AM'],
  ])('a visit at %s reads "%s" the day before', (at, label) => {
    // The current time is fixed at 08:00 on 2 January in Kuala Lumpur, before the day of each
    // visit, so the dated form is expected.
    expect(userBookingLabel('accepted', new Date(at), new Date('2027-01-02T00:00:00.000Z'), 'Asia/Kuala_Lumpur')).toBe(label);
  });
});
