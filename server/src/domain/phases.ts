import { dayInZone, visitText } from './time.ts';

// A booking keeps one stored state. Each side of the app has its own words for it: the user side reads
// "phase"/"phase_label", the fixlo side its own phase names, and both read the coarser "status".

export const bookingStates = [
  'requested',
  'accepted',
  'arrived',
  'pricing',
  'quoted',
  'deposit_due',
  'working',
  'balance_due',
  'paid',
  'done',
  'rejected',
  'cancelled',
] as const;

export type BookingState = (typeof bookingStates)[number];

export const initialBookingState: BookingState = 'requested';

export type Actor = 'user' | 'fixlo';

export const bookingActions = [
  'accept',
  'reject',
  'cancel',
  'arrive',
  'confirm_arrival',
  'send_quote',
  'reject_quote',
  'accept_quote',
  'pay_deposit',
  'complete_work',
  'pay_balance',
  'complete',
] as const;

export type BookingAction = (typeof bookingActions)[number];

export type BookingStatus = 'pending' | 'accepted' | 'completed' | 'rejected' | 'cancelled';

interface StateWords {
  userPhase: string;
  userLabel: string;
  fixloPhase: string;
  status: BookingStatus;
}

const words: Record<BookingState, StateWords> = {
  requested: { userPhase: 'processing', userLabel: 'Processing', fixloPhase: 'pending', status: 'pending' },
  accepted: { userPhase: 'otw', userLabel: 'Fixlo on their way...', fixloPhase: 'scheduled', status: 'accepted' },
  arrived: {
    userPhase: 'arrival_confirmation',
    userLabel: 'Fixlo Arrived',
    fixloPhase: 'arrival_confirmation',
    status: 'accepted',
  },
  // Arrival confirmed, no quotation sent yet (or the last one was rejected): the user waits for the fixlo's price.
  pricing: { userPhase: 'quotation', userLabel: 'Waiting for quotation', fixloPhase: 'in_progress', status: 'accepted' },
  quoted: { userPhase: 'quotation', userLabel: 'Waiting for Confirmation', fixloPhase: 'quotation', status: 'accepted' },
  // The user accepted the quotation; the deposit is a separate request.
  deposit_due: { userPhase: 'deposit', userLabel: 'Deposit Required', fixloPhase: 'quotation', status: 'accepted' },
  working: { userPhase: 'doing_work', userLabel: 'Work In Progress', fixloPhase: 'doing_work', status: 'accepted' },
  balance_due: { userPhase: 'balance', userLabel: 'Payment Required', fixloPhase: 'balance', status: 'accepted' },
  paid: { userPhase: 'completed', userLabel: 'Completed', fixloPhase: 'completed', status: 'completed' },
  done: { userPhase: 'done', userLabel: 'Completed', fixloPhase: 'completed', status: 'completed' },
  rejected: { userPhase: 'rejected', userLabel: 'Rejected', fixloPhase: 'rejected', status: 'rejected' },
  cancelled: { userPhase: 'cancelled', userLabel: 'Cancelled', fixloPhase: 'cancelled', status: 'cancelled' },
};

export interface Transition {
  action: BookingAction;
  actor: Actor;
  from: readonly BookingState[];
  to: BookingState;
}

export const transitions: readonly Transition[] = [
  { action: 'accept', actor: 'fixlo', from: ['requested'], to: 'accepted' },
  { action: 'reject', actor: 'fixlo', from: ['requested'], to: 'rejected' },
  { action: 'cancel', actor: 'user', from: ['requested', 'accepted'], to: 'cancelled' },
  { action: 'arrive', actor: 'fixlo', from: ['accepted'], to: 'arrived' },
  { action: 'confirm_arrival', actor: 'user', from: ['arrived'], to: 'pricing' },
  { action: 'send_quote', actor: 'fixlo', from: ['pricing'], to: 'quoted' },
  { action: 'reject_quote', actor: 'user', from: ['quoted'], to: 'pricing' },
  { action: 'accept_quote', actor: 'user', from: ['quoted'], to: 'deposit_due' },
  { action: 'pay_deposit', actor: 'user', from: ['deposit_due'], to: 'working' },
  { action: 'complete_work', actor: 'fixlo', from: ['working'], to: 'balance_due' },
  { action: 'pay_balance', actor: 'user', from: ['balance_due'], to: 'paid' },
  { action: 'complete', actor: 'user', from: ['paid'], to: 'done' },
];

/**
 * States that free the fixlo's time again. Every other state holds its slot, finished ones included: the
 * fixlo was busy then. Migration 0003's partial unique index lists the same states.
 */
export const slotReleasingStates: readonly BookingState[] = ['rejected', 'cancelled'];

export function isBookingState(value: string): value is BookingState {
  return (bookingStates as readonly string[]).includes(value);
}

export function holdsSlot(state: BookingState): boolean {
  return !slotReleasingStates.includes(state);
}

export function isFinal(state: BookingState): boolean {
  return !transitions.some((transition) => transition.from.includes(state));
}

/** The state this actor's action leads to, or null when the actor may not do it now. */
export function nextState(state: BookingState, action: BookingAction, actor: Actor): BookingState | null {
  const transition = transitions.find((t) => t.action === action && t.actor === actor && t.from.includes(state));
  return transition?.to ?? null;
}

/** What the actor may do in this state, in the order of the table. */
export function allowedActions(state: BookingState, actor: Actor): BookingAction[] {
  return transitions.filter((t) => t.actor === actor && t.from.includes(state)).map((t) => t.action);
}

export function userPhase(state: BookingState): string {
  return words[state].userPhase;
}

export function userPhaseLabel(state: BookingState): string {
  return words[state].userLabel;
}

/**
 * The user's words for one booking. An accepted visit reads as accepted for its day and time until that day comes
 * in the app's zone (the day from which the fixlo may mark the arrival); from then on the fixlo is on the way.
 */
export function userBookingLabel(state: BookingState, scheduledAt: Date, now: Date, timeZone: string): string {
  if (state === 'accepted' && dayInZone(now, timeZone) < dayInZone(scheduledAt, timeZone)) {
    return `Accepted · ${visitText(scheduledAt, timeZone)}`;
  }
  return userPhaseLabel(state);
}

export function fixloPhase(state: BookingState): string {
  return words[state].fixloPhase;
}

export function bookingStatus(state: BookingState): BookingStatus {
  return words[state].status;
}

/**
 * States in which the fixlo may reach the customer directly: from the acceptance until the work is paid for. A
 * request not yet accepted, a refused or cancelled one and a finished job keep the customer's number private.
 */
export const customerContactStates: readonly BookingState[] = ['accepted', 'arrived', 'pricing', 'quoted', 'deposit_due', 'working', 'balance_due'];

export function fixloMayContactCustomer(state: BookingState): boolean {
  return customerContactStates.includes(state);
}
