/*
 * Serves the endpoints with which a signed-in fixlo lists offered services, opens and reads
 * quotations, edits their items, proposes a schedule and sends the result. On each route the
 * requireBearer hook runs first, which lets the handler take the account from signedInAccount and
 * hand it to app.services.quotations. Handlers only unpack the request, fill in defaults and shape
 * the answer; the state and price rules named in the route descriptions are left to that service.
 * Quotation details come back through the local view helper, which adds the configured time zone,
 * while offered services pass through serviceDataView.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { OfferedService } from '../db/repos/fixlos.ts';
import { formatSen } from '../domain/money.ts';
import { servicePriceSen } from '../domain/pricing.ts';
import { MessageSchema } from '../http/errors.ts';
import { IdParams, TextLine, TextLines, WholeNumber } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import type { Settings } from '../settings.ts';
import { QuotationItemSchema, QuotationSchema, quotationView } from './quotationViews.ts';
import { MoneyText, Nullable } from './views.ts';

/**
 * Prices are texts in ringgit, although the rows hold sen. custom_price is the figure to show for
 * a new line, and base_price stays beside it for comparison; the two are equal when the fixlo has
 * set no price of their own.
 */
const ServiceDataSchema = Type.Object({
  id: Type.Integer({ description: 'The catalogue service id' }),
  custom_price: MoneyText("What a quotation line of this service costs: the fixlo's own price, else the catalogue's"),
  notes: Type.String(),
  admin_service: Type.Object({
    id: Type.Integer({ description: 'Send it as admin_service_id to add the service to a quotation' }),
    title: Type.String(),
    base_price: MoneyText("The catalogue's price in ringgit"),
    category: Type.Object({ id: Type.Integer(), name: Type.String(), photo_url: Type.String({ description: 'Always "" for now' }) }),
  }),
});

/**
 * Turns one offered service into the shape of ServiceDataSchema. Both ids come from service_id, so
 * a client may read either one. With an own price of 12050 sen and a base price of 10000 sen,
 * custom_price is "120.50" and base_price "100.00"; without an own price both are "100.00". notes
 * and photo_url are constants, not data of the row.
 */
function serviceDataView(service: OfferedService) {
  return {
    id: service.service_id,
    custom_price: formatSen(servicePriceSen({ ownPriceSen: service.price_sen, basePriceSen: service.base_price_sen })),
    notes: '',
    admin_service: {
      id: service.service_id,
      title: service.title,
      base_price: formatSen(service.base_price_sen),
      category: { id: service.category_id, name: service.category_name, photo_url: '' },
    },
  };
}

/**
 * IdParams serves the routes with a single id; this one adds the item. Both path parts must be
 * whole numbers from 1 up, so the delete handler never sees text or zero.
 */
const ItemParams = Type.Object({ id: WholeNumber({ minimum: 1 }), itemId: WholeNumber({ minimum: 1 }) });
/**
 * Adding and deleting both answer the complete item list instead of the one item touched, so a
 * client can replace what it shows without a second request.
 */
const ItemsAnswer = Type.Object({ message: Type.String(), items: Type.Array(QuotationItemSchema) });
/**
 * Spread into the responses of the routes that address a booking or a quotation. The service list
 * names only 401 and 403 itself, since it looks up nothing by id.
 */
const refusals = { 401: MessageSchema, 403: MessageSchema, 404: MessageSchema, 409: MessageSchema, 422: MessageSchema };

/** The fixlo's quotations for their jobs, and the services their lines price. */
export const quotationRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  // Takes exactly one argument on purpose of its use in details.map(view): map also passes the
  // index, which would land in quotationView's time zone parameter if that function were handed
  // over directly.
  const view = (detail: Parameters<typeof quotationView>[0]) => quotationView(detail, settings.timezone);

  app.get(
    '/fixlo/services',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['quotations'],
        summary: 'The catalogue services the signed-in fixlo offers',
        security: [{ bearer: [] }],
        response: {
          200: Type.Object({ status: Type.Literal(true), services: Type.Array(ServiceDataSchema) }),
          401: MessageSchema,
          403: MessageSchema,
        },
      },
    },
    async (request) => {
      // signedInAccount depends on the requireBearer hook having run, so a route that uses it must
      // keep that onRequest entry.
      const services = await app.services.quotations.services(signedInAccount(request));
      // "as const" keeps the literal type true, which the 200 schema asks for, where a plain
      // boolean would be too wide.
      return { status: true as const, services: services.map(serviceDataView) };
    },
  );

  // A POST that can be repeated: a client that lost the first answer sends the request again and
  // gets the open quotation back. Here :id is the booking's id, not a quotation's.
  app.post(
    '/fixlo/bookings/:id/quotes',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['quotations'],
        summary: "Open the job's quotation",
        description:
          'Answers the quotation the job has open (draft, submitted or rejected) with 200, or else, while the job is ' +
          'in_progress, a new draft with 201. Repeating the request never makes a second draft.',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: QuotationSchema, 201: QuotationSchema, ...refusals },
      },
    },
    async (request, reply) => {
      // The service reports whether it made the draft, and that flag alone picks the status. Both
      // statuses share QuotationSchema, so a client reads the body the same way in either case.
      const { detail, created } = await app.services.quotations.open(signedInAccount(request), request.params.id);
      return reply.code(created ? 201 : 200).send(view(detail));
    },
  );

  app.get(
    '/fixlo/bookings/:id/quotes',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['quotations'],
        summary: "The job's quotations, oldest first",
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: Type.Object({ data: Type.Array(QuotationSchema) }), ...refusals },
      },
    },
    async (request) => {
      // The order is the one the service returns; the mapping below neither sorts nor filters, so
      // "oldest first" has to hold already in this list.
      const details = await app.services.quotations.listForBooking(signedInAccount(request), request.params.id);
      return { data: details.map(view) };
    },
  );

  // From here on :id names a quotation, whereas the two routes above take a booking id. Both kinds
  // pass the same IdParams check, so the schema cannot notice when a client mixes them up.
  app.get(
    '/fixlo/quotes/:id',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['quotations'],
        summary: 'One of the fixlo’s quotations',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: QuotationSchema, ...refusals },
      },
    },
    async (request) => view(await app.services.quotations.detail(signedInAccount(request), request.params.id)),
  );

  // The body schema is wider than the rules for a custom item: it lets through a description of
  // 2,000 characters and any number as price. The limits of 200 characters and of the configured
  // maximum are therefore not enforced by validation, and a change to them does not belong in this
  // schema alone.
  app.post(
    '/fixlo/quotes/:id/items',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['quotations'],
        summary: 'Add an item to a draft or rejected quotation; answers every item',
        description:
          'A catalogue item (admin_service_id, is_custom false) costs what this fixlo charges for the service, ' +
          'whatever price the body carries; 422 when they do not offer it. A custom item (is_custom true) needs a ' +
          'description of 1 to 200 characters and a price above 0 and at most HALVO_QUOTE_LINE_MAX_RM, in whole sen. ' +
          '409 once the quotation is submitted, accepted, paid or completed.',
        security: [{ bearer: [] }],
        params: IdParams,
        body: Type.Object({
          admin_service_id: Type.Optional(Nullable(WholeNumber({ minimum: 1 }))),
          description: Type.Optional(TextLines({ maxLength: 2000 })),
          price: Type.Optional(Nullable(Type.Number({ description: 'Ringgit; read for custom items only' }))),
          qty: Type.Optional(WholeNumber({ minimum: 1, maximum: 999 })),
          is_custom: Type.Optional(Type.Boolean({ description: 'Without it, an item with no admin_service_id is custom' })),
        }),
        response: { 200: ItemsAnswer, ...refusals },
      },
    },
    async (request) => {
      // Destructuring defaults replace only undefined, so a null admin_service_id or price stays
      // null and a missing one becomes null: addItem sees a single form of "not given". is_custom
      // gets no default here because its fallback depends on serviceId.
      const { admin_service_id: serviceId = null, description = '', price = null, qty = 1, is_custom } = request.body;
      // An explicit is_custom wins; only a missing one is derived. A body with just
      // admin_service_id 7 becomes serviceId 7, isCustom false, price null, qty 1. A body with
      // just a description and price 35.5 becomes serviceId null, isCustom true, qty 1.
      // Contradictory pairs, such as is_custom false without a service id, are passed on as sent
      // for addItem to judge.
      const detail = await app.services.quotations.addItem(signedInAccount(request), request.params.id, {
        serviceId,
        isCustom: is_custom ?? serviceId === null,
        description,
        price,
        qty,
      });
      return { message: 'Item added.', items: view(detail).items };
    },
  );

  app.delete(
    '/fixlo/quotes/:id/items/:itemId',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['quotations'],
        summary: 'Delete an item of a draft or rejected quotation; answers the items left',
        security: [{ bearer: [] }],
        params: ItemParams,
        response: { 200: ItemsAnswer, ...refusals },
      },
    },
    async (request) => {
      // Both ids go to the service, so the item is addressed within its quotation and not by its
      // own id alone.
      const { id, itemId } = request.params;
      const detail = await app.services.quotations.deleteItem(signedInAccount(request), id, itemId);
      return { message: 'Item deleted.', items: view(detail).items };
    },
  );

  // The schema limits only the length of the two times. Their format, the AM or PM check and the
  // comparison with the present are not covered by it, so the raw text travels on to the service.
  app.put(
    '/fixlo/quotes/:id/schedule',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['quotations'],
        summary: 'Propose when the work starts (and ends)',
        description:
          'Wall times in APP_TIMEZONE, "yyyy-MM-dd HH:mm:ss", optionally followed by " AM" or " PM" that must agree ' +
          'with the hour ("2025-09-14 14:30:00 PM"). 422 for a start in the past or a meridiem that disagrees; 409 ' +
          'once the user has accepted the quotation.',
        security: [{ bearer: [] }],
        params: IdParams,
        body: Type.Object({
          proposed_start_at: TextLine({ maxLength: 40 }),
          proposed_end_at: Type.Optional(Nullable(TextLine({ maxLength: 40, description: '"" or null: no end' }))),
        }),
        response: { 200: Type.Object({ message: Type.String(), data: QuotationSchema }), ...refusals },
      },
    },
    async (request) => {
      const { proposed_start_at: start, proposed_end_at: end } = request.body;
      // A missing end and a null end both fall back to the same value, so schedule cannot tell a
      // field left out from one sent as null. A client that changes only the start must send the
      // end again if it wants to keep it.
      const detail = await app.services.quotations.schedule(signedInAccount(request), request.params.id, start, end ?? '');
      return { message: 'Schedule updated.', data: view(detail) };
    },
  );

  // Takes no body: what is sent is the quotation as it is stored, so items and schedule have to be
  // saved through the routes above first.
  app.post(
    '/fixlo/quotes/:id/send',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['quotations'],
        summary: 'Send a draft or rejected quotation to the user (it becomes submitted; the job becomes quotation)',
        description: '422 without any item; 409 when the quotation or the job is not in a state to send.',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: Type.Object({ message: Type.String(), data: QuotationSchema }), ...refusals },
      },
    },
    async (request) => {
      // The answer is built from the detail that send returns, which spares the client a fresh
      // read after the change of state.
      const detail = await app.services.quotations.send(signedInAccount(request), request.params.id);
      return { message: 'Quotation sent.', data: view(detail) };
    },
  );
  // A callback-style plugin must call done once its routes are registered; without it Fastify
  // would keep waiting for this plugin and fail to start.
  done();
};
