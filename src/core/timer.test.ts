/*
 * Pins the exact timing of the two-second wait and the countdown by moving a fake clock to just
 * before a boundary and then across it. Every test gets fake timers beforehand and real ones back
 * afterwards, so no test has to wait in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalTimer } from './timer.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GlobalTimer.waitSeconds', () => {
  it('runs the callback at 2 s and resolves after it', async () => {
    const callback = vi.fn();
    let resolved = false;
    void GlobalTimer.waitSeconds(callback).then(() => {
      resolved = true;
    });
    // The async form also lets pending promise callbacks run, so `resolved` would already be true
    // here if the wait had ended early.
    await vi.advanceTimersByTimeAsync(1999);
    expect(callback).not.toHaveBeenCalled();
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledOnce();
    expect(resolved).toBe(true);
  });
});

describe('GlobalTimer.globalCountdown', () => {
  it('ticks 180 down to 0, then calls onDone once at 182 s', () => {
    const onDone = vi.fn();
    const onTick = vi.fn();
    GlobalTimer.globalCountdown(onDone, onTick);

    vi.advanceTimersByTime(999);
    expect(onTick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTick).toHaveBeenLastCalledWith(180);
    vi.advanceTimersByTime(1000);
    expect(onTick).toHaveBeenLastCalledWith(179);

    // The tick at second n reports 181 - n: 180 at 1 s, 179 at 2 s and 0 at 181 s. That makes 181
    // ticks, because both ends of the range are reported.
    vi.advanceTimersByTime(179_000);
    expect(onTick).toHaveBeenLastCalledWith(0);
    expect(onTick).toHaveBeenCalledTimes(181);
    expect(onDone).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1000);
    expect(onDone).toHaveBeenCalledOnce();
    // Ten more seconds would show an interval left running after it finished, as a repeated onDone
    // or an extra tick.
    vi.advanceTimersByTime(10_000);
    expect(onDone).toHaveBeenCalledOnce();
    expect(onTick).toHaveBeenCalledTimes(181);
  });

  it('stops ticking once cancelled', () => {
    const onDone = vi.fn();
    const onTick = vi.fn();
    const countdown = GlobalTimer.globalCountdown(onDone, onTick);
    vi.advanceTimersByTime(3000);
    countdown.cancel();
    vi.advanceTimersByTime(200_000);
    // Three seconds give three ticks. Cancelling also drops onDone, even though the clock moves
    // well past 182 s.
    expect(onTick.mock.calls).toEqual([[180], [179], [178]]);
    expect(onDone).not.toHaveBeenCalled();
  });
});
