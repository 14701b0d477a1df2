import type { Database } from '../db/database.ts';
import { insertSupportRequest, listSupportRequests, supportRequestsFromSince } from '../db/repos/supportRequests.ts';
import type { SupportRequest } from '../db/schema.ts';
import { RefusedError, tooManyFor } from '../domain/errors.ts';
import type { Clock } from './clock.ts';

/** Requests one address may send within the window: enough for a person, too few to flood the operator. */
export const supportRequestsPerWindow = 5;
export const supportWindowMs = 60 * 60_000;
export const FILL_BOTH = 'Please fill in both fields.';

export interface NewSupportRequest {
  title: string;
  comment: string;
  accountId: number | null;
  address: string;
}

/** Messages to customer service, kept for the operator to read and answer. */
export class SupportService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async submit(request: NewSupportRequest): Promise<void> {
    const title = request.title.trim();
    const comment = request.comment.trim();
    if (title === '' || comment === '') throw new RefusedError(FILL_BOTH);
    await this.db.transaction().execute(async (trx) => {
      const now = this.clock.now();
      const since = new Date(now.getTime() - supportWindowMs).toISOString();
      const { count, oldest } = await supportRequestsFromSince(trx, request.address, since);
      if (count >= supportRequestsPerWindow && oldest !== null) {
        const waitMs = Date.parse(oldest) + supportWindowMs - now.getTime();
        throw tooManyFor(waitMs, 'minute', (wait) => `You have sent us several messages already. Please try again in ${wait}.`);
      }
      await insertSupportRequest(trx, {
        account_id: request.accountId,
        address: request.address,
        title,
        comment,
        created_at: now.toISOString(),
      });
    });
  }

  /** The newest requests first, for the operator. */
  list(limit: number): Promise<SupportRequest[]> {
    return listSupportRequests(this.db, limit);
  }
}
