/*
 * Gives developers and tests control over a running server: load a scenario, move the clock, and
 * read the support messages and texts it has produced. One onRequest hook guards all of the routes
 * by checking the Host header. The scenario route and the clock route act on the same clock, so
 * loading a scenario undoes an earlier move. The SMS routes read one outbox, once as JSON and once
 * as a page that reloads itself.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { onRequestHookHandler } from 'fastify';
import { Type } from 'typebox';
import { scenarioNames } from '../services/scenarios.ts';
import { hostOfHeader, isLoopbackHost } from '../domain/loopback.ts';
import { normalisePhone } from '../domain/phone.ts';
import { MessageSchema } from '../http/errors.ts';
import { TextLine } from '../http/inputs.ts';
import type { ShiftableClock } from '../services/clock.ts';
import type { SentSms, SmsOutbox } from '../services/sms.ts';
import type { Settings } from '../settings.ts';

/**
 * Bounds the HTML page only; the JSON route returns whatever the outbox holds.
 */
const pageSize = 30;

/**
 * Replaces each of the five characters that matter in HTML with its numeric entity; a less-than
 * sign, for instance, becomes the entity for 60. It works in a single pass, so the ampersands it
 * adds are not escaped again. Both quote marks are covered, which makes the result usable inside
 * quoted attributes as well. Calling it twice on the same text would show the entities to the
 * reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The template escapes nothing by itself, so each value taken from a message goes through
 * escapeHtml, and any value added later has to do the same. Messages are shown in the order given;
 * sorting and cutting are up to the caller.
 */
function outboxPage(messages: SentSms[]): string {
  const items = messages
    .map(
      (message) =>
        `<li><p class="meta">+${escapeHtml(message.phone)} · ${escapeHtml(message.sentAt)}</p><pre>${escapeHtml(message.text)}</pre></li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<title>Halvo SMS outbox</title>
<style>
body { font: 16px system-ui, sans-serif; margin: 24px auto; max-width: 640px; padding: 0 16px; color: #0E2043; }
ul { list-style: none; padding: 0; }
li { border: 1px solid #d5dbe5; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
.meta { color: #5b6577; font-size: 13px; margin: 0 0 8px; }
pre { margin: 0; white-space: pre-wrap; font: inherit; }
</style>
</head>
<body>
<h1>SMS outbox</h1>
<p>Development only. Newest first; refreshes every 3 seconds.</p>
${messages.length === 0 ? '<p>No messages yet.</p>' : `<ul>\n${items}\n</ul>`}
</body>
</html>
`;
}

/**
 * A name may be written with a final dot, its fully qualified form, and still mean the same host.
 * Both sides of the comparison go through this, so "dev.test." matches "dev.test".
 */
const withoutTrailingDot = (host: string): string => host.replace(/\.$/, '');

/**
 * A page on another site can point its own name at this machine (DNS rebinding) and so reach it from the
 * visitor's browser, but the browser still sends that name as the Host. Dev routes answer only to the names
 * this server is reached by.
 */
function isOwnHost(header: string | undefined, publicUrl: string): boolean {
  // A header from which no host can be read gives null and counts as foreign, so the request is
  // refused.
  const host = hostOfHeader(header);
  if (host === null) return false;
  // Loopback names pass whatever publicUrl is. hostname leaves out the port, so the port in
  // publicUrl plays no part in the comparison.
  return isLoopbackHost(host) || withoutTrailingDot(host) === withoutTrailingDot(new URL(publicUrl).hostname.toLowerCase());
}

/** Answers 404 to a request that names this server otherwise than it is reached by; every dev route runs it first. */
export function ownHostOnly(settings: Pick<Settings, 'publicUrl'>): onRequestHookHandler {
  // Exactly one of the two branches may answer: hookDone lets the request go on, while sending the
  // reply without calling hookDone ends it there, before any handler runs.
  return (request, reply, hookDone) => {
    if (isOwnHost(request.headers.host, settings.publicUrl)) hookDone();
    else void reply.code(404).send({ message: 'Not found.' });
  };
}

/** Registered in dev mode only; without an outbox the SMS routes are left out, without a movable clock its route. */
export const devRoutes: FastifyPluginCallbackTypebox<{
  outbox: SmsOutbox | null;
  clock: ShiftableClock | null;
  settings: Pick<Settings, 'publicUrl'>;
}> = (app, { outbox, clock, settings }, done) => {
  // Set on the instance and not route by route, so a route added below is covered without having
  // to name it.
  app.addHook('onRequest', ownHostOnly(settings));

  app.post(
    '/api/dev/scenario',
    {
      schema: {
        tags: ['dev'],
        summary: 'Reset the database to a named scenario',
        body: Type.Object({ name: Type.Enum(scenarioNames) }),
        response: { 200: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      // A scenario's dates are laid out around the real today.
      clock?.reset();
      // Awaited so that a client can rely on the new data once it has the answer. On a server
      // without a movable clock the reset above is skipped and the scenario still loads.
      await app.services.scenarios.load(request.body.name);
      return { message: `Scenario ${request.body.name} loaded.` };
    },
  );

  if (clock !== null) {
    app.post(
      '/api/dev/clock',
      {
        schema: {
          tags: ['dev'],
          summary: "Move the server's clock to an instant; it runs on from there until a scenario is loaded",
          body: Type.Object({ now: Type.String({ format: 'date-time' }) }),
          response: { 200: Type.Object({ message: Type.String(), now: Type.String() }), 422: MessageSchema },
        },
      },
      (request) => {
        clock.moveTo(new Date(request.body.now));
        // The time is read back from the clock and not echoed, so it is in UTC whatever offset was
        // sent, and it may be slightly later than the instant asked for because the clock keeps
        // running.
        return { message: 'Clock moved.', now: clock.now().toISOString() };
      },
    );
  }

  app.get(
    '/api/dev/support-requests',
    {
      schema: {
        tags: ['dev'],
        summary: 'Messages to customer service, newest first (the latest 100)',
        response: {
          200: Type.Object({
            requests: Type.Array(
              Type.Object({
                id: Type.Integer(),
                account_id: Type.Union([Type.Integer(), Type.Null()]),
                title: Type.String(),
                comment: Type.String(),
                created_at: Type.String(),
              }),
            ),
          }),
        },
      },
    },
    async () => {
      const requests = await app.services.support.list(100);
      // Fields are picked by name, so a column added to the stored record does not appear in the
      // answer until it is listed here and in the schema.
      return { requests: requests.map(({ id, account_id, title, comment, created_at }) => ({ id, account_id, title, comment, created_at })) };
    },
  );

  if (outbox !== null) {
    // reverse turns an array round in place, so this relies on list() giving a new array, oldest
    // first, on every call. With a shared array each read would flip the order for the next one.
    const newestFirst = (): SentSms[] => outbox.list().reverse();

    app.get(
      '/api/dev/sms',
      {
        schema: {
          tags: ['dev'],
          summary: 'Text messages sent, newest first',
          querystring: Type.Object({ phone: Type.Optional(TextLine()) }),
          response: {
            200: Type.Object({
              messages: Type.Array(Type.Object({ phone: Type.String(), text: Type.String(), sent_at: Type.String() })),
            }),
          },
        },
      },
      (request) => {
        const { phone } = request.query;
        const wanted = phone === undefined || phone === '' ? null : normalisePhone(phone);
        // The filter asks about phone again and does not test wanted for null. An absent or empty
        // phone means every message, whereas a phone for which normalisePhone gives null must
        // match none; testing wanted alone would list everything for it.
        const messages = newestFirst().filter((message) => phone === undefined || phone === '' || message.phone === wanted);
        return { messages: messages.map(({ phone, text, sentAt }) => ({ phone, text, sent_at: sentAt })) };
      },
    );

    // The policy blocks scripts and outside content and allows only the inline style block; the
    // page reloads through its meta tag, so it needs no script. no-store makes each reload fetch
    // the current messages. The list is reversed before it is cut, so the 30 kept are the latest.
    app.get('/dev/sms', { schema: { hide: true } }, (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(outboxPage(newestFirst().slice(0, pageSize))),
    );
  }
  done();
};
