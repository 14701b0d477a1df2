export interface DeviceService {
  /** A short model name ("Pixel 7", "iPhone"); "Browser" when nothing better is known. */
  model(): Promise<string>;
  appVersion(): string;
  /** "android", "ios" or "web". */
  platform(): string;
}
