// What other subsystems may use of the settings subsystem.
export { dialogContactCustomerService } from './dialogContactCustomerService.tsx';
