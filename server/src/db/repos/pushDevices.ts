import type { Kysely } from 'kysely';
import type { DB, PushDevice } from '../schema.ts';

export function findPushDevice(db: Kysely<DB>, deviceToken: string): Promise<PushDevice | undefined> {
  return db.selectFrom('push_devices').selectAll().where('device_token', '=', deviceToken).executeTakeFirst();
}

export async function savePushDevice(db: Kysely<DB>, device: PushDevice): Promise<void> {
  await db
    .insertInto('push_devices')
    .values(device)
    .onConflict((oc) =>
      oc.column('device_token').doUpdateSet({
        account_id: device.account_id,
        auth_token_digest: device.auth_token_digest,
        bound_at: device.bound_at,
      }),
    )
    .execute();
}

/** The device tokens whose streams carry this account's messages. */
export async function listDeviceTokensOfAccount(db: Kysely<DB>, accountId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_devices').select('device_token').where('account_id', '=', accountId).execute();
  return rows.map((row) => row.device_token);
}

/** Unbinds the devices that the sign-in with this token digest bound. */
export async function deletePushDevicesOfSignIn(db: Kysely<DB>, authTokenDigest: string): Promise<void> {
  await db.deleteFrom('push_devices').where('auth_token_digest', '=', authTokenDigest).execute();
}
