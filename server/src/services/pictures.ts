import type { ImageType } from '../domain/images.ts';

type Sharp = (typeof import('sharp'))['default'];
let loading: Promise<Sharp> | undefined;

// The image library brings about 30 MB of native code; most servers go a long time without an upload.
function imageLibrary(): Promise<Sharp> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}

/** Larger than any phone camera takes; a small file that unpacks into more pixels is an attack on memory. */
export const maxPicturePixels = 50_000_000;

const formatOf: Record<ImageType, string> = { png: 'png', jpg: 'jpeg', webp: 'webp' };

/**
 * Decodes an uploaded picture and writes it again in its own format, so what is stored is a picture and only a
 * picture: bytes hidden around or inside it (HTML, scripts) and its metadata (camera, place, time) are gone.
 * Answers null when the bytes do not decode, completely, as a picture of that type.
 */
export async function rewritePicture(bytes: Buffer, type: ImageType): Promise<Buffer | null> {
  // Outside the try: a library that fails to load is a fault of the server, not a picture that does not decode.
  const sharp = await imageLibrary();
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: maxPicturePixels });
    const { format } = await image.metadata();
    if (format !== formatOf[type]) return null;
    // The orientation tag goes with the metadata, so it is applied to the pixels first.
    const upright = image.rotate();
    if (type === 'png') return await upright.png().toBuffer();
    if (type === 'jpg') return await upright.jpeg({ quality: 90 }).toBuffer();
    return await upright.webp({ quality: 90 }).toBuffer();
  } catch {
    return null;
  }
}
