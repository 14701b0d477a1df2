/*
 * Stands in for the camera service in tests, without a browser camera. The service records its
 * calls and keeps the controllers it creates, so a test can reach the one the code under test is
 * using. Controllers follow the same order as real ones: initialize first, then pictures, then
 * dispose, with listeners told of each change of state.
 */
import { callRecorder, listenerSet } from '../shared.ts';
import type { CameraController, CameraDescription, CameraService, CameraSettings } from './index.ts';

export const FAKE_BACK_CAMERA: CameraDescription = { id: 'back-0', label: 'Back camera', facing: 'back' };
export const FAKE_FRONT_CAMERA: CameraDescription = { id: 'front-0', label: 'Front camera', facing: 'front' };

/**
 * Shared by all controllers in this module, so file names keep counting from one controller to the
 * next.
 */
let shots = 0;

export class FakeCameraController implements CameraController {
  readonly #changes = listenerSet<[]>();
  readonly pictures: File[] = [];
  isInitialized = false;
  isTakingPicture = false;
  disposed = false;

  constructor(
    readonly camera: CameraDescription,
    readonly settings: CameraSettings,
    private readonly failInitialize = false,
  ) {}

  initialize(): Promise<void> {
    // Rejects before touching any state: isInitialized stays false and no listener is called.
    if (this.failInitialize) return Promise.reject(new Error('camera error'));
    this.isInitialized = true;
    this.#changes.emit();
    return Promise.resolve();
  }

  /**
   * No element is needed, so takePicture here depends on initialize alone.
   */
  attachPreview(): () => void {
    return () => undefined;
  }

  async takePicture(): Promise<File> {
    if (!this.isInitialized) throw new Error('not initialised');
    this.isTakingPicture = true;
    this.#changes.emit();
    // Yields once, so the caller gets control back while isTakingPicture is still true and can
    // observe the busy state.
    await Promise.resolve();
    shots += 1;
    // The last byte is the shot number modulo 256, so neighbouring files differ in content: shot
    // 257 ends in 1.
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, shots % 256])], `shot-${shots}.jpg`, { type: 'image/jpeg' });
    this.pictures.push(file);
    this.isTakingPicture = false;
    this.#changes.emit();
    return file;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    this.#changes.emit();
    return Promise.resolve();
  }

  onChange(handler: () => void): () => void {
    return this.#changes.add(handler);
  }
}

export class FakeCamera implements CameraService {
  readonly #log = callRecorder();
  /**
   * The recorder's own list, exposed so that tests can read it directly.
   */
  readonly calls = this.#log.calls;
  readonly controllers: FakeCameraController[] = [];
  /** Makes `initialize` of the controllers made from now on reject. */
  failInitialize = false;

  /** What `availableCameras` answers; null makes it reject. */
  constructor(public cameras: CameraDescription[] | null = [FAKE_BACK_CAMERA, FAKE_FRONT_CAMERA]) {}

  requestPermissions(which: { camera: boolean; microphone: boolean }): Promise<void> {
    this.#log.record('requestPermissions', which);
    return Promise.resolve();
  }

  availableCameras(): Promise<CameraDescription[]> {
    this.#log.record('availableCameras');
    // Hands out a copy, so a caller that sorts or empties its list does not change what the next
    // call answers.
    return this.cameras === null ? Promise.reject(new Error('camera error')) : Promise.resolve([...this.cameras]);
  }

  createController(camera: CameraDescription, settings: CameraSettings): FakeCameraController {
    this.#log.record('createController', camera, settings);
    // The flag is read at creation; changing it later does not affect controllers that already
    // exist.
    const controller = new FakeCameraController(camera, settings, this.failInitialize);
    this.controllers.push(controller);
    return controller;
  }
}
