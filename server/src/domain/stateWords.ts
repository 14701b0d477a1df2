import type { QuotationStatus } from './quotations.ts';
import type { BookingState } from './phases.ts';

// How a refusal names where a booking or a quotation stands, in words each side reads: the phase values
// ("arrival_confirmation", "in_progress") are the clients' codes and never reach a person.

/** The fixlo's view, to follow "This job is …". */
const jobWords: Record<BookingState, string> = {
  requested: 'a new request waiting for your answer',
  accepted: 'accepted and waiting for your arrival',
  arrived: 'waiting for the customer to confirm your arrival',
  pricing: 'waiting for your quotation',
  quoted: 'waiting for the customer to answer your quotation',
  deposit_due: 'waiting for the customer to pay the deposit',
  working: 'in progress',
  balance_due: 'waiting for the customer to pay the balance',
  paid: 'completed',
  done: 'completed',
  rejected: 'rejected',
  cancelled: 'cancelled by the customer',
};

/** The customer's view, to follow "This booking is …". */
const bookingWords: Record<BookingState, string> = {
  requested: 'waiting for the fixlo to accept it',
  accepted: 'accepted by the fixlo, who has not arrived yet',
  arrived: 'waiting for you to confirm the fixlo’s arrival',
  pricing: 'waiting for the fixlo’s quotation',
  quoted: 'waiting for your answer to the quotation',
  deposit_due: 'waiting for your deposit',
  working: 'in progress',
  balance_due: 'waiting for you to pay the balance',
  paid: 'paid',
  done: 'completed',
  rejected: 'rejected by the fixlo',
  cancelled: 'cancelled',
};

/** To follow "This quotation is …", for the fixlo who wrote it and for the customer who answers it. */
const quotationWords: Record<'fixlo' | 'user', Record<QuotationStatus, string>> = {
  fixlo: {
    draft: 'a draft not sent yet',
    submitted: 'with the customer, waiting for their answer',
    accepted: 'accepted by the customer',
    rejected: 'rejected by the customer',
    paid: 'accepted with its deposit paid',
    completed: 'paid in full',
  },
  user: {
    draft: 'not sent to you yet',
    submitted: 'waiting for your answer',
    accepted: 'accepted',
    rejected: 'rejected',
    paid: 'accepted with its deposit paid',
    completed: 'paid in full',
  },
};

export function jobStateWords(state: BookingState): string {
  return jobWords[state];
}

export function bookingStateWords(state: BookingState): string {
  return bookingWords[state];
}

export function quotationStatusWords(status: QuotationStatus, reader: 'fixlo' | 'user'): string {
  return quotationWords[reader][status];
}

/** "a", "a or b", "a, b or c", each once, in the order given. */
export function eitherOf(words: readonly string[]): string {
  const distinct = [...new Set(words)];
  const last = distinct.pop() ?? '';
  return distinct.length === 0 ? last : `${distinct.join(', ')} or ${last}`;
}
