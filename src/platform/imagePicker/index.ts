export type ImageSource = 'camera' | 'gallery';

export interface PickRequest {
  source: ImageSource;
  preferredCamera?: 'rear' | 'front';
}

export interface CompressRequest {
  format: 'webp';
  /** 0 to 100. */
  quality: number;
  /** The picture is scaled down towards these sizes, never up. */
  minWidth: number;
  minHeight: number;
}

export interface ImagePickerService {
  /** Null when the person cancels. */
  pick(request: PickRequest): Promise<File | null>;
  /** Orientation corrected and metadata dropped; null when nothing comes out. */
  compress(image: Blob, request: CompressRequest): Promise<Blob | null>;
}
