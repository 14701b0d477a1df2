import { PlatformUnavailableError } from '../shared.ts';
import type { CompressRequest, ImagePickerService, PickRequest } from './index.ts';

export interface Size {
  width: number;
  height: number;
}

/**
 * Shrinks a picture until its smaller side meets the minimum (or the other side does, whichever comes
 * first), keeping the proportions. A picture already at or under the minimums keeps its size: never up.
 */
export function compressedSize(width: number, height: number, minWidth: number, minHeight: number): Size {
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// Some browsers fire neither `change` nor `cancel` when the chooser closes empty; focus coming back is
// the sign, given time for a slow `change` (a large photo from the camera) to arrive first.
const FOCUS_GRACE_MS = 1500;

function pickWithFileInput(request: PickRequest): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') input.setAttribute('capture', request.preferredCamera === 'front' ? 'user' : 'environment');
    input.hidden = true;

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const chosen = () => input.files?.[0] ?? null;
    const onChange = () => finish(chosen());
    const onCancel = () => finish(null);
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(chosen()), FOCUS_GRACE_MS);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.append(input);
    // The chooser takes the focus away first; listening only afterwards keeps the current focus from counting.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus);
    }, 0);
    input.click();
  });
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Decodes with the file's orientation applied and draws onto a canvas, whose output carries no metadata. */
async function compressOnCanvas(image: Blob, request: CompressRequest): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') throw new PlatformUnavailableError('imagePicker');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = compressedSize(bitmap.width, bitmap.height, request.minWidth, request.minHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvasBlob(canvas, `image/${request.format}`, request.quality / 100);
    return blob === null || blob.size === 0 ? null : blob;
  } finally {
    bitmap.close();
  }
}

export function createBrowserImagePicker(): ImagePickerService {
  return {
    pick: pickWithFileInput,
    compress: compressOnCanvas,
  };
}
