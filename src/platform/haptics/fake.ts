import type { HapticsService } from './index.ts';

export class FakeHaptics implements HapticsService {
  /** The duration of each vibration asked for, in order. */
  readonly vibrations: (number | undefined)[] = [];

  vibrate(durationMs?: number): boolean {
    this.vibrations.push(durationMs);
    return true;
  }
}
