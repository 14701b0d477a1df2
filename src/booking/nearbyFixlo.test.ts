/*
 * Checks the two decoders that turn a provider search answer into records. Two builders make valid
 * JSON with the backend's snake_case keys, and each case overrides one or a few keys, so a failure
 * points at those keys. The tables separate values that are tolerated and given a default from
 * values that must raise a DecodeError. A property test at the end feeds both decoders random
 * JSON, to show that no other kind of error escapes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DecodeError } from '../core/json.ts';
import { NearbyFixlo, NearbyFixloResponse } from './nearbyFixlo.ts';

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined keeps the key
 * but reads as undefined, just as a missing key does.
 */
function nearbyFixloJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fixlo_id: 5,
    name: 'Aiman Plumbing',
    photo_url: 'https://pics/aiman.webp',
    bio: 'Pipes and taps',
    certification: null,
    location: 'Petaling Jaya',
    rating: 4.5,
    rating_sum: 12,
    rating_text: '4.5 (12)',
    latitude: '3.1',
    longitude: '101.6',
    ...overrides,
  };
}

/**
 * The count follows the list unless overridden, so a case can claim 140 providers while carrying
 * two.
 */
function searchResponseJson(results: unknown[], overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { results, count: results.length, current_page: 1, per_page: 100, last_page: 1, has_more: false, ...overrides };
}

describe('NearbyFixlo.fromJson', () => {
  it('reads a provider', () => {
    // With toEqual a surplus key holding a value fails, so this also shows that location,
    // certification, rating_text and the coordinates are not carried into the record.
    expect(NearbyFixlo.fromJson(nearbyFixloJson())).toEqual({
      fixloId: 5,
      name: 'Aiman Plumbing',
      photoUrl: 'https://pics/aiman.webp',
      bio: 'Pipes and taps',
      rating: 4.5,
      ratingSum: 12,
      // The fixture is an answer from before the search said the visit charge.
      visitChargeSen: null,
    });
  });

  // Rating and rating_sum fall back to 0 when they cannot be parsed: 2.5 is no integer, so it
  // gives 0 and is not cut to 2. Amounts become sen, so 35.5 gives 3550, while an unreadable
  // amount gives null.
  it.each<[string, Record<string, unknown>, Partial<NearbyFixlo>]>([
    ['rating as the text 4.7', { rating: '4.7' }, { rating: 4.7 }],
    ['rating null', { rating: null }, { rating: 0 }],
    ['rating n/a', { rating: 'n/a' }, { rating: 0 }],
    ['rating missing', { rating: undefined }, { rating: 0 }],
    ['rating_sum as the text 12', { rating_sum: '12' }, { ratingSum: 12 }],
    ['rating_sum as 2.5', { rating_sum: 2.5 }, { ratingSum: 0 }],
    ['photo_url null', { photo_url: null }, { photoUrl: null }],
    ['photo_url missing', { photo_url: undefined }, { photoUrl: null }],
    ['an empty bio', { bio: '' }, { bio: '' }],
    ['certification as a text', { certification: 'CIDB' }, {}],
    ['latitude that does not parse', { latitude: 'north' }, {}],
    ['latitude as a number', { latitude: 3.1 }, {}],
    ['travel_cost as a text', { travel_cost: '20.00' }, { visitChargeSen: 2000 }],
    ['travel_cost as a number', { travel_cost: 35.5 }, { visitChargeSen: 3550 }],
    ['travel_cost that is no amount', { travel_cost: 'free' }, { visitChargeSen: null }],
  ])('with %s', (_name, overrides, expected) => {
    // Only the listed keys are compared, so a row expecting {} asserts just that decoding does not
    // throw.
    expect(NearbyFixlo.fromJson(nearbyFixloJson(overrides))).toMatchObject(expected);
  });

  // Location and rating_text are required although the record drops them.
  it.each<[string, Record<string, unknown>]>([
    ['no location', { location: undefined }],
    ['location null', { location: null }],
    ['fixlo_id as the text 5', { fixlo_id: '5' }],
    ['fixlo_id as 5.5', { fixlo_id: 5.5 }],
    ['no fixlo_id', { fixlo_id: undefined }],
    ['no name', { name: undefined }],
    ['name as a number', { name: 7 }],
    ['no bio', { bio: undefined }],
    ['bio null', { bio: null }],
    ['photo_url as a number', { photo_url: 1 }],
    ['certification as a flag', { certification: true }],
    ['no rating_text', { rating_text: undefined }],
    ['rating_text as a number', { rating_text: 4.5 }],
  ])('fails with %s', (_name, overrides) => {
    expect(() => NearbyFixlo.fromJson(nearbyFixloJson(overrides))).toThrow(DecodeError);
  });
});

describe('NearbyFixloResponse.fromJson', () => {
  it('reads the page and its providers in order', () => {
    const response = NearbyFixloResponse.fromJson(
      searchResponseJson([nearbyFixloJson(), nearbyFixloJson({ fixlo_id: 6 })], { count: 140, last_page: 2, has_more: true }),
    );
    // The order matters here: ids 5 and 6 must come out as they went in.
    expect(response.results.map((fixlo) => fixlo.fixloId)).toEqual([5, 6]);
    expect(response).toMatchObject({ count: 140, currentPage: 1, perPage: 100, lastPage: 2, hasMore: true });
  });

  it('reads an empty page', () => {
    expect(NearbyFixloResponse.fromJson(searchResponseJson([]))).toMatchObject({ results: [], count: 0 });
  });

  // In the row without location the first provider is valid and the second is not, and the whole
  // response must still fail.
  it.each<[string, unknown]>([
    ['a list body', []],
    ['no results', searchResponseJson([], { results: undefined })],
    ['results as an object', searchResponseJson([], { results: {} })],
    ['a result that is a number', searchResponseJson([1])],
    ['a result without location', searchResponseJson([nearbyFixloJson(), nearbyFixloJson({ location: undefined })])],
    ['count as a text', searchResponseJson([], { count: '0' })],
    ['count as 1.5', searchResponseJson([], { count: 1.5 })],
    ['count null', searchResponseJson([], { count: null })],
    ['no current_page', searchResponseJson([], { current_page: undefined })],
    ['no per_page', searchResponseJson([], { per_page: undefined })],
    ['last_page as a text', searchResponseJson([], { last_page: '1' })],
    ['has_more as 0', searchResponseJson([], { has_more: 0 })],
    ['no has_more', searchResponseJson([], { has_more: undefined })],
  ])('fails with %s', (_name, json) => {
    expect(() => NearbyFixloResponse.fromJson(json)).toThrow(DecodeError);
  });

  // Random key names would hardly ever match what the decoders read, so the generator draws from
  // the fixtures' own keys.
  const KEYS = Object.keys({ ...searchResponseJson([]), ...nearbyFixloJson() });
  const responseLike = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 1 }), tie('object'), fc.array(tie('object'), { maxLength: 3 })),
    object: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 12 }),
  })).value;

  it.each([
    ['NearbyFixloResponse', NearbyFixloResponse.fromJson],
    ['NearbyFixlo', NearbyFixlo.fromJson],
  ] as const)('%s returns a record or throws a DecodeError on any JSON value', (_name, fromJson: (value: unknown) => unknown) => {
    fc.assert(
      fc.property(fc.oneof(responseLike, fc.jsonValue()), (value) => {
        // The expectation sits inside the try on purpose: if it fails, its assertion error reaches
        // the catch, is no DecodeError, and fails the property there.
        try {
          expect(fromJson(value)).toBeTypeOf('object');
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
    );
  });
});
