/*
 * Pins down how the booking decoders treat odd backend JSON: which values fall back to a default,
 * which become null, and which throw a DecodeError. Small tables feed one field at a time through
 * a decoder, and larger literals check that nested records come out together. A property test then
 * throws generated JSON at the record decoders to look for failures of another kind. The closing
 * suites cover the two readers that take a whole answer body, where the detail may fail but the
 * phase of a completed move may not.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DecodeError } from '../core/json.ts';
import {
  Abilities,
  answeredPhase,
  BookingDetail,
  BookingStatus,
  BookingStatusCategory,
  ComputedData,
  BookingStatusFixlo,
  FixloAbilities,
  QuotationItem,
  Quote,
  UserAbilities,
} from './models.ts';
import { decimalText } from './textForms.ts';

describe('BookingStatus.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    expect(BookingStatus.fromJson({})).toEqual({
      id: 0,
      bookingNo: '-',
      problem: '-',
      scheduledAt: '-',
      phase: '-',
      phaseLabel: null,
      fixlo: null,
      quotes: [],
    });
  });

  // Scalars arrive in mixed types on purpose: the numeric booking_no becomes text and the textual
  // quotation id still reads as an integer. The keys "status" and "latitude" show that unread keys
  // are tolerated, even with nonsense in them.
  it('reads a full booking detail, scalars by their text form', () => {
    const booking = BookingStatus.fromJson({
      id: 12,
      booking_no: 20250914001,
      problem: 'Leaking pipe',
      scheduled_at: '14 Sep 2025, 9:30 am',
      phase: 'otw',
      status: 'accepted',
      latitude: 'x',
      fixlo: { id: '3', name: 'Aiman', photo: 'https://pics/a.webp', category: { id: 1, name: 'Plumbing' } },
      quotes: [{ id: 7, status: 'submitted', total: 350, items: [{ id: 1, qty: 2, price: '50.00', is_custom: 1 }] }],
    });
    expect(booking.bookingNo).toBe('20250914001');
    expect(booking.problem).toBe('Leaking pipe');
    expect(booking.phase).toBe('otw');
    expect(booking.phaseLabel).toBeNull();
    // Needs its own decode because the record above carries no "phase_label", which is why its
    // label was null.
    expect(BookingStatus.fromJson({ phase: 'otw', phase_label: 'Accepted · Mon 4 Jan, 10:00 AM' }).phaseLabel).toBe(
      'Accepted · Mon 4 Jan, 10:00 AM',
    );
    // toEqual compares the whole record, so this also proves that the ids of the provider and the
    // category are dropped.
    expect(booking.fixlo).toEqual({ name: 'Aiman', photo: 'https://pics/a.webp', category: { name: 'Plumbing' } });
    // The number 350 turns into "350", with no decimals added: amounts keep the form they were
    // sent in.
    expect(booking.quotes[0]?.total).toBe('350');
    expect(booking.quotes[0]?.items[0]).toMatchObject({ id: 1, qty: 2, price: '50.00', isCustom: true });
  });

  // A "quotes" that is not a list reads as no quotations instead of failing. Within a list, a
  // missing id gives 0, while one that is present but unreadable gives null, so callers must tell
  // the two apart.
  it.each<[string, unknown, (number | null)[]]>([
    ['an object', { 0: {} }, []],
    ['a text', 'none', []],
    ['null', null, []],
    ['a list of objects', [{}, { id: '9' }, { id: 'x' }], [0, 9, null]],
  ])('"quotes" as %s', (_name, quotes, ids) => {
    expect(BookingStatus.fromJson({ quotes }).quotes.map((quote) => quote.id)).toEqual(ids);
  });

  // Leniency ends at nested records: a list element or a named record of the wrong shape fails the
  // whole booking, however deep it sits.
  it.each<[string, Record<string, unknown>]>([
    ['a quotation that is a number', { quotes: [{}, 3] }],
    ['"fixlo" as a text', { fixlo: 'Aiman' }],
    ['"fixlo" as a list', { fixlo: [] }],
    ['"category" as a text', { fixlo: { category: 'Plumbing' } }],
    ['"computed" as a flag', { quotes: [{ computed: true }] }],
    ['"abilities" as a text', { quotes: [{ abilities: 'all' }] }],
    ['"abilities" → "fixlo" as a number', { quotes: [{ abilities: { fixlo: 1 } }] }],
    ['"abilities" → "user" as a list', { quotes: [{ abilities: { user: [] } }] }],
    ['an item that is a text', { quotes: [{ items: ['x'] }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => BookingStatus.fromJson(json)).toThrow(DecodeError);
  });

  it('takes a provider without a category as having none', () => {
    expect(BookingStatus.fromJson({ fixlo: { name: 'Aiman' } }).fixlo).toEqual({ name: 'Aiman', photo: '', category: null });
    expect(BookingStatusFixlo.fromJson({})).toEqual({ name: '-', photo: '', category: null });
    expect(BookingStatusCategory.fromJson({ name: null })).toEqual({ name: '-' });
  });
});

describe('text conversions', () => {
  // Unlike a quotation's id, the booking's own id is never null: "x" and 12.5 both fall back to 0.
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    ['x', 0],
    [12.5, 0],
  ])('booking "id" %j reads %d', (id, expected) => {
    expect(BookingStatus.fromJson({ id }).id).toBe(expected);
  });

  it.each<[number, string]>([
    [0, '0.0'],
    [4, '4.0'],
    [4.5, '4.5'],
    [4.75, '4.75'],
  ])('shows %d as %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});

describe('quotation records', () => {
  // Only true and the number 1 count as custom; the texts "1" and "true" do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
    [null, false],
  ])('"is_custom" %j gives %s', (value, expected) => {
    expect(QuotationItem.fromJson({ is_custom: value }).isCustom).toBe(expected);
  });

  // Stricter than "is_custom": here even the number 1 is false, so an ability is granted by a
  // literal true alone.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
  ])('strict flag %j gives %s', (value, expected) => {
    expect(UserAbilities.fromJson({ can_accept: value }).canAccept).toBe(expected);
    expect(FixloAbilities.fromJson({ can_submit: value }).canSubmit).toBe(expected);
    expect(ComputedData.fromJson({ is_editable: value }).isEditable).toBe(expected);
  });

  it('reads a quotation with its nested records', () => {
    const quote = Quote.fromJson({
      id: '5',
      booking_id: 2,
      version: 'v2',
      status: 'SUBMITTED',
      total: '350.00',
      items: {},
      computed: { label: 'Sent', can_submit: true },
      abilities: { fixlo: { is_editable: true }, user: null },
    });
    expect(quote).toMatchObject({ id: 5, bookingId: 2, version: null, status: 'SUBMITTED', total: '350.00', items: [], proposedStartAt: null });
    // Flags the backend leaves out read as false, so a missing permission is a refused one.
    expect(quote.computed).toEqual({ label: 'Sent', isEditable: false, canSubmit: true, canUpdateSchedule: false });
    expect(quote.abilities).toEqual({ fixlo: { isEditable: true, canSubmit: false, canUpdateSchedule: false }, user: null });
    expect(Abilities.fromJson({})).toEqual({ fixlo: null, user: null });
  });
});

const BOOKING_KEYS = ['id', 'booking_no', 'problem', 'scheduled_at', 'phase', 'latitude', 'fixlo', 'quotes'];
/**
 * "fixlo" is in both lists because it names the provider in a booking and the provider's side in
 * abilities.
 */
const NESTED_KEYS = ['name', 'photo', 'category', 'items', 'computed', 'abilities', 'fixlo', 'user', 'is_custom', 'qty', 'can_accept'];

/** JSON values shaped like booking details often enough to reach the nested records. */
const bookingLike = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 2 }), tie('object'), fc.array(tie('object'), { maxLength: 3 })),
  object: fc.dictionary(fc.constantFrom(...BOOKING_KEYS, ...NESTED_KEYS), tie('value'), { maxKeys: 5 }),
})).value;

describe('every record decoder', () => {
  it.each([
    ['BookingStatus', BookingStatus.fromJson],
    ['Fixlo', BookingStatusFixlo.fromJson],
    ['Category', BookingStatusCategory.fromJson],
    ['Quote', Quote.fromJson],
    ['QuotationItem', QuotationItem.fromJson],
    ['ComputedData', ComputedData.fromJson],
    ['Abilities', Abilities.fromJson],
    ['UserAbilities', UserAbilities.fromJson],
    ['FixloAbilities', FixloAbilities.fromJson],
  ] as const)('%s returns a record or throws a DecodeError', (_name, fromJson: (value: unknown) => unknown) => {
    fc.assert(
      fc.property(bookingLike, (value) => {
        // Either outcome passes. A failed expectation inside the try is caught too, but it is not
        // a DecodeError, so the property still fails.
        try {
          expect(fromJson(value)).toBeTypeOf('object');
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
    );
  });
});

describe('BookingDetail.fromJson', () => {
  it.each<[string, unknown, string]>([
    ['missing', undefined, 'null'],
    ['null', null, 'null'],
    ['a number', 88, '88'],
    ['a text', 'W-17', 'W-17'],
  ])('takes a reference id that is %s as %j', (_name, referenceId, text) => {
    expect(BookingDetail.fromJson({ data: { reference_id: referenceId } }).referenceId).toBe(text);
  });

  // The quotation record would read "89" as 89, so actionId is taken from the raw JSON instead: a
  // text or fractional id stays visible in idText but gives null for actions.
  it('keeps each quotation with its id as sent; only a JSON integer can name it in a request', () => {
    const detail = BookingDetail.fromJson({ data: { quotes: [{ id: 88, total: 350 }, { id: '89' }, { id: 90.5 }, {}] } });
    expect(detail.quotations.map(({ idText, actionId }) => [idText, actionId])).toEqual([
      ['88', 88],
      ['89', null],
      ['90.5', null],
      ['null', null],
    ]);
    expect(detail.quotations[0]?.quote.total).toBe('350');
  });

  // The object-shaped "quotes" that BookingStatus alone reads as empty is an error here, since raw
  // ids are matched to decoded quotations by list position.
  it.each<[string, Record<string, unknown>]>([
    ['no "data"', {}],
    ['"quotes" as an object', { data: { quotes: { 0: {} } } }],
    ['a quotation that is a number', { data: { quotes: [1] } }],
  ])('fails with %s', (_name, body) => {
    expect(() => BookingDetail.fromJson(body)).toThrow(DecodeError);
  });

  it('reads missing "quotes" as none', () => {
    expect(BookingDetail.fromJson({ data: { quotes: null } }).quotations).toEqual([]);
  });

  // A label without a phase gives null, because the phase decides whether there is anything to
  // report.
  it.each<[unknown, { phase: string; label: string | null } | null]>([
    [{ data: { phase: 'doing_work' } }, { phase: 'doing_work', label: null }],
    [{ data: { phase: 'quotation', phase_label: 'Waiting for quotation' } }, { phase: 'quotation', label: 'Waiting for quotation' }],
    [{ data: { phase: 3 } }, { phase: '3', label: null }],
    [{ data: { phase_label: 'Completed' } }, null],
    [{ data: {} }, null],
    [{ data: 'done' }, null],
    [{}, null],
  ])('reads the phase of the answer %j as %j, never failing', (body, phase) => {
    expect(answeredPhase(body as Record<string, unknown>)).toEqual(phase);
  });
});
