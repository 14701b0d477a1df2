/*
 * Implements the camera service on getUserMedia. The service lists video inputs and creates
 * controllers, while a controller owns one stream from initialize until dispose and shows it in at
 * most one current video element. Pictures are frames copied from that element through a canvas,
 * so taking one needs both an open stream and an attached preview that already has a size. State
 * changes are announced through a listener set, after the fields have been updated.
 */
import { listenerSet, PlatformUnavailableError } from '../shared.ts';
import type { CameraController, CameraDescription, CameraFacing, CameraService, CameraSettings } from './index.ts';

/** The part of `navigator.mediaDevices` the camera uses; absent outside a secure page. */
export type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

/**
 * Wishes rather than limits: they are sent as ideal values, so the browser may deliver another
 * size instead of failing.
 */
const frameSizes: Record<CameraSettings['resolution'], { width: number; height: number }> = {
  low: { width: 640, height: 480 },
  medium: { width: 1280, height: 720 },
  high: { width: 1920, height: 1080 },
};

/**
 * Passed to toBlob, which takes a quality between 0 and 1.
 */
const JPEG_QUALITY = 0.92;

/** Which way a camera looks, as far as its label tells (phones name it; a desk camera says nothing). */
export function facingOfLabel(label: string): CameraFacing {
  // Front is tested first, so a label naming both directions counts as front. The word boundaries
  // demand whole words: "camera2 0, facing back" matches, "Backup" does not.
  if (/\b(front|user|facetime|selfie)\b/i.test(label)) return 'front';
  if (/\b(back|rear|environment|world)\b/i.test(label)) return 'back';
  return 'external';
}

/**
 * External has no entry, so looking it up gives undefined and no direction is asked for.
 */
const facingModes: Partial<Record<CameraFacing, string>> = { front: 'user', back: 'environment' };

/**
 * Stopping each track is what releases the device; merely dropping the reference to the stream
 * would leave it running.
 */
function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Wraps the callback of toBlob in a promise and turns its null, given when no image could be made,
 * into a rejection.
 */
function jpegOfCanvas(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob === null ? reject(new Error('no picture came out of the frame')) : resolve(blob)), 'image/jpeg', JPEG_QUALITY);
  });
}

class BrowserCameraController implements CameraController {
  readonly #changes = listenerSet<[]>();
  #stream: MediaStream | null = null;
  #preview: HTMLVideoElement | null = null;
  /**
   * Goes from false to true once and is not reset, so a disposed controller cannot be reopened: a
   * later initialize stops its new stream and throws.
   */
  #disposed = false;
  /**
   * Part of the file name, so two pictures taken by this controller in the same millisecond still
   * get different names.
   */
  #shots = 0;
  isInitialized = false;
  isTakingPicture = false;

  constructor(
    readonly camera: CameraDescription,
    private readonly settings: CameraSettings,
    private readonly media: MediaDevicesLike | undefined,
  ) {}

  async initialize(): Promise<void> {
    // Missing media devices surface here rather than in the constructor, so creating a controller
    // does not fail.
    if (this.media === undefined) throw new PlatformUnavailableError('camera');
    const { width, height } = frameSizes[this.settings.resolution];
    const facingMode = facingModes[this.camera.facing];
    // Before the person allows the camera the browser hides the ids; then the direction is all there is to ask for.
    const which = this.camera.id !== '' ? { deviceId: { exact: this.camera.id } } : facingMode ? { facingMode } : {};
    // With an empty id, facing front and resolution low, the video part is facingMode "user",
    // ideal width 640 and ideal height 480. A known id is sent as exact, so the browser rejects
    // instead of picking another camera.
    const stream = await this.media.getUserMedia({ audio: this.settings.audio, video: { ...which, width: { ideal: width }, height: { ideal: height } } });
    if (this.#disposed) {
      // Closed while the browser was still opening it: the light must not stay on.
      stopStream(stream);
      throw new Error('camera closed while opening');
    }
    this.#stream = stream;
    // The element may have been attached before the stream existed; attachPreview covers the
    // opposite order.
    if (this.#preview !== null) this.#show(this.#preview);
    this.isInitialized = true;
    this.#changes.emit();
  }

  #show(video: HTMLVideoElement): void {
    // Browsers commonly block unattended playback with sound, and without playsInline an iPhone
    // may open the video full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.#stream;
    // play rejects when playback is blocked or interrupted, for example by a cleared source;
    // catching it avoids an unhandled rejection.
    void video.play().catch(() => undefined);
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.#preview = video;
    if (this.#stream !== null) this.#show(video);
    return () => {
      // A late detach from an element that has since been replaced must not clear the newer
      // preview.
      if (this.#preview !== video) return;
      this.#preview = null;
      video.srcObject = null;
    };
  }

  async takePicture(): Promise<File> {
    const video = this.#preview;
    // videoWidth stays 0 until the video has loaded its metadata, and a canvas of that size would
    // hold no picture.
    if (!this.isInitialized || video === null || video.videoWidth === 0) throw new Error('the camera shows no picture yet');
    this.isTakingPicture = true;
    this.#changes.emit();
    try {
      const canvas = document.createElement('canvas');
      // Uses the size the stream really has, which can differ from the ideal one asked for.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas to draw the frame on');
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await jpegOfCanvas(canvas);
      this.#shots += 1;
      return new File([blob], `picture-${Date.now()}-${this.#shots}.jpg`, { type: 'image/jpeg' });
    } finally {
      // Runs on failure too, so a frame that could not be encoded does not leave the controller
      // marked as busy.
      this.isTakingPicture = false;
      this.#changes.emit();
    }
  }

  dispose(): Promise<void> {
    // Set before anything else, for an initialize still waiting on the browser: it has no stream
    // stored here to stop, so it checks this flag when it resumes.
    this.#disposed = true;
    if (this.#stream !== null) stopStream(this.#stream);
    this.#stream = null;
    if (this.#preview !== null) this.#preview.srcObject = null;
    this.#preview = null;
    this.isInitialized = false;
    this.#changes.emit();
    return Promise.resolve();
  }

  onChange(handler: () => void): () => void {
    return this.#changes.add(handler);
  }
}

function mediaDevicesOfPage(): MediaDevicesLike | undefined {
  // The optional chain also covers an environment without a navigator at all.
  return (globalThis.navigator as Partial<Navigator> | undefined)?.mediaDevices;
}

/** The device's cameras through getUserMedia; no media devices (an insecure page, an old browser) means no camera. */
export function createBrowserCamera(media: MediaDevicesLike | undefined = mediaDevicesOfPage()): CameraService {
  return {
    async requestPermissions(which) {
      // Asking for neither is left out because getUserMedia rejects a request with both video and
      // audio off.
      if (media === undefined || (!which.camera && !which.microphone)) return;
      try {
        // Only the permission prompt is wanted, so the stream is released as soon as it arrives.
        stopStream(await media.getUserMedia({ video: which.camera, audio: which.microphone }));
      } catch {
        // Refused or no such device: opening the camera later tells the screen.
      }
    },
    async availableCameras() {
      if (media === undefined) return [];
      const devices = await media.enumerateDevices();
      // Filtering comes before mapping, so the numbers in made-up labels count cameras only. The
      // facing is read from the original label, which makes an unlabelled camera external.
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device, index) => ({
          id: device.deviceId,
          label: device.label === '' ? `Camera ${index + 1}` : device.label,
          facing: facingOfLabel(device.label),
        }));
    },
    // Opens nothing yet; the device is first touched by initialize.
    createController(camera, settings): CameraController {
      return new BrowserCameraController(camera, settings, media);
    },
  };
}
