/*
 * Serves GET /fixlos/:id/services, what a user needs to choose a service and a start time. One
 * service call returns the fixlo, its services and its days with free slots; pointOf reads the
 * optional device position, and serviceView combines service, fixlo and position into one priced
 * entry. Amounts stay in whole sen until formatSen writes them as ringgit text at the very end. A
 * position that cannot be used costs only the distances, not the request.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { FixloCard, FixloServiceRow } from '../../db/repos/fixlos.ts';
import { distanceKm, type Point } from '../../domain/geo.ts';
import { formatSen } from '../../domain/money.ts';
import { servicePriceSen, serviceTotalSen, type ServiceOffer } from '../../domain/pricing.ts';
import { oneDecimal } from '../../domain/ratings.ts';
import { MessageSchema } from '../../http/errors.ts';
import { IdParams, TextLine } from '../../http/inputs.ts';
import { DayText, MoneyText, Nullable, TimeOfDayText } from '../views.ts';

const ServiceSchema = Type.Object({
  service_id: Type.Integer(),
  title: Type.String(),
  base_price: MoneyText("The fixlo's price in ringgit: their own when set, else the catalogue's"),
  custom_price: Nullable(MoneyText("The fixlo's own price, when they set one")),
  travel_cost: MoneyText('The visit charge in ringgit'),
  distance_km: Nullable(Type.Number({ description: 'From the given point; null without one' })),
  total_price: MoneyText('Price plus visit charge, in ringgit'),
  notes: Type.String(),
});

export const ServicesResponseSchema = Type.Object({
  services: Type.Array(ServiceSchema),
  travel_cost: MoneyText('The visit charge in ringgit, e.g. "20.00"'),
  category: Type.Object({ id: Nullable(Type.Integer()), name: Type.String() }),
  slot_available: Type.Array(
    Type.Object({
      date: DayText('"yyyy-MM-dd" in APP_TIMEZONE'),
      available: Type.Array(TimeOfDayText('Free start time, "HH:mm"')),
    }),
    { description: 'Today and the next 13 days, in order' },
  ),
});

/** The device position as the profile screen sends it; it may be unknown ("null"), which is no point. */
function pointOf(latitude: string | undefined, longitude: string | undefined): Point | null {
  // Number('') is 0, which would pass for a real coordinate, so an absent or blank value is turned
  // into NaN first. The text "0" is not empty and stays a valid 0, while "null" becomes NaN
  // through Number itself.
  const [lat, lon] = [Number(latitude?.trim() || NaN), Number(longitude?.trim() || NaN)];
  // The limits are inclusive, so 90 and -180 pass. One bad value discards the pair: "3.139" with
  // "null" gives no point.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { latitude: lat, longitude: lon };
}

/**
 * Maps the row's column names to those the pricing functions take. ownPriceSen may be null, which
 * means the fixlo set no price of their own.
 */
function offerOf(service: FixloServiceRow): ServiceOffer {
  return { ownPriceSen: service.price_sen, basePriceSen: service.base_price_sen };
}

function serviceView(service: FixloServiceRow, fixlo: FixloCard, from: Point | null): Static<typeof ServiceSchema> {
  const offer = offerOf(service);
  const { latitude, longitude } = fixlo;
  // A fixlo has a position only when both coordinates are stored; with either one null,
  // distance_km is null whatever the caller sent.
  const at = latitude === null || longitude === null ? null : { latitude, longitude };
  // base_price is the price that applies, not always the catalogue's: with a catalogue price of
  // 5000 sen and an own price of 6000, base_price and custom_price both show the 6000. A visit
  // charge of 2000 then makes the total 8000 sen. custom_price is tested against null, so an own
  // price of 0 still counts as set.
  return {
    service_id: service.service_id,
    title: service.title,
    base_price: formatSen(servicePriceSen(offer)),
    custom_price: offer.ownPriceSen === null ? null : formatSen(offer.ownPriceSen),
    travel_cost: formatSen(fixlo.visit_charge_sen),
    distance_km: from === null || at === null ? null : oneDecimal(distanceKm(from, at)),
    total_price: formatSen(serviceTotalSen(offer, fixlo.visit_charge_sen)),
    notes: '',
  };
}

export const fixloServiceRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/fixlos/:id/services',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['booking'],
        summary: "A fixlo's services and prices, visit charge, category and free slots",
        description: 'The coordinates, when they name a place, give each service its distance_km.',
        security: [{ bearer: [] }],
        params: IdParams,
        querystring: Type.Object({
          latitude: Type.Optional(TextLine({ maxLength: 40, description: 'Decimal degrees, or "null" when unknown' })),
          longitude: Type.Optional(TextLine({ maxLength: 40 })),
        }),
        response: { 200: ServicesResponseSchema, 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { fixlo, services, days } = await app.services.fixlos.servicesAndSlots(request.params.id);
      const from = pointOf(request.query.latitude, request.query.longitude);
      // The visit charge belongs to the fixlo, not to a service, so the same amount appears here
      // and in every entry of services. A day without free slots keeps its date with an empty
      // available list.
      return {
        services: services.map((service) => serviceView(service, fixlo, from)),
        travel_cost: formatSen(fixlo.visit_charge_sen),
        category: { id: fixlo.category_id, name: fixlo.category_name ?? '' },
        slot_available: days.map((day) => ({ date: day.date, available: day.slots.map((slot) => slot.time) })),
      };
    },
  );
  done();
};
