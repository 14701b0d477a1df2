export interface HapticsService {
  /** A short buzz, `SHORT_BUZZ_MS` long unless told otherwise. Answers whether the device did vibrate. */
  vibrate(durationMs?: number): boolean;
}

export const SHORT_BUZZ_MS = 50;
