import type { Database } from '../db/database.ts';
import { deletePushDevicesOfSignIn, findPushDevice, savePushDevice } from '../db/repos/pushDevices.ts';
import type { Clock } from './clock.ts';
import { digestToken, type TokenService } from './tokens.ts';

/**
 * Binds each device token to the account that opened a push stream on it, so that nobody else can listen in on
 * that account's messages by naming its device. The binding lasts as long as the sign-in that made it: after a
 * sign-out (or a lapsed sign-in) the next account signed in on the device takes it over.
 */
export class PushDeviceService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly tokens: TokenService,
  ) {}

  /** Binds the device to the account; answers false when it is bound to another account's live sign-in. */
  claim(deviceToken: string, accountId: number, bearerToken: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const bound = await findPushDevice(trx, deviceToken);
      if (bound !== undefined && bound.account_id !== accountId && (await this.tokens.isLiveBearerDigest(bound.auth_token_digest, trx))) {
        return false;
      }
      await savePushDevice(trx, {
        device_token: deviceToken,
        account_id: accountId,
        auth_token_digest: digestToken(bearerToken),
        bound_at: this.clock.now().toISOString(),
      });
      return true;
    });
  }

  /** Stops pushing to the devices this sign-in bound: after a sign-out they carry nobody's messages. */
  async release(bearerToken: string): Promise<void> {
    await deletePushDevicesOfSignIn(this.db, digestToken(bearerToken));
  }
}
