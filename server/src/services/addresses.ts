import type { Database } from '../db/database.ts';
import { listAddresses, replacePrimaryAddress, type AddressFields } from '../db/repos/addresses.ts';
import type { Address } from '../db/schema.ts';
import { RefusedError } from '../domain/errors.ts';
import type { Clock } from './clock.ts';

export class AddressService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** The primary address first. */
  list(accountId: number): Promise<Address[]> {
    return listAddresses(this.db, accountId);
  }

  /**
   * Makes this the account's primary address, in place of the one it had. Searches and new bookings read the primary
   * address when they run, so they use this one from now on; bookings already made keep the address they were made at.
   */
  async savePrimary(accountId: number, fields: AddressFields): Promise<Address> {
    const clean = {
      ...fields,
      label: fields.label?.trim() || 'Home',
      place: fields.place.trim(),
      place_location: fields.place_location.trim(),
      house_no: fields.house_no?.trim() ?? '',
    };
    if (clean.place === '') throw new RefusedError('Please choose a place.');
    if (clean.place_location === '') throw new RefusedError('Please choose an address.');
    // One transaction, so two saves at once cannot both find no primary address and both add one.
    return this.db.transaction().execute((trx) => replacePrimaryAddress(trx, accountId, clean, this.clock.now().toISOString()));
  }
}
