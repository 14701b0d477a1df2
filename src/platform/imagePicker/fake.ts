import { callRecorder } from '../shared.ts';
import type { CompressRequest, ImagePickerService, PickRequest } from './index.ts';

export class FakeImagePicker implements ImagePickerService {
  readonly #log = callRecorder();
  readonly calls = this.#log.calls;
  /** What the next picks return; null acts as a cancelled pick. */
  picked: File | null = new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' });
  /** What compression returns; undefined hands the bytes back unchanged as WebP. */
  compressed: Blob | null | undefined = undefined;

  pick(request: PickRequest): Promise<File | null> {
    this.#log.record('pick', request);
    return Promise.resolve(this.picked);
  }

  compress(image: Blob, request: CompressRequest): Promise<Blob | null> {
    this.#log.record('compress', image, request);
    return Promise.resolve(this.compressed === undefined ? new Blob([image], { type: 'image/webp' }) : this.compressed);
  }
}
