import type { Database } from '../db/database.ts';
import { listAddresses } from '../db/repos/addresses.ts';
import type { Address } from '../db/schema.ts';

export class AddressService {
  constructor(private readonly db: Database) {}

  /** The primary address first. */
  list(accountId: number): Promise<Address[]> {
    return listAddresses(this.db, accountId);
  }
}
