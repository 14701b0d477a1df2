// What other subsystems may use of the wallet subsystem; its screens open by their named routes.
export { GlobalPinCodeBottomSheet } from './GlobalPinCodeBottomSheet.tsx';
export { GlobalTopup } from './topup.tsx';
