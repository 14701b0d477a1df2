// The booking phase and quotation status vocabulary. The backend owns both values and moves them;
// these tables say what each side shows and offers for a value. Phases compare exactly, so an
// unknown or differently cased value earns no special treatment.

/** The lit step of the user's three-step progress row: waiting, on the way, at the address. */
export type TrackerStep = 1 | 2 | 3;

export type UserPhaseButton = 'CONFIRM ARRIVAL' | 'PAY DEPOSIT' | 'JOB COMPLETED';

export interface UserPhase {
  readonly label: string;
  readonly step: TrackerStep;
  /**
   * The bottom button of the order tracking screen. "PAY DEPOSIT" pays the accepted quotation's deposit, so a
   * deposit that failed after the acceptance can be paid later; "JOB COMPLETED" pays the last quotation's balance.
   */
  readonly button: UserPhaseButton | null;
}

export const USER_PHASES: ReadonlyMap<string, UserPhase> = new Map<string, UserPhase>([
  ['processing', { label: 'Processing', step: 1, button: null }],
  ['otw', { label: 'Fixlo on their way...', step: 2, button: null }],
  ['arrival_confirmation', { label: 'Fixlo Arrived', step: 3, button: 'CONFIRM ARRIVAL' }],
  ['quotation', { label: 'Waiting for Confirmation', step: 3, button: null }],
  ['deposit', { label: 'Deposit Required', step: 3, button: 'PAY DEPOSIT' }],
  ['doing_work', { label: 'Work In Progress', step: 3, button: null }],
  ['balance', { label: 'Payment Required', step: 3, button: 'JOB COMPLETED' }],
  ['completed', { label: 'Completed', step: 3, button: null }],
  ['done', { label: 'Completed', step: 3, button: null }],
]);

/** What the user side shows for a phase; an unknown phase shows itself at the first step. */
export function userPhase(phase: string): UserPhase {
  return USER_PHASES.get(phase) ?? { label: phase, step: 1, button: null };
}

export function userPhaseLabel(phase: string): string {
  return userPhase(phase).label;
}

/**
 * What the user reads for one booking: the backend's words for it when it sent them, since they depend on what the
 * phase alone cannot tell (the day of the visit on the backend's clock, whether a quotation awaits the user), else
 * the phase's own label.
 */
export function userBookingLabel(phase: string, backendLabel: string | null): string {
  return backendLabel !== null && backendLabel.trim() !== '' ? backendLabel : userPhaseLabel(phase);
}

export function trackerStep(phase: string): TrackerStep {
  return userPhase(phase).step;
}

/** What the provider's job card offers in a phase. */
export type FixloJobOffer =
  | { readonly kind: 'acceptOrReject' }
  | { readonly kind: 'slide'; readonly action: 'arrive' | 'complete'; readonly label: string }
  | { readonly kind: 'notice'; readonly text: string }
  /** "Create Quotation" when a new one may be opened, else a picker of the existing ones. */
  | { readonly kind: 'quotation' };

/** In the order the job card tests them. */
export const FIXLO_PHASES: readonly { readonly phases: readonly string[]; readonly offer: FixloJobOffer }[] = [
  { phases: ['pending'], offer: { kind: 'acceptOrReject' } },
  { phases: ['scheduled'], offer: { kind: 'slide', action: 'arrive', label: 'SLIDE TO CONFIRM ARRIVAL' } },
  { phases: ['arrival_confirmation'], offer: { kind: 'notice', text: 'Waiting for User Confirmation' } },
  { phases: ['in_progress', 'quotation'], offer: { kind: 'quotation' } },
  { phases: ['doing_work'], offer: { kind: 'slide', action: 'complete', label: 'SLIDE TO COMPLETE JOB' } },
  { phases: ['balance'], offer: { kind: 'notice', text: 'Waiting For Payment' } },
  { phases: ['completed'], offer: { kind: 'notice', text: 'Completed' } },
];

/** The provider's offer for a phase, or null when the phase asks nothing of the provider. */
export function fixloJobOffer(phase: string): FixloJobOffer | null {
  return FIXLO_PHASES.find((row) => row.phases.includes(phase))?.offer ?? null;
}

/** The provider's words for each phase the provider side is sent, as the job card shows them. */
export const FIXLO_PHASE_LABELS: ReadonlyMap<string, string> = new Map<string, string>([
  ['pending', 'New request'],
  ['scheduled', 'Accepted'],
  ['arrival_confirmation', 'Waiting for the customer to confirm your arrival'],
  ['in_progress', 'Waiting for your quotation'],
  // Also while the accepted quotation's deposit is due: the fixlo waits on the customer either way.
  ['quotation', 'Quotation sent'],
  ['doing_work', 'Work in progress'],
  ['balance', 'Waiting for the balance'],
  ['completed', 'Completed'],
  ['rejected', 'Rejected'],
  ['cancelled', 'Cancelled'],
]);

/**
 * The provider's words for a phase. A value the table does not know is still shown as words ("on_hold" reads
 * "On hold"), never as the raw value.
 */
export function fixloPhaseLabel(phase: string | null): string {
  if (phase === null) return '';
  const known = FIXLO_PHASE_LABELS.get(phase);
  if (known !== undefined) return known;
  const words = phase.replace(/[_-]+/g, ' ').trim().toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** Phases in which the provider has accepted the job and may reach the customer, until the balance is paid. */
export const FIXLO_CONTACT_PHASES: ReadonlySet<string> = new Set([
  'scheduled',
  'arrival_confirmation',
  'in_progress',
  'quotation',
  'doing_work',
  'balance',
]);

/** A quotation card on the user side. */
export interface UserQuotationView {
  /** "Accept" and "Reject" buttons, and the card starts open. */
  readonly open: boolean;
  /** The "ACCEPTED" badge. */
  readonly accepted: boolean;
}

const USER_QUOTATION_STATUSES: ReadonlyMap<string, UserQuotationView> = new Map<string, UserQuotationView>([
  ['pending', { open: true, accepted: false }],
  ['submitted', { open: true, accepted: false }],
  ['accepted', { open: false, accepted: true }],
  ['paid', { open: false, accepted: true }],
  ['completed', { open: false, accepted: true }],
]);

const CLOSED_QUOTATION: UserQuotationView = { open: false, accepted: false };

/** The user side reads a quotation status in any casing. */
export function userQuotationView(status: string): UserQuotationView {
  return USER_QUOTATION_STATUSES.get(status.toLowerCase()) ?? CLOSED_QUOTATION;
}

/** The provider's quotation editor. */
export interface FixloQuotationView {
  /** The add-service row and the delete buttons are hidden; the schedule stays editable regardless. */
  readonly itemsLocked: boolean;
  readonly control: 'submit' | 'waitingForHandshake' | null;
}

const FIXLO_QUOTATION_STATUSES: ReadonlyMap<string, FixloQuotationView> = new Map<string, FixloQuotationView>([
  ['draft', { itemsLocked: false, control: 'submit' }],
  ['pending', { itemsLocked: false, control: null }],
  ['submitted', { itemsLocked: true, control: 'waitingForHandshake' }],
  ['accepted', { itemsLocked: true, control: null }],
  ['rejected', { itemsLocked: false, control: 'submit' }],
  ['paid', { itemsLocked: false, control: null }],
  ['completed', { itemsLocked: false, control: null }],
]);

const EDITABLE_QUOTATION: FixloQuotationView = { itemsLocked: false, control: null };

export const SUBMIT_QUOTATION_LABEL = 'SUBMIT QUOTATION';
export const WAITING_FOR_HANDSHAKE_TEXT = 'Waiting For Handshake';

/** The provider side compares a quotation status exactly. */
export function fixloQuotationView(status: string): FixloQuotationView {
  return FIXLO_QUOTATION_STATUSES.get(status) ?? EDITABLE_QUOTATION;
}
