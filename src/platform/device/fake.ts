/*
 * Answers each device question from a plain field, so a test changes the field before the call.
 */
import type { DeviceService } from './index.ts';

export class FakeDevice implements DeviceService {
  modelName = 'Pixel 7';
  version = '1.0.3';
  platformName = 'android';

  model(): Promise<string> {
    return Promise.resolve(this.modelName);
  }

  appVersion(): string {
    return this.version;
  }

  platform(): string {
    return this.platformName;
  }
}
