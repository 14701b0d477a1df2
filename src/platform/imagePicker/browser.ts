import { PlatformUnavailableError } from '../shared.ts';
import type { ImagePickerService } from './index.ts';

export function createBrowserImagePicker(): ImagePickerService {
  return {
    pick: () => Promise.reject(new PlatformUnavailableError('imagePicker')),
    compress: () => Promise.reject(new PlatformUnavailableError('imagePicker')),
  };
}
