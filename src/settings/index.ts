// What other subsystems may use of the settings subsystem.
export { dialogContactCustomerService } from './dialogContactCustomerService.tsx';
export { restDayListFromServer } from './restDayApi.ts';
export type { RestDayModel } from './restDays.ts';
