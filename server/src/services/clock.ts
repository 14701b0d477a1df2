export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * The dev server's clock: real time moved by a set amount. A journey through a booking needs the day of the
 * booked visit to come (a fixlo may mark the arrival only from that day) without waiting for it.
 */
export class ShiftableClock implements Clock {
  #shiftMs = 0;

  now(): Date {
    return new Date(Date.now() + this.#shiftMs);
  }

  /** From now on the clock reads `instant`, and runs on from there. */
  moveTo(instant: Date): void {
    this.#shiftMs = instant.getTime() - Date.now();
  }

  reset(): void {
    this.#shiftMs = 0;
  }
}
