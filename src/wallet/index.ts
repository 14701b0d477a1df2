// What other subsystems may use of the wallet subsystem; its screens open by their named routes.
export { GlobalPinCodeBottomSheet } from './GlobalPinCodeBottomSheet.tsx';
export { GlobalTopup } from './topup.tsx';
export { AMOUNT_FORMATTERS, amountOf } from './amountInput.ts';
export { uniquePart } from './idempotencyKeys.ts';
