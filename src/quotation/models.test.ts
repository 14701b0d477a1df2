/*
 * Pins how the quotation and service decoders treat good, absent and wrongly typed values, and how
 * QuotationModel reads, compares and prints itself. The decoders take plain objects, so no request
 * is made. Absent or null values mostly fall back to a default, while a present value of the wrong
 * type throws DecodeError even when the decoder drops that field from its result. The base price
 * is the lenient exception.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/json.ts';
import { QuotationModel } from '../shared/quotationList.ts';
import { QuotationDetailModel, ServiceResponse } from './models.ts';

describe('QuotationDetailModel.fromJson', () => {
  it('keeps the id, status, proposed start and lines; every key may be missing or null', () => {
    // toEqual also fails on extra keys with a value, so this proves that fields such as the
    // totals, "version" and "computed" are checked but not carried into the result.
    expect(
      QuotationDetailModel.fromJson({
        id: 5,
        booking_id: 2,
        version: 3,
        status: 'draft',
        proposed_start_at: '2025-09-14T14:30:00',
        proposed_end_at: null,
        subtotal: '10.00',
        tax: '0.00',
        discount: '0.00',
        total: '10.00',
        locked_at: null,
        items: [{ id: 1, admin_service_id: null, description: 'Sealant', price: '10.00', qty: 1, is_custom: true }],
        computed: { description: 'Draft', is_editable: true, can_submit: true, can_update_schedule: true },
        booking: {
          id: 2,
          booking_no: 'BK-2',
          user_id: 4,
          place_location: 'Jalan Ampang',
          scheduled_at: '2025-09-14T10:00:00',
          working_hours: [{ weekday: 1, opens: '09:00', closes: '17:00' }],
          days_off: ['2025-09-15'],
        },
      }),
    ).toEqual({
      id: 5,
      status: 'draft',
      proposedStartAt: '2025-09-14T14:30:00',
      items: [{ id: 1, description: 'Sealant', price: '10.00' }],
      booking: {
        id: 2,
        bookingNo: 'BK-2',
        userId: 4,
        placeLocation: 'Jalan Ampang',
        scheduledAt: '2025-09-14T10:00:00',
        workingHours: [{ weekday: 1, opens: '09:00', closes: '17:00' }],
        daysOff: ['2025-09-15'],
      },
    });
    // Null and absent end alike: the lists become empty, the other fields null.
    expect(QuotationDetailModel.fromJson({ items: null, computed: null })).toEqual({ id: null, status: null, proposedStartAt: null, items: [], booking: null });
  });

  // Each row breaks one field. Several of them, such as "total", "version" and "is_custom", never
  // reach the decoded record; they fail only because fromJson reads them for their type, so
  // removing those seemingly idle reads would break these rows.
  it.each<[string, Record<string, unknown>]>([
    ['"total" as a number', { total: 120 }],
    ['"id" as a text', { id: '5' }],
    ['"version" as a fraction', { version: 1.5 }],
    ['"items" as an object', { items: {} }],
    ['an item "price" as a number', { items: [{ price: 10 }] }],
    ['an item "is_custom" as 1', { items: [{ is_custom: 1 }] }],
    ['"computed" "can_submit" as a text', { computed: { can_submit: 'true' } }],
    ['"booking" as a list', { booking: [] }],
    ['"booking" "user_id" as a text', { booking: { user_id: '4' } }],
    ['"booking" "scheduled_at" as a number', { booking: { scheduled_at: 20250914 } }],
    ['"booking" "working_hours" as an object', { booking: { working_hours: {} } }],
    ['a working day\'s "weekday" as a text', { booking: { working_hours: [{ weekday: 'Mon' }] } }],
    ['a day off as a number', { booking: { days_off: [20250915] } }],
  ])('fails on %s', (_name, body) => {
    expect(() => QuotationDetailModel.fromJson(body)).toThrow(DecodeError);
  });
});

/**
 * Builds a valid service entry. The first argument overrides top-level keys, the second only keys
 * inside "admin_service"; passing a key as undefined there overwrites the default, which is how a
 * missing category is made.
 */
const service = (extra: Record<string, unknown> = {}, admin: Record<string, unknown> = {}) => ({
  id: 1,
  custom_price: '',
  notes: '',
  admin_service: { id: 31, title: 'Leaking pipe repair', base_price: '120.50', category: { id: 10, name: 'Plumbing', photo_url: '' }, ...admin },
  ...extra,
});

describe('ServiceResponse.fromJson', () => {
  // The price goes through its text form, so both "120.50" and the number 80 are read, and
  // whatever is not a decimal becomes 0 instead of failing the list.
  it.each<[unknown, number]>([
    ['120.50', 120.5],
    [80, 80],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('reads a base price of %j as %s', (basePrice, expected) => {
    const response = ServiceResponse.fromJson({ status: true, services: [service({}, { base_price: basePrice })] });
    // The category must be present for decoding, yet it is absent from the result.
    expect(response.services[0]?.adminService).toEqual({ id: 31, title: 'Leaking pipe repair', basePrice: expected });
  });

  it('reads a missing status as false and null services as none', () => {
    // A missing status therefore reaches GlobalServiceDropdown as false, which it shows as a
    // failure, not as an empty list.
    expect(ServiceResponse.fromJson({ services: null })).toEqual({ status: false, services: [] });
  });

  // Rows that pass a partial category or service still fail for the named reason, since absent ids
  // and texts take defaults.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric "custom_price"', service({ custom_price: 100 })],
    ['"notes" as a list', service({ notes: [] })],
    ['no "admin_service"', { id: 1 }],
    ['no "category"', service({}, { category: undefined })],
    ['"category" "photo_url" as a number', service({}, { category: { photo_url: 1 } })],
    ['a "title" that is a number', service({}, { title: 5 })],
  ])('fails the whole list on %s', (_name, entry) => {
    // The valid entry comes first to show that one bad entry discards the good ones as well.
    expect(() => ServiceResponse.fromJson({ status: true, services: [service(), entry] })).toThrow(DecodeError);
  });

  it('fails on a status that is not a boolean', () => {
    expect(() => ServiceResponse.fromJson({ status: 'true', services: [] })).toThrow(DecodeError);
  });
});

describe('QuotationModel', () => {
  it('reads the label, "(No Label)" when there is none', () => {
    expect(QuotationModel.fromJson({ id: 3, label: 'Quotation 2 · RM 350.00' }).label).toBe('Quotation 2 · RM 350.00');
    expect(QuotationModel.fromJson({ id: 3 }).label).toBe('(No Label)');
    // A missing id is 0 here, whereas QuotationDetailModel gives null.
    expect(QuotationModel.fromJson({}).id).toBe(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"total" as a number', { total: 100 }],
    ['"locked_at" as a number', { locked_at: 1 }],
    ['"status" as a bool', { status: true }],
    ['"id" as a text', { id: '3' }],
  ])('fails on %s', (_name, body) => {
    // The row is spread last so that its own "id" can replace the valid one.
    expect(() => QuotationModel.fromJson({ id: 3, ...body })).toThrow(DecodeError);
  });

  it('is the same quotation by id alone, hashes by id and shows both', () => {
    const first = new QuotationModel(3, 'Quotation 1');
    const renamed = new QuotationModel(3, 'Quotation 1 (revised)');
    expect(first.equals(renamed)).toBe(true);
    expect(first.equals(new QuotationModel(4, 'Quotation 1'))).toBe(false);
    // A plain object with the same id and label is not equal; the other side has to be a
    // QuotationModel.
    expect(first.equals({ id: 3, label: 'Quotation 1' })).toBe(false);
    // Equal quotations must share a hash, so the label may not enter into it.
    expect(first.hashCode).toBe(renamed.hashCode);
    expect(String(renamed)).toBe('QuotationModel(id: 3, label: Quotation 1 (revised))');
  });
});
