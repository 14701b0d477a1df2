/*
 * Gives the operator a page, and the same steps as JSON, for deciding on identity documents that
 * wait for review. The page and the JSON list both start from the identity service's pending
 * submissions, and the pictures are fetched one by one through the addresses that pictureUrl
 * builds. A decision posted from the page runs the service call and then redirects to the list
 * with the outcome as a notice, while the JSON routes answer with the new status. Two onRequest
 * hooks check the host and the sender's site before a handler runs.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { onRequestHookHandler } from 'fastify';
import { Type } from 'typebox';
import type { PendingIdentitySubmission } from '../db/repos/identitySubmissions.ts';
import { DomainError } from '../domain/errors.ts';
import { imageContentTypes } from '../domain/images.ts';
import { MessageSchema } from '../http/errors.ts';
import { IdParams, TextLines } from '../http/inputs.ts';
import { identityPictures, type IdentityPicture } from '../services/identity.ts';
import type { Settings } from '../settings.ts';
import { escapeHtml, ownHostOnly } from './dev.ts';

/**
 * The Record type asks for a title for every IdentityPicture, so a new kind of picture does not
 * compile until it is named here.
 */
const pictureTitles: Record<IdentityPicture, string> = { front_ic: 'Front of MyKad', back_ic: 'Back of MyKad', selfie: 'Selfie' };

/**
 * Must stay in step with the picture route below: the page's images and the JSON list both use
 * this address. Submission 7 with "selfie" gives /api/dev/ekyc/7/selfie.
 */
const pictureUrl = (id: number, picture: IdentityPicture): string => `/api/dev/ekyc/${id}/${picture}`;

/**
 * The review acts for whoever opens the page, so a page of another site must not be able to send its forms. Browsers
 * say where a request comes from in Sec-Fetch-Site; one that does not is judged by its Origin. (A form of a page with
 * no referrer sends the Origin "null", so the Origin alone would refuse our own page.)
 */
const sameOriginPosts: onRequestHookHandler = (request, reply, hookDone) => {
  // Only POST requests are judged, since the routes that decide something here are all POSTs. A
  // route that changes data under another method would pass unchecked.
  if (request.method !== 'POST') {
    hookDone();
    return;
  }
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  let foreign = false;
  // "same-origin" is what the page's own forms send, and "none" means the user started the
  // request, not a page. The other values, "same-site" and "cross-site", count as foreign, so
  // another subdomain is refused too.
  if (site !== undefined) foreign = site !== 'same-origin' && site !== 'none';
  else if (origin !== undefined) {
    try {
      foreign = new URL(origin).host !== request.headers.host;
    } catch {
      foreign = true;
    }
  }
  // hookDone is not called after the 403: the reply is already sent, and calling on would let the
  // request run on to its handler.
  if (foreign) void reply.code(403).send({ message: 'Not allowed from another site.' });
  else hookDone();
};

/**
 * Object.fromEntries forgets which keys it was given, hence the cast back to one address per
 * IdentityPicture. An account without a name is shown as "", because the schema wants a string.
 */
function submissionView(submission: PendingIdentitySubmission) {
  return {
    id: submission.id,
    account_id: submission.account_id,
    name: submission.name ?? '',
    phone: submission.phone,
    submitted_at: submission.created_at,
    pictures: Object.fromEntries(identityPictures.map((picture) => [picture, pictureUrl(submission.id, picture)])) as Record<
      IdentityPicture,
      string
    >,
  };
}

const SubmissionSchema = Type.Object({
  id: Type.Integer(),
  account_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  submitted_at: Type.String(),
  pictures: Type.Object({ front_ic: Type.String(), back_ic: Type.String(), selfie: Type.String() }),
});

const DecisionSchema = Type.Object({ message: Type.String(), ekyc_status: Type.String() });

/**
 * Builds the whole page as one string. Stored text and the notice, which comes from the query
 * string, go through escapeHtml; ids and picture titles are put in as they are. A new text field
 * has to be escaped in the same way, or its characters would be read as markup.
 */
function reviewPage(submissions: PendingIdentitySubmission[], notice: string | undefined): string {
  const items = submissions
    .map((submission) => {
      // Only a null name becomes "(no name)"; the "+" is added here, in front of the phone as
      // stored.
      const who = `${escapeHtml(submission.name ?? '(no name)')} · +${escapeHtml(submission.phone)}`;
      const figures = identityPictures
        .map(
          (picture) =>
            `<figure><a href="${pictureUrl(submission.id, picture)}"><img src="${pictureUrl(submission.id, picture)}" alt="${pictureTitles[picture]} of ${escapeHtml(submission.name ?? 'the account')}"></a><figcaption>${pictureTitles[picture]}</figcaption></figure>`,
        )
        .join('');
      return `<li aria-label="Submission ${submission.id}">
<h2>${who}</h2>
<p class="meta">Submission ${submission.id} · sent ${escapeHtml(submission.created_at)}</p>
<div class="pictures">${figures}</div>
<form method="post" action="/dev/ekyc/${submission.id}/approve"><button type="submit" class="approve">Approve</button></form>
<form method="post" action="/dev/ekyc/${submission.id}/reject" class="reject">
<label>Reason <input name="reason" required maxlength="500"></label>
<button type="submit">Reject</button>
</form>
</li>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Halvo identity review</title>
<style>
body { font: 16px system-ui, sans-serif; margin: 24px auto; max-width: 760px; padding: 0 16px; color: #0E2043; }
ul { list-style: none; padding: 0; }
li { border: 1px solid #d5dbe5; border-radius: 8px; padding: 12px 16px; margin-bottom: 16px; }
h2 { font-size: 18px; margin: 0 0 4px; }
.meta { color: #5b6577; font-size: 13px; margin: 0 0 12px; }
.pictures { display: flex; flex-wrap: wrap; gap: 12px; margin-bottom: 12px; }
figure { margin: 0; width: 220px; max-width: 100%; }
img { width: 100%; height: 150px; object-fit: contain; background: #000; border-radius: 6px; }
figcaption { font-size: 13px; color: #5b6577; }
form { display: inline-flex; gap: 8px; align-items: center; margin: 4px 12px 4px 0; flex-wrap: wrap; }
input { font: inherit; padding: 6px 8px; border: 1px solid #b8c1d1; border-radius: 6px; }
button { font: inherit; padding: 6px 16px; border-radius: 6px; border: 1px solid #1968B1; background: #fff; color: #1968B1; cursor: pointer; }
button.approve { background: #1968B1; color: #fff; }
.notice { background: #fff6d6; border: 1px solid #EEC120; border-radius: 6px; padding: 8px 12px; }
</style>
</head>
<body>
<h1>Identity review</h1>
<p>Development only. Documents waiting for a decision, oldest first.</p>
${notice === undefined || notice === '' ? '' : `<p class="notice" role="status">${escapeHtml(notice)}</p>`}
${submissions.length === 0 ? '<p>No documents are waiting.</p>' : `<ul>\n${items}\n</ul>`}
</body>
</html>
`;
}

/** The operator's review of identity documents: registered in dev mode only, behind the dev routes' host check. */
export const ekycReviewRoutes: FastifyPluginCallbackTypebox<{ settings: Pick<Settings, 'publicUrl'> }> = (app, { settings }, done) => {
  // Fastify runs onRequest hooks in the order they were added, so the host is checked before the
  // sender's site, and both before a body is parsed.
  app.addHook('onRequest', ownHostOnly(settings));
  app.addHook('onRequest', sameOriginPosts);
  // The page's own forms; only inside this plugin.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, parsed) => {
    parsed(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  app.get(
    '/api/dev/ekyc',
    {
      schema: {
        tags: ['dev'],
        summary: 'Identity documents waiting for a decision, oldest first',
        response: { 200: Type.Object({ submissions: Type.Array(SubmissionSchema) }) },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { submissions: (await app.services.identity.pending()).map(submissionView) };
    },
  );

  app.get(
    '/api/dev/ekyc/:id/:picture',
    {
      schema: {
        tags: ['dev'],
        summary: 'One picture of a submission',
        params: Type.Object({ id: IdParams.properties.id, picture: Type.Enum([...identityPictures]) }),
        response: {
          200: { description: 'The picture', content: { 'image/*': { schema: Type.Unknown() } } },
          404: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request, reply) => {
      // The service reports the picture's type along with its bytes, and the content type follows
      // from that. With nosniff the browser keeps to it instead of guessing, and no-store keeps
      // identity documents out of caches.
      const { bytes, type } = await app.services.identity.picture(request.params.id, request.params.picture);
      return reply
        .header('content-type', imageContentTypes[type])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send(bytes);
    },
  );

  app.post(
    '/api/dev/ekyc/:id/approve',
    {
      schema: {
        tags: ['dev'],
        summary: 'Accept the documents: the account is verified and told so',
        params: IdParams,
        response: { 200: DecisionSchema, 404: MessageSchema, 409: MessageSchema },
      },
    },
    async (request) => {
      // Calls the same service method as the page's approve form. An error is not caught here, so
      // it goes to the app's error handling and not into a notice.
      const decided = await app.services.identity.approve(request.params.id);
      return { message: 'Identity verified.', ekyc_status: decided.status };
    },
  );

  const Reason = TextLines({ maxLength: 500, description: 'Told to the account; not blank' });

  app.post(
    '/api/dev/ekyc/:id/reject',
    {
      schema: {
        tags: ['dev'],
        summary: 'Refuse the documents with a reason: the account is told and may send again',
        params: IdParams,
        body: Type.Object({ reason: Reason }),
        response: { 200: DecisionSchema, 404: MessageSchema, 409: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const decided = await app.services.identity.reject(request.params.id, request.body.reason);
      return { message: 'Documents rejected.', ekyc_status: decided.status };
    },
  );

  // Takes the notice first and returns a function that does the work, which is why the route below
  // calls it with a second pair of brackets. The pending list is read anew for each view.
  const page = (notice: string | undefined) => async () => reviewPage(await app.services.identity.pending(), notice);

  // The notice may have at most 300 characters, so a message handed to backToList must fit or
  // validation refuses the redirected request. The content security policy starts from nothing and
  // allows just what the page uses: its inline style block, pictures from this host and forms sent
  // to it. A script added to the page would not run until the policy allows it.
  app.get(
    '/dev/ekyc',
    { schema: { hide: true, querystring: Type.Object({ notice: Type.Optional(Type.String({ maxLength: 300 })) }) } },
    async (request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'")
        .send(await page(request.query.notice)()),
  );

  // The page's forms: each decision, then back to the list with what became of it.
  const backToList = (notice: string) => `/dev/ekyc?${new URLSearchParams({ notice }).toString()}`;
  // Runs a decision and returns the address to go to next. The result "Submission 7 approved."
  // becomes /dev/ekyc?notice=Submission+7+approved.
  async function decided(action: () => Promise<string>): Promise<string> {
    try {
      return backToList(await action());
    } catch (error) {
      // A refusal by the domain rules is something the operator can read, so its message becomes
      // the notice. Other errors are thrown on, so that a fault does not look like an ordinary
      // outcome.
      if (error instanceof DomainError) return backToList(error.message);
      throw error;
    }
  }

  // Status 303 makes the browser fetch the list with GET, so reloading the page does not send the
  // decision again.
  app.post('/dev/ekyc/:id/approve', { schema: { hide: true, params: IdParams } }, async (request, reply) =>
    reply.redirect(
      await decided(async () => {
        await app.services.identity.approve(request.params.id);
        return `Submission ${request.params.id} approved.`;
      }),
      303,
    ),
  );

  app.post(
    '/dev/ekyc/:id/reject',
    { schema: { hide: true, params: IdParams, body: Type.Object({ reason: Type.String({ maxLength: 500 }) }) } },
    async (request, reply) =>
      reply.redirect(
        await decided(async () => {
          // The success text is returned only once the service call has resolved; a DomainError
          // thrown by it takes the place of that text in decided.
          await app.services.identity.reject(request.params.id, request.body.reason);
          return `Submission ${request.params.id} rejected.`;
        }),
        303,
      ),
  );

  done();
};
