/*
 * Turns a picked or photographed image into base64 text. Both entry points share one path: pick,
 * compress, read the bytes, encode. Cancelling, an empty compression result and a thrown error all
 * end in null, so callers have one failure value to test.
 */
import { globalPrint } from '../base/debug.ts';
import { getPlatform } from '../platform/index.ts';
import type { CompressRequest, ImageSource } from '../platform/imagePicker/index.ts';

const COMPRESSION: CompressRequest = { format: 'webp', quality: 70, minWidth: 800, minHeight: 800 };

const CHUNK = 0x8000;

/** Standard base64 (with padding) of the bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one argument of String.fromCharCode, and engines limit how many a call may
  // take, so the bytes go in slices: 70000 bytes take three, of 32768, 32768 and 4464.
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

async function pickAndEncode(source: ImageSource): Promise<string | null> {
  try {
    const { imagePicker } = getPlatform();
    const file = await imagePicker.pick({ source, preferredCamera: 'rear' });
    if (file === null) return null;
    const compressed = await imagePicker.compress(file, COMPRESSION);
    if (compressed === null || compressed.size === 0) return null;
    return base64OfBytes(new Uint8Array(await compressed.arrayBuffer()));
  } catch (error) {
    globalPrint(`No picture from the ${source}: ${String(error)}`);
    return null;
  }
}

/** Picks a photo and answers the base64 text of its compressed WebP bytes; null when cancelled or unusable. */
export const GlobalImageHelper = {
  pickFromGallery(): Promise<string | null> {
    return pickAndEncode('gallery');
  },
  pickFromCamera(): Promise<string | null> {
    return pickAndEncode('camera');
  },
};
