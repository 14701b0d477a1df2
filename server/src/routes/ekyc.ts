/*
 * Lets a signed-in account read its identity verification status and send three pictures for
 * checking. Both routes run requireBearer as an onRequest hook, so before Fastify parses a body.
 * Nothing here decodes the pictures: they are matched against a pattern and go to the identity
 * service as text.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MessageSchema } from '../http/errors.ts';
import { signedInAccount } from '../plugins/auth.ts';

/**
 * The part before ";base64," may be empty but holds no further ";" or ",":
 * "data:image/png;base64,AAAA" passes, "data:image/png;name=a;base64,AAAA" does not. The pattern
 * sets no length.
 */
const PictureDataUrl = Type.String({
  pattern: '^data:[^,;]*;base64,[A-Za-z0-9+/]*={0,2}$',
  description: 'A data URL "data:<type>;base64,<data>" of a PNG or JPEG of at most 5 MB (the type is read from the bytes)',
  errorMessage: 'Each picture must be a data URL of a PNG or JPEG picture.',
});

export const ekycRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/profile/ekyc',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['profile'],
        summary: 'Identity verification status',
        description: '"Pending" until documents are sent, then "Processing" while they are reviewed, then "Verified" or "Rejected".',
        security: [{ bearer: [] }],
        response: { 200: Type.Object({ ekyc_status: Type.String() }), 401: MessageSchema },
      },
    },
    (request) => ({ ekyc_status: signedInAccount(request).ekyc_status }),
  );

  // Base64 writes 3 bytes as 4 characters, so 15 MB of pictures become 20 MB of text. The
  // remaining 1 MB of bodyLimit is for the data URL prefixes and the JSON around them.
  app.post(
    '/profile/ekyc',
    {
      onRequest: app.requireBearer,
      // Room for three 5 MB pictures in base64.
      bodyLimit: 21 * 1024 * 1024,
      schema: {
        tags: ['profile'],
        summary: 'Send the front and back of the MyKad and a selfie for identity verification',
        description:
          'Refused with 409 while earlier documents are being reviewed or once the identity is verified; after a ' +
          'rejection the account may send again.',
        security: [{ bearer: [] }],
        body: Type.Object({ front_ic: PictureDataUrl, back_ic: PictureDataUrl, selfie: PictureDataUrl }),
        response: {
          200: Type.Object({ ekyc_status: Type.Literal('Processing'), message: Type.String() }),
          401: MessageSchema,
          409: MessageSchema,
          413: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request) => {
      const status = await app.services.identity.submit(signedInAccount(request), request.body);
      return { ekyc_status: status, message: 'Documents sent. We will let you know once they are verified.' };
    },
  );

  done();
};
