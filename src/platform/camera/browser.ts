import { PlatformUnavailableError } from '../shared.ts';
import type { CameraController, CameraService } from './index.ts';

export function createBrowserCamera(): CameraService {
  return {
    requestPermissions: () => Promise.resolve(),
    availableCameras: () => Promise.resolve([]),
    createController(camera): CameraController {
      return {
        camera,
        isInitialized: false,
        isTakingPicture: false,
        initialize: () => Promise.reject(new PlatformUnavailableError('camera')),
        attachPreview: () => () => undefined,
        takePicture: () => Promise.reject(new PlatformUnavailableError('camera')),
        dispose: () => Promise.resolve(),
        onChange: () => () => undefined,
      };
    },
  };
}
