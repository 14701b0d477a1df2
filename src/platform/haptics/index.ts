export interface HapticsService {
  /** A short buzz. Answers whether the device did vibrate. */
  vibrate(durationMs?: number): boolean;
}
