export type ImageType = 'png' | 'jpg' | 'webp';

export const imageContentTypes: Record<ImageType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// A PNG is its signature, then chunks (length, 4-letter type, data, CRC) from IHDR to IEND, which ends the file.
function isPng(bytes: Buffer): boolean {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(pngSignature)) return false;
  let offset = 8;
  let first = true;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || (first && (type !== 'IHDR' || length !== 13))) return false;
    offset += 12 + length;
    if (type === 'IEND') return length === 0 && offset === bytes.length;
    first = false;
  }
  return false;
}

function isJpeg(bytes: Buffer): boolean {
  const n = bytes.length;
  const starts = n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return starts && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

// RIFF container: "RIFF", the size of what follows, "WEBP", then a VP8, VP8L or VP8X chunk.
function isWebp(bytes: Buffer): boolean {
  if (bytes.length < 20) return false;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return false;
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  return ['VP8 ', 'VP8L', 'VP8X'].includes(bytes.toString('latin1', 12, 16));
}

/** The picture type the bytes really hold, whatever their name or declared type says. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (isPng(bytes)) return 'png';
  if (isJpeg(bytes)) return 'jpg';
  if (isWebp(bytes)) return 'webp';
  return null;
}

/** The bytes of a "data:<type>;base64,<data>" URL (standard base64), or null when it is not one. */
export function decodeBase64DataUrl(text: string): Buffer | null {
  const match = /^data:[^,;]*;base64,([A-Za-z0-9+/]*={0,2})$/.exec(text);
  const data = match?.[1];
  if (data === undefined || data.length % 4 !== 0) return null;
  return Buffer.from(data, 'base64');
}


export type PictureRead = { ok: true; bytes: Buffer; type: ImageType } | { ok: false; problem: 'not_a_picture' | 'too_large' };

/**
 * The picture a data URL carries, by what its bytes are (the label in the URL is not trusted): refused when it is
 * not base64, is larger than `maxBytes`, or is not one of the `allowed` types.
 */
export function readPictureDataUrl(text: string, allowed: readonly ImageType[], maxBytes: number): PictureRead {
  const bytes = decodeBase64DataUrl(text);
  if (bytes !== null && bytes.length > maxBytes) return { ok: false, problem: 'too_large' };
  const type = bytes === null ? null : sniffImage(bytes);
  if (bytes === null || type === null || !allowed.includes(type)) return { ok: false, problem: 'not_a_picture' };
  return { ok: true, bytes, type };
}
