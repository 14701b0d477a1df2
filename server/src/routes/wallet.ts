/*
 * Serves the wallet's balance, its paged history, top-ups and withdrawals, and exports the
 * transaction schema, its view and the idempotency key that the tip route shares. Amounts come in
 * as JSON numbers of ringgit, are signed sen on ledger lines, and leave as unsigned text with a
 * direction. Both money routes pass the bearer check, validation, the PIN confirmation and the
 * idempotency hook, in that order, before their handler calls the wallet service. History pages
 * are chained by a cursor that one request encodes and the next decodes.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { WalletLine, WalletLineCursor } from '../db/repos/ledger.ts';
import type { LedgerTransactionKind } from '../db/schema.ts';
import { RefusedError } from '../domain/errors.ts';
import { formatRinggit, formatSen, senFromRinggitNumber } from '../domain/money.ts';
import { isoInZone } from '../domain/time.ts';
import { MessageSchema } from '../http/errors.ts';
import { TextLine, WholeNumber } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import type { Payout, WalletMove } from '../services/wallet.ts';
import { MIN_MOVE_SEN, topUpRule, WITHDRAWAL_RULE } from '../services/wallet.ts';
import type { Settings } from '../settings.ts';
import { InstantText, MoneyText, Nullable } from './views.ts';

/** What each kind of move is called on the wallet's history. */
export const walletLineType: Readonly<Record<LedgerTransactionKind, string>> = {
  topup: 'topup',
  withdrawal: 'transfer_out',
  visit_charge_hold: 'hold',
  visit_charge_refund: 'refund',
  visit_charge_release: 'transfer_in',
  deposit_payment: 'payment',
  balance_payment: 'payment',
  booking_payout: 'transfer_in',
  tip: 'tip',
};

/**
 * `type` is a plain string here, so the compiler does not tie its description to the labels in
 * walletLineType. A new label there needs its words added here by hand.
 */
export const WalletTransactionSchema = Type.Object({
  id: Type.Integer({ description: 'The ledger transaction' }),
  type: Type.String({
    description:
      'topup (money in from the payment gateway), transfer_out (a withdrawal to the bank), transfer_in (a booking ' +
      "release into a fixlo's wallet), hold (a visit charge held for a booking), refund (a held charge given back), " +
      "payment (a quotation's deposit or balance paid into the booking's escrow), tip (a user's tip for a completed " +
      'booking, out of their wallet and into the fixlo\'s; description says which booking or from whom)',
  }),
  amount: MoneyText('Ringgit, never signed, e.g. "50.00"; direction says which way it moved'),
  direction: Type.Enum(['in', 'out'], { description: 'in: added to the wallet; out: taken from it' }),
  description: Type.String(),
  booking_id: Nullable(Type.Integer()),
  created_at: InstantText(),
});

/**
 * Derived from the schema, so a field added there fails to compile until walletTransactionView
 * fills it.
 */
type WalletTransactionView = Static<typeof WalletTransactionSchema>;

/**
 * The sign of amount_sen becomes the direction and the amount loses it: -5000 reads as "50.00"
 * with "out", 5000 as "50.00" with "in". Zero would read as "out".
 */
export function walletTransactionView(line: WalletLine, timeZone: string): WalletTransactionView {
  return {
    id: line.transaction_id,
    type: walletLineType[line.kind],
    amount: formatSen(Math.abs(line.amount_sen)),
    direction: line.amount_sen > 0 ? 'in' : 'out',
    description: line.memo,
    booking_id: line.booking_id,
    created_at: isoInZone(new Date(line.created_at), timeZone),
  };
}

// A page cursor names the last line of the page before it; opaque to clients, so its form may change.
function encodeCursor(cursor: WalletLineCursor): string {
  // Splitting on "|" works because neither a timestamp nor an integer contains it. The id goes
  // along so that two transactions made at the same instant still give different cursors.
  // base64url keeps the result fit for a query string without escaping.
  return Buffer.from(`${cursor.createdAt}|${cursor.transactionId}`, 'utf8').toString('base64url');
}

const INVALID_CURSOR = 'cursor is not valid.';

function decodeCursor(text: string): WalletLineCursor {
  // Node skips characters that are not base64 instead of throwing, so a mangled cursor arrives
  // here as odd text and has to be caught by the checks below. Text without a "|" leaves id empty
  // through its default.
  const [createdAt = '', id = ''] = Buffer.from(text, 'base64url').toString('utf8').split('|');
  const transactionId = Number(id);
  // Number('') is 0 and Number('1e3') is 1000, so the pattern tests the text itself: digits only,
  // no leading zero, at most 16 of them. Sixteen digits can still pass the largest exact integer:
  // 9999999999999999 would be rounded to 10000000000000000, which the last test refuses.
  if (Number.isNaN(Date.parse(createdAt)) || !/^[1-9][0-9]{0,15}$/.test(id) || !Number.isSafeInteger(transactionId)) {
    throw new RefusedError(INVALID_CURSOR);
  }
  return { createdAt, transactionId };
}

/**
 * The pattern covers the ASCII range from "!" to "~", which leaves out the space, control
 * characters and all non-ASCII text.
 */
export const IdempotencyKey = TextLine({
  minLength: 1,
  maxLength: 255,
  pattern: '^[\\x21-\\x7e]+$',
  description:
    'Chosen by the app, one per money move and kept for its retries: the same key with the same body answers the ' +
    'first answer again and moves nothing (for at least 24 hours); with another body 422; while the first is still ' +
    'being handled 409. Keys are scoped to the signed-in account.',
  errorMessage: 'idempotency_key must be 1 to 255 printable characters without spaces.',
});

/** A JSON number of ringgit whose rule (limits and at most two decimals) is said in one sentence. */
function Amount(minimum: number, maximum: number | undefined, rule: string) {
  // Without a maximum the key is left out of the schema altogether, so no upper limit is checked
  // here, as for withdrawals. The refinement is needed beside the range because 10.005 lies within
  // the limits yet is no whole number of sen.
  return Type.Refine(
    Type.Number({ minimum, ...(maximum === undefined ? {} : { maximum }), description: `Ringgit. ${rule}`, errorMessage: rule }),
    (amount: number) => senFromRinggitNumber(amount) !== null,
    () => rule,
  );
}

/**
 * `data` is spread after `available`, so a route that passes a field of that name would replace
 * the shared one.
 */
const MoneyAnswer = (data: Parameters<typeof Type.Object>[0]) =>
  Type.Object({ message: Type.String(), data: Type.Object({ available: MoneyText('Wallet balance after the move'), ...data }) });

/**
 * The refusals both money routes declare. The top-up adds 402 and 503 for its gateway.
 */
const moneyErrors = { 401: MessageSchema, 403: MessageSchema, 409: MessageSchema, 422: MessageSchema };

/**
 * Fills the two fields both money answers share, so it has to stay in step with MoneyAnswer and
 * the `transaction` each route passes to it.
 */
function moveData(move: WalletMove, timeZone: string) {
  return { available: formatSen(move.availableSen), transaction: walletTransactionView(move.line, timeZone) };
}

/**
 * Copies the fields one by one, so whatever else a payout holds stays out of the answer unless it
 * is added here and in the withdrawal's response schema.
 */
function payoutView(payout: Payout) {
  return {
    id: payout.id,
    status: payout.status,
    bank_name: payout.bankName,
    account_number_masked: payout.accountNumberMasked,
  };
}

export const walletRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  const { timezone } = settings;
  // The schemas check the number the client sends, which is in ringgit, so the limit in sen is
  // converted once for both money routes.
  const minRinggit = MIN_MOVE_SEN / 100;

  // The account comes from the bearer sign-in and not from a parameter, so a caller reads no
  // balance but their own.
  app.get(
    '/wallet',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['wallet'],
        summary: 'The wallet balance that can be spent',
        security: [{ bearer: [] }],
        response: {
          200: Type.Object({
            data: Type.Object({ available: MoneyText('Ringgit, e.g. "150.25"') }),
          }),
          401: MessageSchema,
        },
      },
    },
    async (request) => ({
      data: { available: formatSen(await app.services.wallet.availableSen(signedInAccount(request).id)) },
    }),
  );

  app.get(
    '/wallet/transactions',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['wallet'],
        summary: "The signed-in account's wallet history, newest first",
        description:
          'One page at a time: the answer\'s next_cursor, passed back as ?cursor=, gives the page after it; null on ' +
          'the last page.',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          cursor: Type.Optional(TextLine({ minLength: 1, description: 'next_cursor of the page before' })),
          limit: Type.Optional(WholeNumber({ minimum: 1, maximum: 100, default: 50, description: 'Lines per page' })),
        }),
        response: {
          200: Type.Object({ data: Type.Array(WalletTransactionSchema), next_cursor: Nullable(Type.String()) }),
          401: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request) => {
      // The fallback repeats the schema's default of 50, and the two should change together.
      const { cursor, limit = 50 } = request.query;
      // No cursor means the first page, passed on as null. A cursor that does not decode throws
      // here, before the history is read.
      const after = cursor === undefined ? null : decodeCursor(cursor);
      const page = await app.services.wallet.history(signedInAccount(request), after, limit);
      return {
        data: page.lines.map((line) => walletTransactionView(line, timezone)),
        next_cursor: page.next === null ? null : encodeCursor(page.next),
      };
    },
  );

  // Built once at registration from the same setting as the schema's maximum, so the sentence a
  // client reads and the limit applied cannot drift apart.
  const topUpRuleText = topUpRule(settings.topUpMaxSen);
  app.post(
    '/wallet/topup',
    {
      onRequest: app.requireBearer,
      preHandler: [app.requirePinConfirmation, app.idempotent],
      schema: {
        tags: ['wallet'],
        summary: 'Top the wallet up through the payment gateway',
        description:
          'The amount is charged through the payment gateway and, once approved, credited to the wallet. 402 when ' +
          'the gateway declines (nothing is credited); 503 when no gateway is configured. The request moves money, ' +
          'so it carries a PIN confirmation in X-Pin-Confirmation (403 without one).',
        security: [{ bearer: [], pinConfirmation: [] }],
        body: Type.Object({
          amount: Amount(minRinggit, settings.topUpMaxSen / 100, topUpRuleText),
          idempotency_key: IdempotencyKey,
          meta: Type.Optional(
            Type.Object({
              channel: Type.Optional(TextLine({ description: 'Where the app took the payment' })),
              receipt: Type.Optional(TextLine({ maxLength: 100, description: "The app's receipt, e.g. QV_1234" })),
            }),
          ),
        }),
        response: {
          201: MoneyAnswer({ transaction: WalletTransactionSchema }),
          ...moneyErrors,
          402: MessageSchema,
          503: MessageSchema,
        },
      },
    },
    async (request, reply) => {
      const { amount, idempotency_key: idempotencyKey, meta } = request.body;
      // A missing `meta` or receipt reaches the service as an empty string. If the top-up rejects,
      // the reply below is never sent and the error goes to Fastify's error handling.
      const move = await app.services.wallet.topUp(signedInAccount(request), {
        amount,
        idempotencyKey,
        receipt: meta?.receipt ?? '',
      });
      // The status is set by hand because Fastify would answer 200 otherwise, and 201 is what the
      // schema declares. The amount is read from the ledger line, so the message tells what was
      // credited.
      return reply.code(201).send({
        message: `Top-up successful. ${formatRinggit(Math.abs(move.line.amount_sen))} has been added to your wallet.`,
        data: moveData(move, timezone),
      });
    },
  );

  app.post(
    '/wallet/withdraw',
    {
      onRequest: app.requireBearer,
      preHandler: [app.requirePinConfirmation, app.idempotent],
      schema: {
        tags: ['wallet'],
        summary: 'Withdraw from the wallet to the saved bank account',
        description:
          'The amount leaves the wallet at once and is paid out to the bank account saved with the profile as it is ' +
          'now (meta.acc_last4 is not used). 422 "Please add your bank account first." without one, and 422 when ' +
          'the wallet holds less. The request moves money, so it carries a PIN confirmation in X-Pin-Confirmation.',
        security: [{ bearer: [], pinConfirmation: [] }],
        body: Type.Object({
          amount: Amount(minRinggit, undefined, WITHDRAWAL_RULE),
          idempotency_key: IdempotencyKey,
          meta: Type.Optional(Type.Object({}, { description: 'Not used' })),
        }),
        response: {
          200: MoneyAnswer({
            transaction: WalletTransactionSchema,
            payout: Type.Object({
              id: Type.Integer(),
              status: Type.String({ description: 'pending until the bank transfer is made' }),
              bank_name: Type.String(),
              account_number_masked: Type.String({ description: 'e.g. "******6789"' }),
            }),
          }),
          ...moneyErrors,
        },
      },
    },
    async (request) => {
      const { amount, idempotency_key: idempotencyKey } = request.body;
      // The result is a wallet move with a payout beside it, which is why moveData can take it
      // whole. Its line is negative, so the message takes the absolute value: -5000 sen is told as
      // fifty ringgit.
      const withdrawal = await app.services.wallet.withdraw(signedInAccount(request), { amount, idempotencyKey });
      // The message takes its last four characters from the masked number, so "******6789" gives
      // "6789". It relies on the mask leaving those digits readable.
      const { payout } = withdrawal;
      return {
        message:
          `Withdrawal requested. ${formatRinggit(Math.abs(withdrawal.line.amount_sen))} will be paid to your ` +
          `${payout.bankName} account ending ${payout.accountNumberMasked.slice(-4)}.`,
        data: { ...moveData(withdrawal, timezone), payout: payoutView(payout) },
      };
    },
  );
  // Tells Fastify that the routes are registered. A plugin in callback style that never calls it
  // holds up startup until the plugin timeout fails it.
  done();
};
