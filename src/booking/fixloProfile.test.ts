/*
 * Checks the decoders behind a provider's profile, first with hand-written responses and then with
 * generated JSON. The example tests start from a valid response and change one key at a time, so a
 * failure points at that key. Two outcomes are allowed throughout: a record holding just the
 * fields the app keeps, or a DecodeError. Fields that are checked but not kept are covered as
 * well, because a wrong type in them fails the whole response.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DecodeError } from '../core/json.ts';
import {
  FixloAbout,
  FixloServices,
  ReviewItem,
  ReviewModel,
  ReviewRating,
  ReviewUser,
  Service,
  dayKeyOf,
} from './fixloProfile.ts';

/**
 * A valid services response with the given keys replaced. An override of undefined overwrites the
 * sample value, which is how the tests below express a missing key.
 */
function servicesJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    services: [{ service_id: 1, title: 'Pipe repair', base_price: '80.00', custom_price: null, notes: '' }],
    travel_cost: '15.00',
    category: { id: 10, name: 'Plumbing' },
    slot_available: [{ date: '2025-09-15', available: ['09:00', '10:00'] }],
    ...overrides,
  };
}

/**
 * A valid description with the given keys replaced. The coordinates are texts here, and the
 * decoder insists on that.
 */
function aboutJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fixlo_id: 5,
    name: 'Aiman',
    photo_url: '',
    bio: 'Twenty years of pipes',
    certification: null,
    education: 'SPM',
    location: 'Petaling Jaya',
    latitude: '3.1',
    longitude: '101.6',
    ...overrides,
  };
}

describe('FixloServices.fromJson', () => {
  // The expected record is exact, so it also shows what is dropped: the service id, the notes, the
  // custom price and the category id do not come through.
  it('reads services, visit charge, category and slots', () => {
    expect(FixloServices.fromJson(servicesJson())).toEqual({
      services: [{ title: 'Pipe repair', basePrice: 80 }],
      visitCharge: 15,
      categoryName: 'Plumbing',
      slots: { '2025-09-15': ['09:00', '10:00'] },
    });
  });

  // Each case states only the fields its override affects. With two entries for one day the later
  // one replaces the earlier: "09:00" is gone and only "16:00" is left, the times are not merged.
  it.each<[string, Record<string, unknown>, Partial<FixloServices>]>([
    ['travel_cost as the text 15.5', { travel_cost: '15.5' }, { visitCharge: 15.5 }],
    ['travel_cost as a number', { travel_cost: 20 }, { visitCharge: 20 }],
    ['no slot_available', { slot_available: undefined }, { slots: {} }],
    ['an empty service list', { services: [] }, { services: [] }],
    ['a category name null', { category: { name: null } }, { categoryName: 'null' }],
    ['a category name as a number', { category: { name: 7 } }, { categoryName: '7' }],
    [
      'two entries for one day',
      { slot_available: [{ date: '2025-09-15', available: ['09:00'] }, { date: '2025-09-16', available: [] }, { date: '2025-09-15', available: ['16:00'] }] },
      { slots: { '2025-09-15': ['16:00'], '2025-09-16': [] } },
    ],
    ['a date-time with an offset', { slot_available: [{ date: '2025-09-15T00:00:00Z', available: ['09:00'] }] }, { slots: { '2025-09-15': ['09:00'] } }],
  ])('with %s', (_name, overrides, expected) => {
    expect(FixloServices.fromJson(servicesJson(overrides))).toMatchObject(expected);
  });

  // One bad entry anywhere fails the whole response; no service or slot day is skipped. The error
  // must be a DecodeError, so a wrong shape has to be caught before the code calls a list method
  // on it or reads a key from it.
  it.each<[string, Record<string, unknown>]>([
    ['travel_cost null', { travel_cost: null }],
    ['travel_cost missing', { travel_cost: undefined }],
    ['travel_cost free', { travel_cost: 'free' }],
    ['services missing', { services: undefined }],
    ['services as an object', { services: {} }],
    ['a service that is a text', { services: ['Pipe repair'] }],
    ['category missing', { category: undefined }],
    ['category as a text', { category: 'Plumbing' }],
    ['slot_available as an object', { slot_available: {} }],
    ['a slot day that is a text', { slot_available: ['2025-09-15'] }],
    ['a slot day without a date', { slot_available: [{ available: [] }] }],
    ['a slot day with an unreadable date', { slot_available: [{ date: '15/09/2025', available: [] }] }],
    ['a slot day without times', { slot_available: [{ date: '2025-09-15' }] }],
    ['a slot time that is a number', { slot_available: [{ date: '2025-09-15', available: [900] }] }],
  ])('fails with %s', (_name, overrides) => {
    expect(() => FixloServices.fromJson(servicesJson(overrides))).toThrow(DecodeError);
  });
});

describe('Service.fromJson', () => {
  // An unreadable or absent base price counts as 0, unlike the visit charge, which fails the
  // response. The side prices may hold anything because the decoder does not read them.
  it.each<[string, Record<string, unknown>, Service]>([
    ['a text price', { base_price: '80.50' }, { title: 'Pipe repair', basePrice: 80.5 }],
    ['a number price', { base_price: 80 }, { title: 'Pipe repair', basePrice: 80 }],
    ['a price abc', { base_price: 'abc' }, { title: 'Pipe repair', basePrice: 0 }],
    ['no price', {}, { title: 'Pipe repair', basePrice: 0 }],
    ['unreadable side prices', { travel_cost: 'x', total_price: {}, distance_km: null }, { title: 'Pipe repair', basePrice: 0 }],
  ])('with %s', (_name, overrides, expected) => {
    expect(Service.fromJson({ service_id: 1, title: 'Pipe repair', ...overrides })).toEqual(expected);
  });

  // The id and the notes are not part of the record, yet their types are still enforced: the text
  // "1" is not accepted as an id.
  it.each<[string, Record<string, unknown>]>([
    ['no service_id', { title: 'Pipe repair' }],
    ['service_id as a text', { service_id: '1', title: 'Pipe repair' }],
    ['no title', { service_id: 1 }],
    ['notes as a number', { service_id: 1, title: 'Pipe repair', notes: 3 }],
  ])('fails with %s', (_name, json) => {
    expect(() => Service.fromJson(json)).toThrow(DecodeError);
  });
});

describe('dayKeyOf', () => {
  // The day is taken as written, without conversion: 00:30 at +08:00 on the 16th is still the 15th
  // in UTC, but the key stays the 16th. The week date has no month to copy, so its key comes from
  // the parsed date: Monday of week 38 is 15 September. "2025-02-30" has the right shape but names
  // no real day, hence null.
  it.each<[string, string | null]>([
    ['2025-09-15', '2025-09-15'],
    ['2025-09-15T23:30:00', '2025-09-15'],
    ['2025-09-16T00:30:00+08:00', '2025-09-16'],
    ['2025-12-31T20:00:00Z', '2025-12-31'],
    ['20250915', '2025-09-15'],
    ['2025-W38-1', '2025-09-15'],
    ['2025-02-30', null],
    ['yesterday', null],
  ])('%j gives %j', (text, key) => {
    expect(dayKeyOf(text)).toBe(key);
  });
});

describe('FixloAbout.fromJson', () => {
  // A null certification and a missing one give the same record. The empty photo_url of the sample
  // also passes, since a required text may be empty but not null.
  it('keeps the bio and the education', () => {
    const plain = { bio: 'Twenty years of pipes', education: 'SPM', jobsDone: null, rating: null };
    expect(FixloAbout.fromJson(aboutJson())).toEqual(plain);
    expect(FixloAbout.fromJson(aboutJson({ certification: undefined }))).toEqual(plain);
  });

  // Zero jobs and a zero rating must stay 0, because null means that the backend sent no figure.
  it('keeps the jobs done and the rating the profile card shows', () => {
    expect(FixloAbout.fromJson(aboutJson({ jobs_done: 37, rating: 4.2, rating_count: 9 }))).toMatchObject({ jobsDone: 37, rating: 4.2 });
    expect(FixloAbout.fromJson(aboutJson({ jobs_done: 0, rating: 0 }))).toMatchObject({ jobsDone: 0, rating: 0 });
  });

  // Most of these keys are not kept in the record, but each must still have its type. A coordinate
  // sent as the number 3.1 fails although the text "3.1" passes.
  it.each<[string, Record<string, unknown>]>([
    ['photo_url null', { photo_url: null }],
    ['no photo_url', { photo_url: undefined }],
    ['fixlo_id as a text', { fixlo_id: '5' }],
    ['latitude as a number', { latitude: 3.1 }],
    ['no longitude', { longitude: undefined }],
    ['no education', { education: undefined }],
    ['bio null', { bio: null }],
    ['certification as a number', { certification: 1 }],
    ['jobs_done as a text', { jobs_done: '37' }],
    ['jobs_done with a fraction', { jobs_done: 3.5 }],
    ['rating as a text', { rating: '4.2' }],
  ])('fails with %s', (_name, overrides) => {
    expect(() => FixloAbout.fromJson(aboutJson(overrides))).toThrow(DecodeError);
  });
});

describe('ReviewModel.fromJson', () => {
  // With no reviews key the list is empty rather than null, so callers can go through it without a
  // check.
  it('reads an empty object as no average and no reviews', () => {
    expect(ReviewModel.fromJson({})).toEqual({ average: null, reviews: [] });
  });

  // The ratings, the count and the histogram are checked and then left out of the result. A review
  // with nothing but a null user is kept as an entry of nulls, so the list has as many entries as
  // the response.
  it('reads the average and the reviews in order', () => {
    const model = ReviewModel.fromJson({
      rateable_type: 'fixlo',
      rateable_id: 'abc',
      average: 4.25,
      count: 2,
      histogram: { 1: 0, 5: 2 },
      ratings: [{ user: { id: 1, name: 'Siti' }, rating: 5, is_initial: true }],
      reviews: [{ user: { id: 1, name: 'Siti' }, rating: 5, review: 'Quick', date: '2025-09-01' }, { user: null }],
    });
    expect(model).toEqual({
      average: 4.25,
      reviews: [
        { user: { name: 'Siti' }, rating: 5, review: 'Quick' },
        { user: null, rating: null, review: null },
      ],
    });
  });

  // Absent keys are fine here, but present ones get no conversion: "4.5" is not read as 4.5, nor
  // 2.5 rounded to a count. A null inside the histogram fails, because its values are required
  // once the histogram is there.
  it.each<[string, Record<string, unknown>]>([
    ['average as a text', { average: '4.5' }],
    ['count as 2.5', { count: 2.5 }],
    ['rateable_type as a number', { rateable_type: 1 }],
    ['histogram as a list', { histogram: [1, 2] }],
    ['a histogram value that is a text', { histogram: { 5: '2' } }],
    ['a histogram value null', { histogram: { 5: null } }],
    ['reviews as an object', { reviews: {} }],
    ['a review that is a text', { reviews: ['good'] }],
    ['a review rating as a text', { reviews: [{ rating: '5' }] }],
    ['a reviewer name as a number', { reviews: [{ user: { name: 1 } }] }],
    ['a reviewer as a text', { reviews: [{ user: 'Siti' }] }],
    ['a rating that is a number', { ratings: [5] }],
    ['is_initial as a text', { ratings: [{ is_initial: 'yes' }] }],
  ])('fails with %s', (_name, json) => {
    expect(() => ReviewModel.fromJson(json)).toThrow(DecodeError);
  });
});

/**
 * Taking the keys from the two samples keeps the generator in step with them; the rest name fields
 * of the nested records. With purely random keys, generated objects would hardly ever get past the
 * first required field.
 */
const KEYS = [
  ...Object.keys(servicesJson()),
  ...Object.keys(aboutJson()),
  'service_id', 'title', 'base_price', 'notes', 'date', 'available',
  'average', 'count', 'histogram', 'ratings', 'reviews', 'user', 'rating', 'review', 'is_initial', 'id',
];
/**
 * Values and objects refer to each other through tie, so objects nest inside lists and other
 * objects. The small depth size keeps that recursion from growing without bound, and the limits on
 * keys and list length keep each sample small.
 */
const profileLike = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 1 }), tie('object'), fc.array(tie('value'), { maxLength: 3 })),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 8 }),
})).value;

describe('every profile decoder', () => {
  // The decoders are handed over as bare functions. That works because they are arrow functions
  // that call each other by name and do not use "this".
  it.each([
    ['FixloServices', FixloServices.fromJson],
    ['Service', Service.fromJson],
    ['FixloAbout', FixloAbout.fromJson],
    ['ReviewModel', ReviewModel.fromJson],
    ['ReviewItem', ReviewItem.fromJson],
    ['ReviewUser', ReviewUser.fromJson],
    ['ReviewRating', ReviewRating.fromJson],
  ] as const)('%s returns a record or throws a DecodeError on any JSON value', (_name, fromJson: (value: unknown) => unknown) => {
    // Profile-like values reach the nested decoders, while the plain JSON values cover top-level
    // texts, numbers, lists and null.
    fc.assert(
      fc.property(fc.oneof(profileLike, fc.jsonValue()), (value) => {
        // A failed type check throws as well and lands in the catch, where it fails again because
        // it is not a DecodeError. The try block therefore hides no wrong result.
        try {
          expect(fromJson(value)).toBeTypeOf('object');
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
    );
  });
});
