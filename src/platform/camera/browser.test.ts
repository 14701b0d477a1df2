/*
 * Drives the browser camera against hand-made media devices, so the tests need neither hardware
 * nor a permission prompt. The helper returns the media object together with two arrays that it
 * goes on filling: the constraints of each getUserMedia call and the tracks handed out. Each
 * camera test passes that object to createBrowserCamera, calls the service or a controller, then
 * checks the answer or those arrays to see what was asked for and what was stopped.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserCamera, facingOfLabel, type MediaDevicesLike } from './browser.ts';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/** Media devices that hand out streams of one track each and remember what was asked for. */
function fakeMedia(devices: Partial<MediaDeviceInfo>[], opening: Promise<void> = Promise.resolve()) {
  const asked: MediaStreamConstraints[] = [];
  const tracks: FakeTrack[] = [];
  const media: MediaDevicesLike = {
    enumerateDevices: () => Promise.resolve(devices as MediaDeviceInfo[]),
    getUserMedia: async (constraints) => {
      // Recorded before the wait, so a request that is still held open already counts as asked.
      asked.push(constraints ?? {});
      // The default promise is already resolved; a test that passes its own keeps getUserMedia
      // pending until it resolves it.
      await opening;
      const track = new FakeTrack();
      tracks.push(track);
      // The cast is enough because the code under test only calls getTracks on a stream while no
      // preview is attached.
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
  };
  return { media, asked, tracks };
}

describe('facingOfLabel', () => {
  it.each([
    ['camera2 1, facing front', 'front'],
    ['camera2 0, facing back', 'back'],
    ['Back Camera', 'back'],
    ['Rear camera', 'back'],
    ['FaceTime HD Camera', 'front'],
    ['HD Webcam C270 (046d:0825)', 'external'],
    ['fake_device_0', 'external'],
    ['', 'external'],
  ])('%s looks %s', (label, facing) => {
    expect(facingOfLabel(label)).toBe(facing);
  });
});

describe('the browser camera', () => {
  it('without media devices there is no camera', async () => {
    expect(await createBrowserCamera(undefined).availableCameras()).toEqual([]);
  });

  it('lists the video inputs only, named even before the person allowed them', async () => {
    const { media } = fakeMedia([
      { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
      { kind: 'videoinput', deviceId: 'cam-b', label: 'camera2 0, facing back' },
      { kind: 'videoinput', deviceId: '', label: '' },
    ]);
    // The microphone is filtered out before numbering, so the unlabelled device is second among
    // the video inputs and becomes "Camera 2".
    expect(await createBrowserCamera(media).availableCameras()).toEqual([
      { id: 'cam-b', label: 'camera2 0, facing back', facing: 'back' },
      { id: '', label: 'Camera 2', facing: 'external' },
    ]);
  });

  it('asking for the permission lets go of the stream it opened, and a refusal is not an error', async () => {
    const { media, tracks, asked } = fakeMedia([]);
    await createBrowserCamera(media).requestPermissions({ camera: true, microphone: false });
    expect(asked).toEqual([{ video: true, audio: false }]);
    expect(tracks.map((track) => track.stopped)).toEqual([true]);
    // The spread keeps enumerateDevices and replaces only getUserMedia.
    const refusing: MediaDevicesLike = { ...media, getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) };
    await expect(createBrowserCamera(refusing).requestPermissions({ camera: true, microphone: false })).resolves.toBeUndefined();
  });

  it('opens the named camera without sound at the asked size, or asks by direction when the id is hidden', async () => {
    const { media, asked } = fakeMedia([]);
    const camera = createBrowserCamera(media);
    // Both an id and a facing are given here; the expected constraints show that the id wins and
    // no facingMode is sent.
    const named = camera.createController({ id: 'cam-b', label: 'Back', facing: 'back' }, { resolution: 'high', audio: false });
    await named.initialize();
    expect(named.isInitialized).toBe(true);
    const hidden = camera.createController({ id: '', label: 'Camera 1', facing: 'front' }, { resolution: 'low', audio: false });
    await hidden.initialize();
    expect(asked).toEqual([
      { audio: false, video: { deviceId: { exact: 'cam-b' }, width: { ideal: 1920 }, height: { ideal: 1080 } } },
      { audio: false, video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } } },
    ]);
  });

  it('dispose stops the stream, also one that was still opening', async () => {
    // The promise executor runs at once, so release.open is filled in before open can be called.
    const release: { open?: () => void } = {};
    const held = new Promise<void>((resolve) => {
      release.open = resolve;
    });
    const open = () => release.open?.();
    const { media, tracks } = fakeMedia([], held);
    const camera = createBrowserCamera(media);
    const settings = { resolution: 'medium', audio: false } as const;

    const early = camera.createController({ id: 'a', label: 'A', facing: 'back' }, settings);
    // Left unawaited on purpose: initialize is now stuck inside getUserMedia, so dispose runs
    // while the controller has no stream to stop yet.
    const opening = early.initialize();
    await early.dispose();
    // Only now does the stream arrive; initialize finds the controller disposed, stops the track
    // itself and rejects.
    open();
    await expect(opening).rejects.toThrow();
    expect(tracks.map((track) => track.stopped)).toEqual([true]);
    expect(early.isInitialized).toBe(false);

    // The held promise has resolved by now, so this one opens normally and it is dispose that
    // stops the second track.
    const later = camera.createController({ id: 'a', label: 'A', facing: 'back' }, settings);
    await later.initialize();
    await later.dispose();
    expect(tracks.map((track) => track.stopped)).toEqual([true, true]);
    expect(later.isInitialized).toBe(false);
  });

  it('refuses a picture before the preview shows one', async () => {
    const { media } = fakeMedia([]);
    const controller = createBrowserCamera(media).createController({ id: 'a', label: 'A', facing: 'back' }, { resolution: 'high', audio: false });
    // Neither initialised nor given a preview, and either lack alone is enough to reject.
    await expect(controller.takePicture()).rejects.toThrow();
  });
});
