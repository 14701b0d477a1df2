// What other subsystems may use of the home subsystem; its screens open by their named routes.
export { openHomeTab } from './openHomeTab.ts';
export type { TabName } from './tabs.ts';
export { bookingTime, type BookingTime } from './models.ts';
export { adTarget, openAdvertisement, type AdTarget } from './advertisements.ts';
