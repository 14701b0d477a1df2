export type CameraFacing = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  label: string;
  facing: CameraFacing;
}

export interface CameraSettings {
  resolution: 'low' | 'medium' | 'high';
  audio: boolean;
}

/** One opened camera. Pictures are JPEG files. */
export interface CameraController {
  readonly camera: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** Rejects on a camera error. */
  initialize(): Promise<void>;
  /** Shows the live picture in the element. Returns the function that detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Rejects on a camera error or when not initialised. */
  takePicture(): Promise<File>;
  dispose(): Promise<void>;
  /** Called whenever the state above changes. */
  onChange(handler: () => void): () => void;
}

export interface CameraService {
  /** Asks for the permissions; the answers are not reported, opening a camera shows whether it worked. */
  requestPermissions(which: { camera: boolean; microphone: boolean }): Promise<void>;
  /** Rejects on a camera error; an empty list means the device has no camera. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}
