/*
 * Pins the exact strings that the address, map-link and phone helpers build, mostly as tables of
 * input and expected text, so a changed separator, escape or digit grouping shows up as a failing
 * row.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, geoUri, phoneText, telUri, webMapAddress } from './jobPlace.ts';

const KL = { latitude: 3.139, longitude: 101.6869 };

describe('the address at the door', () => {
  it.each<[string, string, string]>([
    ['No. 12', 'Jalan Cerdas 3, Taman Connaught, 56000 Kuala Lumpur', 'No. 12, Jalan Cerdas 3, Taman Connaught, 56000 Kuala Lumpur'],
    ['  B-15-2 ', 'Jalan Ampang', 'B-15-2, Jalan Ampang'],
    ['', 'Jalan Ampang', 'Jalan Ampang'],
    ['Level 8', '', 'Level 8'],
  ])('%j with %j reads %j', (houseNo, location, line) => {
    expect(addressLine(houseNo, location)).toBe(line);
  });
});

describe('the map links', () => {
  // The last row covers rounding: -3.1234567891 is cut to six decimals as -3.123457, while -101.1
  // passes through "-101.100000" and must lose its zeros again.
  it.each<[string, { latitude: number; longitude: number }, string, string]>([
    ['a plain label', KL, 'Taman Connaught', 'geo:3.139,101.6869?q=3.139,101.6869(Taman%20Connaught)'],
    ['parentheses and an ampersand', KL, 'Block A (rear) & co', 'geo:3.139,101.6869?q=3.139,101.6869(Block%20A%20%28rear%29%20%26%20co)'],
    ['no label', KL, '  ', 'geo:3.139,101.6869?q=3.139,101.6869'],
    ['long decimals and the south-west', { latitude: -3.1234567891, longitude: -101.1 }, 'x', 'geo:-3.123457,-101.1?q=-3.123457,-101.1(x)'],
  ])('%s', (_what, position, label, uri) => {
    expect(geoUri(position, label)).toBe(uri);
  });

  // {lat} stands twice in this template, so replacing just the first occurrence would leave a
  // placeholder after the "#".
  it('fills the web map address of the setting', () => {
    expect(webMapAddress('https://maps.example.test/?q={lat},{lng}&name={label}#{lat}', KL, 'Jalan Cerdas 3')).toBe(
      'https://maps.example.test/?q=3.139,101.6869&name=Jalan%20Cerdas%203#3.139',
    );
  });
});

describe("the customer's number", () => {
  // Prefix 11 takes eight more digits, grouped 4-4, where 17 takes seven, grouped 3-4. 60999
  // starts with 60 but fits no pattern, so it stays ungrouped.
  it.each<[string, string]>([
    ['60173333333', '+60 17-333 3333'],
    ['60123456789', '+60 12-345 6789'],
    ['601112345678', '+60 11-1234 5678'],
    ['60323456789', '+60 3-2345 6789'],
    ['6598765432', '+6598765432'],
    ['60999', '+60999'],
  ])('%s is written %j', (digits, text) => {
    expect(phoneText(digits)).toBe(text);
  });

  it('calls the number with its country code', () => {
    expect(telUri('60173333333')).toBe('tel:+60173333333');
  });
});
