import type { HapticsService } from './index.ts';

export class FakeHaptics implements HapticsService {
  /** The duration of each vibration asked for, in order (undefined: the short buzz). */
  readonly vibrations: (number | undefined)[] = [];
  /** Set false to play a device without vibration. */
  canVibrate = true;

  vibrate(durationMs?: number): boolean {
    this.vibrations.push(durationMs);
    return this.canVibrate;
  }
}
