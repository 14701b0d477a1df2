/*
 * Holds the decoders of the home screens' records to one contract: JSON either becomes a complete
 * record, with defaults where the type allows them, or throws DecodeError. Each suite starts from
 * one valid object and changes a key at a time, which shows where a bad value is tolerated and
 * where it is refused. The closing suite feeds generated values to the same decoders, looking for
 * any other kind of failure. Time wordings rely on the app-wide time zone being Kuala Lumpur, so a
 * test that changes this shared state has to put it back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { setGlobals } from '../core/appState.ts';
import { DecodeError } from '../core/json.ts';
import { AdsModel, Booking, Categories, BookingListCategory, Event, BookingListFixlo, _parseBool, _parseCustomDate } from './models.ts';

/**
 * Its keys also drive the "fails without" table and the generated ads further down. A key added
 * here is therefore expected to be required, which is why the optional category_id and link are
 * left out and supplied by their own rows.
 */
const ad = {
  id: 3,
  title: 'Aircon promo',
  description: 'Half price service',
  photo_url: '/media/ads/aircon.png',
  url: 'https://example.test/aircon',
  role: 'user',
  placement: 'home',
  priority: 1,
  starts_at: '2025-09-01T00:00:00Z',
  ends_at: '2025-10-01T00:00:00+08:00',
};

describe('_parseBool', () => {
  // Only true, the number 1 and the texts "1" and "true" in any letter case count as true. Nothing
  // is trimmed, so " 1" is false. The [true] row matters because String([true]) is "true": a
  // parser that turned its input into text first would wrongly accept it.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    [1, true],
    [1.0, true],
    [0, false],
    [2, false],
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['yes', false],
    [' 1', false],
    ['0', false],
    [[], false],
    [[true], false],
    [{}, false],
  ])('%j → %s', (value, expected) => {
    expect(_parseBool(value)).toBe(expected);
    // Event exposes the same parser as a member, and both are held to one table so that the two
    // cannot drift apart.
    expect(Event._parseBool(value)).toBe(expected);
  });
});

describe('_parseCustomDate', () => {
  // Months count from zero in this constructor, so 8 is September. It builds local time, so the
  // parser has to read the text as local wall time too, or the rows would fail wherever the test
  // machine is not on UTC.
  const evening = new Date(2025, 8, 12, 21, 30);
  // Runs of spaces, tabs and line breaks are tolerated, but the order of the parts is fixed, so
  // ISO texts give null. 12:05 am must become hour 0, not 12. A Date would silently roll 31 Feb
  // 2025 over to 3 March, so that row demands an explicit check of the day.
  it.each<[unknown, Date | null]>([
    ['12 Sep 2025,   9:30 pm', evening],
    ['12 Sep 2025, 9:30pm', evening],
    ['12 Sep 2025, 9:30 PM', evening],
    ['  12   Sep 2025,\t9:30\n pm  ', evening],
    ['1 Jan 2026, 12:05 am', new Date(2026, 0, 1, 0, 5)],
    ['12 Sep 2025, 9:30 am', new Date(2025, 8, 12, 9, 30)],
    ['2025-09-12 21:30', null],
    ['2025-09-12T21:30:00Z', null],
    ['31 Feb 2025, 9:30 pm', null],
    ['12 Sep 2025', null],
    ['', null],
    [undefined, null],
    [null, null],
    [20250912, null],
  ])('%j', (value, expected) => {
    expect(_parseCustomDate(value)).toEqual(expected);
    expect(Event._parseCustomDate(value)).toEqual(expected);
  });
});

describe('Event.fromJson', () => {
  // The valid element that later rows spread and then alter. The spaces around the house number
  // and the coordinates sent as text are deliberate input for the trimming and number conversion.
  const full = {
    id: 9,
    status: 'active',
    type: 'visit',
    scheduled_at: '12 Sep 2025, 9:30 pm',
    create_quote: true,
    checked_in_by: 4,
    amount: '150.00',
    booking: {
      id: 15,
      booking_no: 'BK-0015',
      problem: 'Leaking pipe',
      place: 'Home',
      place_location: '1 Jalan Ampang',
      house_no: ' No. 12 ',
      latitude: '3.1390',
      longitude: '101.6869',
      phase: 'pending',
      phase_label: 'Pending',
      address_picture: 'https://example.test/a.jpg',
      customer: { name: 'Aina', photo: 'https://example.test/p.jpg', phone: '60123456789' },
    },
  };

  it('reads every field', () => {
    // toEqual also fails on extra defined properties, so this pins what is dropped: status, type,
    // amount, checked_in_by, phase_label and address_picture are in the input but not in the
    // record.
    expect(Event.fromJson(full)).toEqual({
      id: 9,
      bookingNo: 'BK-0015',
      bookingId: 15,
      customerName: 'Aina',
      customerPhoto: 'https://example.test/p.jpg',
      problem: 'Leaking pipe',
      place: 'Home',
      placeLocation: '1 Jalan Ampang',
      houseNo: 'No. 12',
      position: { latitude: 3.139, longitude: 101.6869 },
      customerPhone: '60123456789',
      phase: 'pending',
      scheduledAt: new Date(2025, 8, 12, 21, 30),
      createQuote: true,
    });
  });

  it('fills the defaults of an element without "booking"', () => {
    // Callers have to tell two kinds of default apart: texts fall back to '' and bookingId to 0,
    // while position, phone, phase and date become null.
    expect(Event.fromJson({ id: 2 })).toEqual({
      id: 2,
      bookingNo: '',
      bookingId: 0,
      customerName: '',
      customerPhoto: '',
      problem: '',
      place: '',
      placeLocation: '',
      houseNo: '',
      position: null,
      customerPhone: null,
      phase: null,
      scheduledAt: null,
      createQuote: false,
    });
  });

  // A position is all or nothing: one absent or unreadable coordinate makes the whole position
  // null, and so does a latitude of 95, beyond the 90 degrees of a pole. No half-filled pair
  // reaches a map link.
  it.each<[string, Record<string, unknown>, { latitude: number; longitude: number } | null]>([
    ['numbers', { latitude: 3.139, longitude: 101.6869 }, { latitude: 3.139, longitude: 101.6869 }],
    ['texts', { latitude: '-3.5', longitude: '101' }, { latitude: -3.5, longitude: 101 }],
    ['no longitude', { latitude: '3.1390', longitude: null }, null],
    ['an unreadable text', { latitude: 'n/a', longitude: '101.6869' }, null],
    ['a latitude off the globe', { latitude: '95', longitude: '101.6869' }, null],
  ])('reads the position from %s', (_name, change, position) => {
    // The change goes into the nested booking, because that is where the coordinates are read
    // from; spread one level higher it would have no effect.
    expect(Event.fromJson({ ...full, booking: { ...full.booking, ...change } }).position).toEqual(position);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    ['TRUE', true],
    [true, true],
    [0, false],
    ['yes', false],
    [[1], false],
    [null, false],
  ])('"create_quote" %j → %s', (value, expected) => {
    expect(Event.fromJson({ ...full, create_quote: value }).createQuote).toBe(expected);
  });

  // These oddities must not cost the user the whole element. Read this table together with the
  // failing one below: a text that cannot be understood is tolerated, as "soon" is for started_at,
  // whereas a value of the wrong JSON type, such as the number 1 in the same field, is refused.
  it.each<[string, Record<string, unknown>]>([
    ['"amount" as «abc»', { amount: 'abc' }],
    ['"amount" as an object', { amount: { x: 1 } }],
    ['an unreadable "scheduled_at"', { scheduled_at: '2025-09-12 21:30' }],
    ['an unreadable "started_at"', { started_at: 'soon' }],
    ['"checked_in_by" null', { checked_in_by: null }],
    ['a null "booking"', { booking: null }],
    ['a null phase', { booking: { ...full.booking, phase: null } }],
    ['unknown keys', { extra: [1, 2] }],
  ])('still decodes with %s', (_name, change) => {
    // Only the absence of an error is checked here, not what the field turned into; the next test
    // does that for the date.
    expect(() => Event.fromJson({ ...full, ...change })).not.toThrow();
  });

  it('keeps an unreadable "scheduled_at" as no date', () => {
    expect(Event.fromJson({ ...full, scheduled_at: '2025-09-12 21:30' }).scheduledAt).toBeNull();
  });

  // Types are checked even for fields the record does not carry, such as status, type and
  // address_picture, so dropping a check because its value looks unused breaks rows here. The
  // booking given as [] needs care, since typeof reports a list as "object" too.
  it.each<[string, unknown]>([
    ['booking "id" as «15»', { ...full, booking: { ...full.booking, id: '15' } }],
    ['"id" as a fraction', { ...full, id: 9.5 }],
    ['"scheduled_at" as a number', { ...full, scheduled_at: 20250912 }],
    ['"started_at" as a number', { ...full, started_at: 1 }],
    ['"status" as a number', { ...full, status: 1 }],
    ['"type" as a bool', { ...full, type: true }],
    ['"checked_in_by" as a text', { ...full, checked_in_by: '4' }],
    ['"booking" as a list', { ...full, booking: [] }],
    ['"customer" as a text', { ...full, booking: { ...full.booking, customer: 'Aina' } }],
    ['customer "name" as a number', { ...full, booking: { ...full.booking, customer: { name: 1 } } }],
    ['"phase_label" as a number', { ...full, booking: { ...full.booking, phase_label: 2 } }],
    ['"address_picture" as a list', { ...full, booking: { ...full.booking, address_picture: [] } }],
    ['"house_no" as a number', { ...full, booking: { ...full.booking, house_no: 12 } }],
    ['"latitude" as a bool', { ...full, booking: { ...full.booking, latitude: true } }],
    ['customer "phone" as a number', { ...full, booking: { ...full.booking, customer: { name: 'Aina', phone: 60123456789 } } }],
    ['a list instead of an object', [full]],
    ['a text', 'work'],
    ['null', null],
  ])('fails on %s', (_name, value) => {
    // Passing the class makes the error's type part of the rule: a TypeError from reading a
    // property of null would fail the last row.
    expect(() => Event.fromJson(value)).toThrow(DecodeError);
  });
});

describe('Booking.fromJson', () => {
  // Latitude is sent as text and longitude as a number on purpose, so the full read covers both
  // forms.
  const full = {
    id: 7,
    booking_no: 'BK-0007',
    phase: 'otw',
    phase_label: 'Fixlo on their way...',
    problem: 'No hot water',
    place: 'Home',
    place_location: '1 Jalan Ampang',
    latitude: '3.1390',
    longitude: 101.6869,
    scheduled_at: '2025-09-12T10:00:00+08:00',
    status: 'accepted',
    travel_price: '12.50',
    created_at: '2025-09-01T08:00:00Z',
    fixlo: { id: 4, name: 'Ahmad', photo: 'https://example.test/f.jpg', category: { id: 2, name: 'Plumbing' } },
  };

  it('reads every field', () => {
    // The offset of +08:00 is Kuala Lumpur's own, so 10:00 stays 10:00 AM on the same day. The
    // record keeps the raw text in scheduledAt next to its wording in scheduled.
    expect(Booking.fromJson(full)).toEqual({
      id: 7,
      bookingNo: 'BK-0007',
      phaseLabel: 'Fixlo on their way...',
      problem: 'No hot water',
      latitude: 3.139,
      longitude: 101.6869,
      scheduledAt: '2025-09-12T10:00:00+08:00',
      scheduled: { timeZone: 'Asia/Kuala_Lumpur', date: '12 Sep 2025', time: '10:00 AM', weekday: 'Friday', day: '12' },
      status: 'accepted',
      travelPrice: 12.5,
      fixlo: { id: 4, name: 'Ahmad', category: { name: 'Plumbing' } },
    });
  });

  // The zone is switched after decoding but before scheduled is first read, so a wording that
  // looked up the zone on reading would be caught. 15:30 UTC is 11:30 PM on Saturday 1 March in
  // Kuala Lumpur, but 12:30 AM on Sunday 2 March in Tokyo, so every worded part except the month
  // and year would differ.
  it('words the time in the zone of its decoding, whenever it is first read', () => {
    const booking = Booking.fromJson({ ...full, scheduled_at: '2025-03-01T15:30:00Z' });
    setGlobals({ globalAppTimezone: 'Asia/Tokyo' });
    try {
      expect(booking.scheduled).toEqual({ timeZone: 'Asia/Kuala_Lumpur', date: '1 Mar 2025', time: '11:30 PM', weekday: 'Saturday', day: '1' });
      // toBe compares identity, so repeated reads must hand back the same object, not an equal one
      // built anew.
      expect(booking.scheduled).toBe(booking.scheduled);
    } finally {
      // The globals outlive this test. Restoring them in finally keeps a failed expectation here
      // from also breaking the later tests that expect Kuala Lumpur.
      setGlobals({ globalAppTimezone: 'Asia/Kuala_Lumpur' });
    }
  });

  // An unreadable or absent price becomes null, not 0, so it cannot be mistaken for free travel.
  it.each<[unknown, number | null]>([
    ['30.00', 30],
    ['12.5', 12.5],
    [45, 45],
    ['free', null],
    [null, null],
    [undefined, null],
  ])('"travel_price" %j → %j', (value, expected) => {
    expect(Booking.fromJson({ ...full, travel_price: value }).travelPrice).toBe(expected);
  });

  // Here an unreadable coordinate falls back to 0, unlike in Event, where it makes the position
  // null. Code that handles both records cannot share one test for "no place known".
  it.each<[unknown, number]>([
    ['3.1390', 3.139],
    ['n/a', 0],
    ['', 0],
    [101, 101],
    [-2.5, -2.5],
    [null, 0],
    [undefined, 0],
  ])('"latitude" %j → %d', (value, expected) => {
    expect(Booking.fromJson({ ...full, latitude: value }).latitude).toBe(expected);
    expect(Booking.fromJson({ ...full, longitude: value }).longitude).toBe(expected);
  });

  // An absent provider and a null one both give an empty record, so readers can use fixlo.name
  // without a null check, though category still needs one.
  it('gives an empty provider when "fixlo" is missing', () => {
    expect(Booking.fromJson({ id: 1 }).fixlo).toEqual({ id: 0, name: '', category: null });
    expect(Booking.fromJson({ id: 1, fixlo: null }).fixlo).toEqual({ id: 0, name: '', category: null });
  });

  // Just the zone of scheduled is pinned, because the other parts change with the moment the test
  // runs.
  it('fills every default of an empty object', () => {
    expect(Booking.fromJson({})).toEqual({
      id: 0,
      bookingNo: '',
      phaseLabel: '',
      problem: '',
      latitude: 0,
      longitude: 0,
      scheduledAt: '',
      // No readable time: the card shows the present moment.
      scheduled: expect.objectContaining({ timeZone: 'Asia/Kuala_Lumpur' }) as unknown,
      status: '',
      travelPrice: null,
      fixlo: { id: 0, name: '', category: null },
    });
  });

  it.each<[string, unknown]>([
    ['"travel_price" as a number', { ...full, travel_price: 12 }],
    ['"travel_price" as «free»', { ...full, travel_price: 'free' }],
    ['a provider without a category', { ...full, fixlo: { id: 4, name: 'Ahmad' } }],
  ])('decodes with %s', (_name, value) => {
    expect(() => Booking.fromJson(value)).not.toThrow();
  });

  // A price of true throws although "free" in the earlier table gives null: again the JSON type
  // decides, not whether the value is usable. The phase, created_at, place_location, photo and
  // category id rows guard fields that the record drops.
  it.each<[string, unknown]>([
    ['"id" as «7»', { ...full, id: '7' }],
    ['"latitude" as a bool', { ...full, latitude: true }],
    ['"longitude" as an object', { ...full, longitude: {} }],
    ['"scheduled_at" as a number', { ...full, scheduled_at: 1 }],
    ['"phase" as a number', { ...full, phase: 3 }],
    ['"created_at" as a bool', { ...full, created_at: false }],
    ['"place_location" as a list', { ...full, place_location: [] }],
    ['"travel_price" as a bool', { ...full, travel_price: true }],
    ['"fixlo" as a text', { ...full, fixlo: 'Ahmad' }],
    ['fixlo "photo" as a number', { ...full, fixlo: { ...full.fixlo, photo: 1 } }],
    ['fixlo "category" as «-»', { ...full, fixlo: { ...full.fixlo, category: '-' } }],
    ['category "id" as a text', { ...full, fixlo: { ...full.fixlo, category: { id: '2', name: 'x' } } }],
    ['a list', [full]],
  ])('fails on %s', (_name, value) => {
    expect(() => Booking.fromJson(value)).toThrow(DecodeError);
  });
});

describe('BookingListFixlo and BookingListCategory', () => {
  // A null category stays null, but an empty object is a category whose name is ''. The last row
  // shows that a null category id is accepted although an id of the wrong type is not.
  it.each<[unknown, BookingListFixlo]>([
    [{}, { id: 0, name: '', category: null }],
    [{ id: 3, name: 'Mei', category: null }, { id: 3, name: 'Mei', category: null }],
    [{ id: 3, name: 'Mei', category: {} }, { id: 3, name: 'Mei', category: { name: '' } }],
    [{ id: 3, category: { name: 'Electrical', id: null } }, { id: 3, name: '', category: { name: 'Electrical' } }],
  ])('BookingListFixlo %j', (value, expected) => {
    expect(BookingListFixlo.fromJson(value)).toEqual(expected);
  });

  // The record holds just the name, yet a fractional id of 5.5 still fails the decoding.
  it.each<[unknown, BookingListCategory | 'fails']>([
    [{}, { name: '' }],
    [{ id: 5, name: 'Roofing' }, { name: 'Roofing' }],
    [{ id: 5.5, name: 'Roofing' }, 'fails'],
    [{ name: 5 }, 'fails'],
    ['Roofing', 'fails'],
  ])('BookingListCategory %j', (value, expected) => {
    // The call is wrapped in a function so that toThrow can run it and catch the error itself.
    if (expected === 'fails') expect(() => BookingListCategory.fromJson(value)).toThrow(DecodeError);
    else expect(BookingListCategory.fromJson(value)).toEqual(expected);
  });
});

describe('AdsModel.fromJson', () => {
  it('reads every field', () => {
    // Midnight on 1 October at +08:00 is 16:00 UTC on 30 September, so this expectation fails if
    // the offset is ignored.
    expect(AdsModel.fromJson(ad)).toEqual({
      id: 3,
      title: 'Aircon promo',
      description: 'Half price service',
      photoUrl: '/media/ads/aircon.png',
      url: 'https://example.test/aircon',
      // An answer from before ads named their target: shown, leading nowhere.
      categoryId: null,
      link: null,
      role: 'user',
      placement: 'home',
      priority: 1,
      startsAt: new Date('2025-09-01T00:00:00Z'),
      endsAt: new Date('2025-09-30T16:00:00Z'),
    });
  });

  // What an ad leads to is optional, so a bad target becomes null and the ad still decodes.
  // "//elsewhere.test/promo" starts with a slash like an in-app path, but a browser reads it as
  // another host, so checking the first character alone is not enough.
  it.each<[string, Record<string, unknown>, { categoryId: number | null; link: string | null }]>([
    ['a category id', { category_id: 10, link: null }, { categoryId: 10, link: null }],
    ['a category id as text', { category_id: '10' }, { categoryId: 10, link: null }],
    ['a page of the app', { category_id: null, link: '/wallet' }, { categoryId: null, link: '/wallet' }],
    ['both', { category_id: 1, link: '/search' }, { categoryId: 1, link: '/search' }],
    ['a category id that is no id', { category_id: 0 }, { categoryId: null, link: null }],
    ['a fractional category id', { category_id: 2.5 }, { categoryId: null, link: null }],
    ['a category id of another type', { category_id: { id: 3 } }, { categoryId: null, link: null }],
    ['a link to another site', { link: 'https://elsewhere.test/promo' }, { categoryId: null, link: null }],
    ['a link to another host', { link: '//elsewhere.test/promo' }, { categoryId: null, link: null }],
    ['a link of another type', { link: 42 }, { categoryId: null, link: null }],
  ])('reads leniently %s as what the ad leads to', (_name, change, expected) => {
    expect(AdsModel.fromJson({ ...ad, ...change })).toMatchObject(expected);
  });

  // Each key is tried both left out and set to null, since a check for undefined alone would let
  // null through.
  it.each(Object.keys(ad))('fails without "%s"', (key) => {
    const rest = Object.fromEntries(Object.entries(ad).filter(([name]) => name !== key));
    expect(() => AdsModel.fromJson(rest)).toThrow(DecodeError);
    expect(() => AdsModel.fromJson({ ...ad, [key]: null })).toThrow(DecodeError);
  });

  // Ads are stricter than events about dates: an unreadable text throws instead of becoming null,
  // and the "12 Sep 2025, 10:00 AM" style that events use is refused.
  it.each<[string, Record<string, unknown>]>([
    ['"starts_at" as «tomorrow»', { starts_at: 'tomorrow' }],
    ['"ends_at" as «12 Sep 2025, 10:00 AM»', { ends_at: '12 Sep 2025, 10:00 AM' }],
    ['"priority" as «1»', { priority: '1' }],
    ['"id" as a fraction', { id: 1.5 }],
    ['"url" as a number', { url: 4 }],
  ])('fails on %s', (_name, change) => {
    expect(() => AdsModel.fromJson({ ...ad, ...change })).toThrow(DecodeError);
  });
});

describe('Categories.fromJson', () => {
  const category = { id: 1, name: 'Plumbing', photo_url: 'plumbing.png' };
  it('reads every field', () => {
    expect(Categories.fromJson(category)).toEqual({ id: 1, name: 'Plumbing', photoUrl: 'plumbing.png' });
  });
  // Nothing has a default here, in contrast to BookingListCategory, where an absent name becomes
  // ''.
  it.each<[string, unknown]>([
    ['no "photo_url"', { id: 1, name: 'Plumbing' }],
    ['a null "name"', { ...category, name: null }],
    ['"id" as «1»', { ...category, id: '1' }],
    ['a list', [category]],
  ])('fails on %s', (_name, value) => {
    expect(() => Categories.fromJson(value)).toThrow(DecodeError);
  });
});

describe('every decoder returns a record or throws DecodeError', () => {
  const anyValue = fc.jsonValue();
  // The empty requiredKeys makes every key optional, so the generated objects also cover absent
  // fields in any combination.
  const fields = (keys: readonly string[], value: fc.Arbitrary<unknown> = anyValue) =>
    fc.record(Object.fromEntries(keys.map((key) => [key, value])), { requiredKeys: [] });
  // Values close to the right type find more of the paths past the first check.
  const nearValue = fc.oneof(
    anyValue,
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.constantFrom('1', 'true', '3.14', '12 Sep 2025, 9:30 pm', '2025-09-12T10:00:00Z', 'tomorrow', ''),
  );

  const customer = fields(['name', 'photo', 'phone'], nearValue);
  // Mixing in arbitrary JSON means that booking is sometimes a list, a text or null, while the
  // shaped record gets past that first check to the fields inside.
  const eventBooking = fc.oneof(
    anyValue,
    fc.record(
      {
        id: nearValue,
        booking_no: nearValue,
        problem: nearValue,
        place: nearValue,
        place_location: nearValue,
        house_no: nearValue,
        latitude: nearValue,
        longitude: nearValue,
        phase: nearValue,
        phase_label: nearValue,
        address_picture: nearValue,
        customer: fc.oneof(anyValue, customer),
      },
      { requiredKeys: [] },
    ),
  );
  const event = fc.record(
    {
      id: nearValue,
      scheduled_at: nearValue,
      create_quote: nearValue,
      status: nearValue,
      type: nearValue,
      checked_in_by: nearValue,
      amount: nearValue,
      started_at: nearValue,
      completed_at: nearValue,
      checked_in_at: nearValue,
      booking: eventBooking,
    },
    { requiredKeys: [] },
  );
  // Used twice: nested in the generated provider below, and directly as the input for
  // BookingListCategory.
  const category = fc.oneof(anyValue, fields(['id', 'name'], nearValue));
  const fixlo = fc.oneof(
    anyValue,
    fc.record({ id: nearValue, name: nearValue, photo: nearValue, category }, { requiredKeys: [] }),
  );
  const booking = fc.record(
    {
      id: nearValue,
      booking_no: nearValue,
      phase: nearValue,
      phase_label: nearValue,
      problem: nearValue,
      place: nearValue,
      place_location: nearValue,
      latitude: nearValue,
      longitude: nearValue,
      scheduled_at: nearValue,
      status: nearValue,
      travel_price: nearValue,
      created_at: nearValue,
      fixlo,
    },
    { requiredKeys: [] },
  );

  // The decoders are passed as bare functions, so they are called without their object. One that
  // reached a helper through "this" would throw a TypeError and fail its row.
  const decoders: [string, (value: unknown) => unknown, fc.Arbitrary<unknown>][] = [
    ['Event', Event.fromJson, event],
    ['Booking', Booking.fromJson, booking],
    ['Fixlo', BookingListFixlo.fromJson, fixlo],
    ['Category', BookingListCategory.fromJson, category],
    ['AdsModel', AdsModel.fromJson, fields(Object.keys(ad), nearValue)],
    ['Categories', Categories.fromJson, fields(['id', 'name', 'photo_url'], nearValue)],
  ];

  it.each(decoders)('%s', (_name, decode, shaped) => {
    // Wholly arbitrary values alternate with shaped ones, and 400 runs replace fast-check's
    // default of 100 to reach more of the nested combinations.
    fc.assert(
      fc.property(fc.oneof(anyValue, shaped), (value) => {
        // The expectations sit inside the try without being swallowed: if one fails, its assertion
        // error lands in the catch, is no DecodeError, and fails the property there.
        try {
          const record = decode(value);
          // typeof null is "object" as well, hence the separate null check that follows.
          expect(record).toBeTypeOf('object');
          expect(record).not.toBeNull();
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 400 },
    );
  });

  // There is no catch here, unlike for the decoders: these two parsers must answer every input, so
  // any throw fails the property.
  it.each([
    ['_parseBool', (value: unknown) => {
      expect(typeof _parseBool(value)).toBe('boolean');
    }],
    ['_parseCustomDate', (value: unknown) => {
      const date = _parseCustomDate(value);
      // An invalid Date is still a non-null object, and only its NaN time gives it away; the
      // parser has to return null in that case.
      if (date !== null) expect(Number.isNaN(date.getTime())).toBe(false);
    }],
  ])('%s never fails', (_name, check) => {
    fc.assert(
      fc.property(fc.oneof(anyValue, fc.string()), (value) => {
        check(value);
      }),
    );
  });
});
