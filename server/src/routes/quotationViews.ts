/*
 * Builds the one JSON form of a quotation, with its lines, its booking and what each side may do
 * next. Stored amounts are whole sen and stored times are instants; they are turned into text
 * here, so no client has to do money arithmetic or zone conversion. The abilities are worked out
 * from the quotation's status together with the booking's state, and only inform the client's
 * buttons. Schemas and view functions are tied by their static types, so a change to one has to be
 * made in the other.
 */
import { Type, type Static } from 'typebox';
import type { QuotationItem } from '../db/schema.ts';
import { bookingNumber } from '../domain/bookingNumber.ts';
import { formatRinggit, formatSen } from '../domain/money.ts';
import { canUpdateSchedule, isEditable } from '../domain/quotations.ts';
import { isoInZone, wallClockText } from '../domain/time.ts';
import type { QuotationDetail } from '../services/quotations.ts';
import { InstantText, MoneyText, Nullable } from './views.ts';

// A quotation as every answer carries it, to the fixlo who writes it and to the user who answers it: one shape, so
// that both sides read the same figures and the same abilities.

const WallTimeText = (description: string) =>
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}$', description });

/**
 * One priced line. price and subtotal are text in ringgit, although the row holds sen.
 */
export const QuotationItemSchema = Type.Object({
  id: Type.Integer(),
  quotation_id: Type.Integer(),
  admin_service_id: Nullable(Type.Integer({ description: 'The catalogue service; null for a line the fixlo wrote' })),
  description: Type.String(),
  qty: Type.Integer({ minimum: 1 }),
  price: MoneyText('Price of one, in ringgit'),
  subtotal: MoneyText('price × qty, in ringgit'),
  is_custom: Type.Boolean(),
});

/**
 * The fixlo's abilities, used twice in the quotation: spread into computed and nested under
 * abilities.fixlo.
 */
const AbilitiesSchema = Type.Object({
  is_editable: Type.Boolean({ description: 'The fixlo may add and delete items' }),
  can_submit: Type.Boolean({ description: 'The fixlo may send it now' }),
  can_update_schedule: Type.Boolean(),
});

/**
 * Times come in two forms: proposed and scheduled times are wall-clock text without an offset,
 * while submitted_at, locked_at and created_at are instants. working_hours and days_off are
 * optional rather than nullable, so their absence is how an answer without them looks.
 */
export const QuotationSchema = Type.Object({
  id: Type.Integer(),
  booking_id: Type.Integer(),
  version: Type.Integer({ description: 'How many times it has been sent' }),
  status: Type.String({ description: 'draft, submitted, accepted, rejected, paid or completed' }),
  label: Type.String({ description: 'e.g. "Quotation 1 · RM 350.00"' }),
  proposed_start_at: Nullable(WallTimeText('Wall time in APP_TIMEZONE, "yyyy-MM-ddTHH:mm:ss"; null until proposed')),
  proposed_end_at: Nullable(WallTimeText('As proposed_start_at')),
  subtotal: MoneyText('Σ price × qty'),
  tax: MoneyText('subtotal × HALVO_QUOTE_TAX_PERCENT, rounded half up to the sen'),
  discount: MoneyText('Always 0.00 for now'),
  total: MoneyText('subtotal + tax − discount'),
  submitted_at: Nullable(InstantText()),
  locked_at: Nullable(InstantText('When the user accepted it; null before')),
  created_at: InstantText(),
  items: Type.Array(QuotationItemSchema),
  computed: Type.Object({
    label: Type.String(),
    description: Type.String({ description: 'Where the quotation stands, in words' }),
    ...AbilitiesSchema.properties,
  }),
  abilities: Type.Object({
    fixlo: AbilitiesSchema,
    user: Type.Object({ can_accept: Type.Boolean(), can_request_changes: Type.Boolean() }),
  }),
  booking: Type.Object({
    id: Type.Integer(),
    booking_no: Type.String(),
    user_id: Type.Integer(),
    place_location: Type.String(),
    scheduled_at: WallTimeText('When the visit was booked for, as proposed_start_at'),
    working_hours: Type.Optional(
      Type.Array(
        Type.Object({
          weekday: Type.Integer({ minimum: 0, maximum: 6, description: '0 = Sunday … 6 = Saturday' }),
          opens: Type.String({ description: '"HH:mm" in APP_TIMEZONE' }),
          closes: Type.String({ description: '"HH:mm"' }),
        }),
        { description: "The fixlo's working week; in the fixlo's answers only" },
      ),
    ),
    days_off: Type.Optional(
      Type.Array(Type.String({ description: '"yyyy-MM-dd"' }), {
        description: "The fixlo's days off from today for the next 31 days; in the fixlo's answers only",
      }),
    ),
  }),
});

export type QuotationView = Static<typeof QuotationSchema>;

/**
 * Keyed by quotation status. A status without an entry is shown as its raw name, so a new one
 * needs its sentence added here.
 */
const standing: Record<string, string> = {
  draft: 'Draft: not sent to the customer yet.',
  submitted: 'Sent: waiting for the customer to answer.',
  accepted: 'Accepted by the customer.',
  rejected: 'Rejected by the customer: change it and send it again.',
  paid: 'Deposit paid.',
  completed: 'Paid in full.',
};

/**
 * Multiplies in whole sen before formatting, which avoids fractions: 12,550 sen × 2 is 25,100 sen,
 * or RM 251.00. A line counts as custom exactly when it has no catalogue service, so the flag
 * can't contradict admin_service_id.
 */
export function quotationItemView(item: QuotationItem): Static<typeof QuotationItemSchema> {
  return {
    id: item.id,
    quotation_id: item.quotation_id,
    admin_service_id: item.service_id,
    description: item.description,
    qty: item.qty,
    price: formatSen(item.price_sen),
    subtotal: formatSen(item.price_sen * item.qty),
    is_custom: item.service_id === null,
  };
}

/**
 * Assembles the whole view from a loaded quotation without reading anything further. The ordinal
 * numbers the quotation in its label, while version counts how often it was sent, so the two may
 * differ.
 */
export function quotationView({ quotation, items, ordinal, workingTimes }: QuotationDetail, timeZone: string): QuotationView {
  // Wall-clock text in the given zone, with null kept as null; without that check, new Date(null)
  // would turn an unset time into 1970.
  const wall = (stamp: string | null) => (stamp === null ? null : wallClockText(new Date(stamp), timeZone));
  const instant = (stamp: string | null) => (stamp === null ? null : isoInZone(new Date(stamp), timeZone));
  // An ordinal of 1 and a total of 35,000 sen give "Quotation 1 · RM 350.00". The same text fills
  // both label fields.
  const label = `Quotation ${ordinal} · ${formatRinggit(quotation.total_sen)}`;
  const editable = isEditable(quotation.status);
  // Sending asks for more than editing: there must be at least one item and the booking must be in
  // 'pricing'. An editable quotation with no items therefore reports is_editable true and
  // can_submit false.
  const fixlo = {
    is_editable: editable,
    can_submit: editable && items.length > 0 && quotation.booking_state === 'pricing',
    can_update_schedule: canUpdateSchedule(quotation.status),
  };
  // Both records must agree before the user may answer: the quotation is submitted and the booking
  // is waiting on a quote. Accepting and requesting changes share this value, so they are offered
  // and withdrawn together.
  const answerable = quotation.status === 'submitted' && quotation.booking_state === 'quoted';
  // Passing quotationItemView straight to map works because it takes a single parameter; a second
  // one would receive the item's index. When workingTimes is undefined, the spread adds nothing
  // and both keys are left out instead of being sent as null.
  return {
    id: quotation.id,
    booking_id: quotation.booking_id,
    version: quotation.version,
    status: quotation.status,
    label,
    proposed_start_at: wall(quotation.proposed_start_at),
    proposed_end_at: wall(quotation.proposed_end_at),
    subtotal: formatSen(quotation.subtotal_sen),
    tax: formatSen(quotation.tax_sen),
    discount: formatSen(quotation.discount_sen),
    total: formatSen(quotation.total_sen),
    submitted_at: instant(quotation.submitted_at),
    locked_at: instant(quotation.locked_at),
    created_at: isoInZone(new Date(quotation.created_at), timeZone),
    items: items.map(quotationItemView),
    computed: { label, description: standing[quotation.status] ?? quotation.status, ...fixlo },
    abilities: { fixlo, user: { can_accept: answerable, can_request_changes: answerable } },
    booking: {
      id: quotation.booking_id,
      booking_no: bookingNumber(quotation.booking_id),
      user_id: quotation.user_id,
      place_location: quotation.place_location,
      scheduled_at: wallClockText(new Date(quotation.scheduled_at), timeZone),
      ...(workingTimes === undefined ? {} : { working_hours: workingTimes.hours, days_off: workingTimes.daysOff }),
    },
  };
}
