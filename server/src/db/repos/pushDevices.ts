/*
 * Keeps track of where push messages go: which account a device's stream is bound to, which push
 * tokens an account registered, and which topics each token follows. Bindings and registrations
 * both carry the digest of the sign-in that made them, so a sign-in that ends can take away its
 * own rows and leave those of the account's other sign-ins. Saving overwrites the row of a token
 * already known, whoever owns it, so a caller that cares about the present owner has to look the
 * row up first.
 */
import type { Kysely } from 'kysely';
import type { DB, PushDevice, PushRegistration } from '../schema.ts';

export function findPushDevice(db: Kysely<DB>, deviceToken: string): Promise<PushDevice | undefined> {
  return db.selectFrom('push_devices').selectAll().where('device_token', '=', deviceToken).executeTakeFirst();
}

export async function savePushDevice(db: Kysely<DB>, device: PushDevice): Promise<void> {
  // A device token has one row, so saving a bound device again moves it to the new account and
  // sign-in in a single statement.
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

export function findPushRegistration(db: Kysely<DB>, token: string): Promise<PushRegistration | undefined> {
  return db.selectFrom('push_registrations').selectAll().where('token', '=', token).executeTakeFirst();
}

/** Adds the token, or changes its row (a registration keeps its first date). */
export async function savePushRegistration(db: Kysely<DB>, registration: PushRegistration): Promise<void> {
  // The key and the first date are taken out, leaving the columns to overwrite on a conflict.
  // Account, sign-in digest and web push keys are among them, so nulls replace keys stored
  // earlier.
  const { token: _token, registered_at: _registeredAt, ...changes } = registration;
  await db
    .insertInto('push_registrations')
    .values(registration)
    .onConflict((oc) => oc.column('token').doUpdateSet(changes))
    .execute();
}

/** The browser push subscriptions registered for the account. */
export function listWebPushRegistrationsOfAccount(db: Kysely<DB>, accountId: number) {
  // A row with just one of the two keys is left out. The filters don't narrow the result type, so
  // callers still see both keys as nullable.
  return db
    .selectFrom('push_registrations')
    .select(['token', 'web_push_p256dh', 'web_push_auth'])
    .where('account_id', '=', accountId)
    .where('web_push_p256dh', 'is not', null)
    .where('web_push_auth', 'is not', null)
    .execute();
}

export async function deletePushRegistration(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('push_registrations').where('token', '=', token).execute();
}

/** Drops the tokens that the sign-in with this token digest registered, with their topics. */
export async function deletePushRegistrationsOfSignIn(db: Kysely<DB>, authTokenDigest: string): Promise<void> {
  // Not awaited on purpose: this is a subquery that runs inside the next delete. The topics must
  // go first, because once the registrations are deleted it would find no tokens and the topics
  // would stay behind.
  const tokens = db.selectFrom('push_registrations').select('token').where('auth_token_digest', '=', authTokenDigest);
  await db.deleteFrom('push_topic_subscriptions').where('token', 'in', tokens).execute();
  await db.deleteFrom('push_registrations').where('auth_token_digest', '=', authTokenDigest).execute();
}

export async function savePushTopicSubscription(db: Kysely<DB>, token: string, topic: string, at: string): Promise<void> {
  // Subscribing again to the same topic changes nothing, so subscribed_at stays that of the first
  // time.
  await db
    .insertInto('push_topic_subscriptions')
    .values({ token, topic, subscribed_at: at })
    .onConflict((oc) => oc.columns(['token', 'topic']).doNothing())
    .execute();
}

export async function listTopicsOfToken(db: Kysely<DB>, token: string): Promise<string[]> {
  const rows = await db.selectFrom('push_topic_subscriptions').select('topic').where('token', '=', token).orderBy('topic').execute();
  return rows.map((row) => row.topic);
}
