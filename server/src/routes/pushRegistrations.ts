/*
 * Records which devices a signed-in account can be reached on, and which topics they receive, and
 * hands browsers the key they need to subscribe. A browser fetches the key first, subscribes with
 * it, then registers the resulting address and keys as a device token; a topic can be recorded
 * only after that. The schemas check the form of the values, and the pushDevices service decides
 * whose token it is.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MessageSchema } from '../http/errors.ts';
import { TextLine } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';

// A device id, an FCM registration token, or a browser push subscription's address: no spaces, no control characters.
const PushToken = Type.String({
  minLength: 16,
  maxLength: 2048,
  pattern: '^[\\x21-\\x7e]+$',
  description:
    "The device's push token; in a browser, its push subscription's address (an https URL of one of the push " +
    'services this server posts to), which then needs "p256dh" and "auth".',
  errorMessage: 'Please send a push token of 16 to 2,048 visible characters.',
});

/**
 * length counts the characters without padding, at 6 bits each: 65 bytes are 520 bits and need 87
 * characters, 16 bytes are 128 bits and need 22. Up to two "=" may follow, so padded and unpadded
 * keys both pass.
 */
const Base64Url = (description: string, length: number) =>
  Type.String({ pattern: `^[A-Za-z0-9_-]{${length}}={0,2}$`, description, errorMessage: 'Please send the key as base64url text.' });

const Topic = Type.String({ pattern: '^[A-Za-z0-9_.~%-]{1,900}$', description: 'A topic name, such as "MainNoti"' });

/**
 * Narrows the nullable token for the type checker. A null here means that a route was set up
 * without its hook, which is a mistake in the program and not in the request, so it throws a plain
 * Error and not one of the client refusals.
 */
function bearerOf(token: string | null): string {
  if (token === null) throw new Error('The route reads the sign-in without the requireBearer hook.');
  return token;
}

export const pushRegistrationRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // p256dh and auth are optional because only browser subscriptions have them. The schema does not
  // tie them to the token, so nothing at this level tells an address without its keys from an
  // ordinary device token.
  app.post(
    '/fcm/device-tokens',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['push'],
        summary: "Register this device's push token for the signed-in account",
        description:
          'Sending the same token again updates its details. A token another account registered stays theirs (403) ' +
          'while that sign-in lasts; after its sign-out, or once it lapses, the caller takes it over. ' +
          'DELETE /api/fcm/device-tokens (at sign-out) drops the tokens this sign-in registered.',
        security: [{ bearer: [] }],
        body: Type.Object({
          token: PushToken,
          platform: TextLine({ minLength: 1, maxLength: 20, description: '"android", "ios" or "web"' }),
          app_version: TextLine({ minLength: 1, maxLength: 40, description: 'For example "1.0.3"' }),
          device_model: TextLine({ minLength: 1, maxLength: 100 }),
          p256dh: Type.Optional(Base64Url("A browser push subscription's public key (65 bytes)", 87)),
          auth: Type.Optional(Base64Url("A browser push subscription's authentication secret (16 bytes)", 22)),
        }),
        response: { 200: MessageSchema, 401: MessageSchema, 403: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { token, platform, app_version: appVersion, device_model: deviceModel, p256dh, auth } = request.body;
      // Takes the bearer token besides the account id because a registration belongs to one
      // sign-in: ownership lasts as long as that sign-in, and signing out drops what it
      // registered.
      await app.services.pushDevices.register(signedInAccount(request).id, bearerOf(request.bearerToken), {
        token,
        platform,
        appVersion,
        deviceModel,
        p256dh,
        auth,
      });
      return { message: 'Device token saved.' };
    },
  );

  app.post(
    '/fcm/topics',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['push'],
        summary: 'Record that a registered push token of the caller receives a topic',
        security: [{ bearer: [] }],
        body: Type.Object({ token: PushToken, topic: Topic }),
        response: { 200: MessageSchema, 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { token, topic } = request.body;
      // The account id goes along so that the token is looked up among the caller's own; the
      // declared 404 covers a token that is not.
      await app.services.pushDevices.subscribeToTopic(signedInAccount(request).id, token, topic);
      return { message: 'Subscribed.' };
    },
  );

  // Has no bearer hook: a public key is meant to be handed out, and a browser can subscribe with
  // it before anyone signs in.
  app.get(
    '/push/web-push-key',
    {
      schema: {
        tags: ['push'],
        summary: "The key a browser subscribes to this server's push messages with (applicationServerKey)",
        response: { 200: Type.Object({ public_key: Type.String({ description: 'P-256 public key, base64url' }) }) },
      },
    },
    () => ({ public_key: app.services.webPush.publicKey }),
  );

  done();
};
