// What other subsystems may use of the booking subsystem: the provider side's phase and quotation status rules.
export { fixloJobOffer, fixloQuotationView, SUBMIT_QUOTATION_LABEL, WAITING_FOR_HANDSHAKE_TEXT } from './phases.ts';
export type { FixloJobOffer, FixloQuotationView } from './phases.ts';
export { FIXLO_CONTACT_PHASES, fixloPhaseLabel } from './phases.ts';
export { fallBackToAvatar } from './pictures.ts';
