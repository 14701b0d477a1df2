/*
 * Pins that a count of exactly 1 takes the singular, so 0 reads "0 reviews".
 */
import { describe, expect, it } from 'vitest';
import { plural } from './plural.ts';

describe('plural', () => {
  // Undefined lets the default plural apply, the noun plus "s"; "people" replaces it.
  it.each<[number, string, string | undefined, string]>([
    [0, 'review', undefined, '0 reviews'],
    [1, 'review', undefined, '1 review'],
    [2, 'review', undefined, '2 reviews'],
    [1, 'matching fixlo', undefined, '1 matching fixlo'],
    [12, 'matching fixlo', undefined, '12 matching fixlos'],
    [1, 'person', 'people', '1 person'],
    [3, 'person', 'people', '3 people'],
  ])('plural(%i, %j, %j) is %j', (count, one, many, expected) => {
    expect(plural(count, one, many)).toBe(expected);
  });
});
