/*
 * Pins the tables that turn a booking phase or a quotation status into what the customer and the
 * provider see. Rows of fixed values cover the known entries, unknown ones and different casing,
 * because the two sides treat those differently. Other tests read the exported tables themselves
 * and check that they agree with each other, so a phase added to one table but forgotten in
 * another is noticed.
 */
import { describe, expect, it } from 'vitest';
import {
  FIXLO_PHASES,
  FIXLO_CONTACT_PHASES,
  FIXLO_PHASE_LABELS,
  USER_PHASES,
  fixloJobOffer,
  fixloPhaseLabel,
  fixloQuotationView,
  trackerStep,
  userBookingLabel,
  userPhase,
  userPhaseLabel,
  userQuotationView,
} from './phases.ts';

describe('user-side phases', () => {
  // The last rows are values the table does not hold: each reads as itself, at step 1 and without
  // a button. "constructor" is among them because a plain object would find an inherited member
  // under that name, while a Map does not.
  it.each<[string, string, number, string | null]>([
    ['processing', 'Processing', 1, null],
    ['otw', 'Fixlo on their way...', 2, null],
    ['arrival_confirmation', 'Fixlo Arrived', 3, 'CONFIRM ARRIVAL'],
    ['quotation', 'Waiting for Confirmation', 3, null],
    ['deposit', 'Deposit Required', 3, 'PAY DEPOSIT'],
    ['doing_work', 'Work In Progress', 3, null],
    ['balance', 'Payment Required', 3, 'JOB COMPLETED'],
    ['completed', 'Completed', 3, null],
    ['done', 'Completed', 3, null],
    ['cancelled', 'cancelled', 1, null],
    ['Balance', 'Balance', 1, null],
    ['OTW', 'OTW', 1, null],
    ['', '', 1, null],
    ['constructor', 'constructor', 1, null],
  ])('%j reads %j at step %d with button %j', (phase, label, step, button) => {
    expect(userPhaseLabel(phase)).toBe(label);
    expect(trackerStep(phase)).toBe(step);
    expect(userPhase(phase).button).toBe(button);
  });

  it('lights the last step from the arrival on, and offers a button only where the user moves the booking', () => {
    // Relies on the table keeping its phases in the order they were entered. The arrival is the
    // third of nine, so seven phases are checked for step 3.
    const fromArrival = [...USER_PHASES.keys()].slice([...USER_PHASES.keys()].indexOf('arrival_confirmation'));
    expect(fromArrival.every((phase) => trackerStep(phase) === 3)).toBe(true);
    const withButton = [...USER_PHASES].filter(([, row]) => row.button !== null).map(([phase]) => phase);
    expect(withButton).toEqual(['arrival_confirmation', 'deposit', 'balance']);
  });
});

describe("a booking's label", () => {
  // Words from the backend win over the phase's label unless they are null or blank. Two spaces
  // trim to nothing, so "cancelled" falls back to its label, which is the phase itself.
  it.each<[string, string | null, string]>([
    ['otw', 'Accepted · Mon 4 Jan, 10:00 AM', 'Accepted · Mon 4 Jan, 10:00 AM'],
    ['quotation', 'Waiting for quotation', 'Waiting for quotation'],
    ['otw', null, 'Fixlo on their way...'],
    ['quotation', '', 'Waiting for Confirmation'],
    ['cancelled', '  ', 'cancelled'],
  ])('%j with the words %j reads %j', (phase, words, label) => {
    expect(userBookingLabel(phase, words)).toBe(label);
  });
});

describe('provider-side phases', () => {
  // "processing", "otw" and "done" are phases of the user's table only, so the provider is offered
  // nothing for them. "Pending" gets null as well, because the comparison is exact.
  it.each<[string, ReturnType<typeof fixloJobOffer>]>([
    ['pending', { kind: 'acceptOrReject' }],
    ['scheduled', { kind: 'slide', action: 'arrive', label: 'SLIDE TO CONFIRM ARRIVAL' }],
    ['arrival_confirmation', { kind: 'notice', text: 'Waiting for User Confirmation' }],
    ['in_progress', { kind: 'quotation' }],
    ['quotation', { kind: 'quotation' }],
    ['doing_work', { kind: 'slide', action: 'complete', label: 'SLIDE TO COMPLETE JOB' }],
    ['balance', { kind: 'notice', text: 'Waiting For Payment' }],
    ['completed', { kind: 'notice', text: 'Completed' }],
    ['processing', null],
    ['otw', null],
    ['done', null],
    ['Pending', null],
  ])('%j offers %j', (phase, offer) => {
    expect(fixloJobOffer(phase)).toEqual(offer);
  });

  it('names every phase in one row only', () => {
    const phases = FIXLO_PHASES.flatMap((row) => row.phases);
    // The lookup stops at the first row that names a phase, so a second row with the same phase
    // would never have its offer shown.
    expect(new Set(phases).size).toBe(phases.length);
  });
});

describe("the provider's words for a phase", () => {
  // Values outside the table are turned into words: "AWAITING_PARTS" becomes "awaiting parts" and
  // then "Awaiting parts". An empty text passes through the same steps and stays empty, while null
  // is answered before them.
  it.each<[string | null, string]>([
    ['pending', 'New request'],
    ['scheduled', 'Accepted'],
    ['arrival_confirmation', 'Waiting for the customer to confirm your arrival'],
    ['in_progress', 'Waiting for your quotation'],
    ['quotation', 'Quotation sent'],
    ['doing_work', 'Work in progress'],
    ['balance', 'Waiting for the balance'],
    ['completed', 'Completed'],
    ['rejected', 'Rejected'],
    ['cancelled', 'Cancelled'],
    ['on_hold', 'On hold'],
    ['AWAITING_PARTS', 'Awaiting parts'],
    ['re-visit', 'Re visit'],
    ['constructor', 'Constructor'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (phase, label) => {
    expect(fixloPhaseLabel(phase)).toBe(label);
  });

  it('words every phase the job card acts on, and lets the customer be reached only in phases it words', () => {
    const acted = FIXLO_PHASES.flatMap((row) => row.phases);
    // Comparing the list of unworded phases with an empty one makes a failure name the phases that
    // lack a label.
    expect(acted.filter((phase) => !FIXLO_PHASE_LABELS.has(phase))).toEqual([]);
    expect([...FIXLO_CONTACT_PHASES].filter((phase) => !FIXLO_PHASE_LABELS.has(phase))).toEqual([]);
    // The customer is out of reach before the job is accepted and again once it is completed.
    expect(FIXLO_CONTACT_PHASES.has('pending')).toBe(false);
    expect(FIXLO_CONTACT_PHASES.has('completed')).toBe(false);
  });
});

describe('quotation status', () => {
  // The same status can mean different things to the two sides: "submitted" opens the card with
  // its buttons for the user, but locks the items for the provider. "SUBMITTED" is lowercased for
  // the user and found, while the provider's lookup misses it and falls back to unlocked items
  // with no control.
  it.each<[string, { open: boolean; accepted: boolean }, { itemsLocked: boolean; control: string | null }]>([
    ['draft', { open: false, accepted: false }, { itemsLocked: false, control: 'submit' }],
    ['pending', { open: true, accepted: false }, { itemsLocked: false, control: null }],
    ['submitted', { open: true, accepted: false }, { itemsLocked: true, control: 'waitingForHandshake' }],
    ['accepted', { open: false, accepted: true }, { itemsLocked: true, control: null }],
    ['rejected', { open: false, accepted: false }, { itemsLocked: false, control: 'submit' }],
    ['paid', { open: false, accepted: true }, { itemsLocked: false, control: null }],
    ['completed', { open: false, accepted: true }, { itemsLocked: false, control: null }],
    ['expired', { open: false, accepted: false }, { itemsLocked: false, control: null }],
    // The user side reads any casing, the provider side only the exact value.
    ['SUBMITTED', { open: true, accepted: false }, { itemsLocked: false, control: null }],
    ['Accepted', { open: false, accepted: true }, { itemsLocked: false, control: null }],
    ['Draft', { open: false, accepted: false }, { itemsLocked: false, control: null }],
  ])('%j', (status, user, fixlo) => {
    expect(userQuotationView(status)).toEqual(user);
    expect(fixloQuotationView(status)).toEqual(fixlo);
  });
});
