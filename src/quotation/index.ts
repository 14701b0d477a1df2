// What other subsystems may use of the quotation subsystem: a booking's quotations, their picker, and the editor.
export { fetchQuotations } from './api.ts';
export { GlobalQuotationDropdown } from './GlobalQuotationDropdown.tsx';
export { QuotationModel } from './models.ts';
export { openQuotationEditor } from './openQuotationEditor.tsx';
export type { FixloSelectedInvoiceProps } from './FixloSelectedInvoice.tsx';
