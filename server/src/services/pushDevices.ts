import type { Database } from '../db/database.ts';
import {
  deletePushDevicesOfSignIn,
  deletePushRegistration,
  deletePushRegistrationsOfSignIn,
  findPushDevice,
  findPushRegistration,
  savePushDevice,
  savePushRegistration,
  savePushTopicSubscription,
} from '../db/repos/pushDevices.ts';
import { ForbiddenError, NotFoundError, RefusedError } from '../domain/errors.ts';
import { isAcceptedPushEndpoint, isPushEndpoint } from '../domain/pushEndpoint.ts';
import type { Clock } from './clock.ts';
import { digestToken, type TokenService } from './tokens.ts';

export const TOKEN_OF_ANOTHER_ACCOUNT = 'This push token is registered to another account.';
export const TOKEN_NOT_REGISTERED = 'This push token is not registered to your account.';
export const PUSH_SERVICE_NOT_ACCEPTED = 'This push service is not accepted.';
export const SUBSCRIPTION_KEYS_NEEDED = 'A browser push subscription needs its "p256dh" and "auth" keys.';

export interface PushRegistrationRequest {
  token: string;
  platform: string;
  appVersion: string;
  deviceModel: string;
  /** The keys of a browser push subscription (its token is the subscription's address). */
  p256dh?: string | undefined;
  auth?: string | undefined;
}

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
    private readonly webPushHosts: readonly string[],
  ) {}

  /**
   * Registers (or refreshes) a push token of the caller's sign-in. A token still registered by another account's
   * live sign-in stays theirs; once that sign-in has ended, the device is the caller's.
   */
  register(accountId: number, bearerToken: string, request: PushRegistrationRequest): Promise<void> {
    const webPush = isPushEndpoint(request.token);
    if (webPush && !isAcceptedPushEndpoint(request.token, this.webPushHosts)) throw new RefusedError(PUSH_SERVICE_NOT_ACCEPTED);
    if (webPush && (request.p256dh === undefined || request.auth === undefined)) throw new RefusedError(SUBSCRIPTION_KEYS_NEEDED);
    return this.db.transaction().execute(async (trx) => {
      const now = this.clock.now().toISOString();
      const existing = await findPushRegistration(trx, request.token);
      if (existing !== undefined && existing.account_id !== accountId) {
        if (await this.tokens.isLiveBearerDigest(existing.auth_token_digest, trx)) throw new ForbiddenError(TOKEN_OF_ANOTHER_ACCOUNT);
        // The topics the former account chose are not the new one's.
        await deletePushRegistration(trx, request.token);
      }
      await savePushRegistration(trx, {
        token: request.token,
        account_id: accountId,
        auth_token_digest: digestToken(bearerToken),
        platform: request.platform,
        app_version: request.appVersion,
        device_model: request.deviceModel,
        web_push_p256dh: webPush ? (request.p256dh ?? null) : null,
        web_push_auth: webPush ? (request.auth ?? null) : null,
        registered_at: existing?.account_id === accountId ? existing.registered_at : now,
        updated_at: now,
      });
    });
  }

  /** Records that the caller's registered token receives the topic's messages. */
  subscribeToTopic(accountId: number, token: string, topic: string): Promise<void> {
    return this.db.transaction().execute(async (trx) => {
      const registration = await findPushRegistration(trx, token);
      if (registration?.account_id !== accountId) throw new NotFoundError(TOKEN_NOT_REGISTERED);
      await savePushTopicSubscription(trx, token, topic, this.clock.now().toISOString());
    });
  }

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

  /** Stops pushing to the devices and tokens this sign-in bound: after a sign-out they carry nobody's messages. */
  async release(bearerToken: string): Promise<void> {
    const digest = digestToken(bearerToken);
    await this.db.transaction().execute(async (trx) => {
      await deletePushDevicesOfSignIn(trx, digest);
      await deletePushRegistrationsOfSignIn(trx, digest);
    });
  }
}
