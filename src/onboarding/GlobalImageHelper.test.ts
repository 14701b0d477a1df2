/*
 * Runs the image helper against a fake picker that records its calls, and checks the base64
 * encoder by itself. The helper tests set what the picker answers, call one operation and then
 * look at the result or at the recorded calls. A fresh fake is installed in the platform before
 * each test, so no call log or answer carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { base64OfBytes, GlobalImageHelper } from './GlobalImageHelper.ts';
import { setPlatform } from '../platform/index.ts';
import { FakeImagePicker } from '../platform/imagePicker/fake.ts';

let picker: FakeImagePicker;
beforeEach(() => {
  picker = new FakeImagePicker();
  setPlatform({ imagePicker: picker });
});

describe('GlobalImageHelper', () => {
  it.each([
    ['pickFromGallery', 'gallery'],
    ['pickFromCamera', 'camera'],
  ] as const)('%s picks from the %s (rear camera preferred) and compresses to WebP 70 towards 800 by 800', async (operation, source) => {
    picker.picked = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
    picker.compressed = new Blob([new Uint8Array([1, 2, 3, 250])], { type: 'image/webp' });
    // Bytes 1, 2, 3 make "AQID"; the lone 250 is 111110 and 10 padded to 100000, thus "+g" and two
    // padding signs.
    expect(await GlobalImageHelper[operation]()).toBe('AQID+g==');
    expect(picker.calls.map((call) => call.method)).toEqual(['pick', 'compress']);
    expect(picker.calls[0]?.args).toEqual([{ source, preferredCamera: 'rear' }]);
    // Identity, not equality: the picked file itself must reach the compressor.
    expect(picker.calls[1]?.args[0]).toBe(picker.picked);
    expect(picker.calls[1]?.args[1]).toEqual({ format: 'webp', quality: 70, minWidth: 800, minHeight: 800 });
  });

  // Each row upsets one step of the chain; the caller sees the same null and no exception.
  it.each<[string, (fake: FakeImagePicker) => void]>([
    ['a cancelled pick', (fake) => (fake.picked = null)],
    ['a compression that yields nothing', (fake) => (fake.compressed = null)],
    ['a compression that yields no bytes', (fake) => (fake.compressed = new Blob([]))],
    ['a picker that fails', (fake) => (fake.pick = () => Promise.reject(new Error('denied')))],
  ])('%s answers null', async (_name, arrange) => {
    arrange(picker);
    expect(await GlobalImageHelper.pickFromGallery()).toBeNull();
  });

  it('does not compress a cancelled pick', async () => {
    picker.picked = null;
    await GlobalImageHelper.pickFromCamera();
    expect(picker.calls.map((call) => call.method)).toEqual(['pick']);
  });
});

// Lengths 1, 2 and 3 cover both paddings and none; the last row yields the characters 62 and 63,
// "+" and "/".
describe('base64OfBytes', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0x4d], 'TQ=='],
    [[0x4d, 0x61], 'TWE='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('%j gives %s', (bytes, expected) => {
    expect(base64OfBytes(new Uint8Array(bytes))).toBe(expected);
  });

  it('encodes more bytes than one chunk without losing any', () => {
    // With chunks of 32768 bytes this takes four rounds, the last of 1697 bytes, so a slip at a
    // chunk border would show.
    const bytes = new Uint8Array(100_001).map((_, index) => index % 256);
    const decoded = Uint8Array.from(atob(base64OfBytes(bytes)), (character) => character.charCodeAt(0));
    expect(decoded).toEqual(bytes);
  });
});
