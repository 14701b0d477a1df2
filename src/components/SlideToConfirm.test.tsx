/*
 * Drives the slider by pointer and by keyboard under fake timers, with a mocked track size that
 * turns pixels into a known share of the travel. Confirmation comes only after a settling delay,
 * so the tests advance the clock between acting and checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SLIDE_SETTLE_MS, SlideToConfirm } from './SlideToConfirm.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  // A track 300 px wide and 65 px high: the knob travels 235 px.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 65 }));
});
afterEach(() => vi.useRealTimers());

const slider = () => screen.getByRole('slider', { name: 'SLIDE TO CONFIRM ARRIVAL' });

/**
 * The press lands at x = 30 and later positions are relative to it, so the second argument is the
 * knob's travel: 235 reaches the end, 150 about 64 percent.
 */
function drag(pointerType: 'mouse' | 'touch', to: number) {
  fireEvent.pointerDown(slider(), { pointerId: 1, pointerType, button: 0, clientX: 30 });
  fireEvent.pointerMove(slider(), { pointerId: 1, pointerType, clientX: 30 + to / 2 });
  fireEvent.pointerMove(slider(), { pointerId: 1, pointerType, clientX: 30 + to });
  fireEvent.pointerUp(slider(), { pointerId: 1, pointerType, clientX: 30 + to });
}

async function settle() {
  // The async act lets promise callbacks and state updates caused by the timers finish before the
  // next check.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(SLIDE_SETTLE_MS);
  });
}

describe('SlideToConfirm', () => {
  it.each(['mouse', 'touch'] as const)('confirms once a %s drags the knob to the end, after it settles, and goes back to the start', async (pointerType) => {
    const onConfirm = vi.fn();
    render(<SlideToConfirm label="SLIDE TO CONFIRM ARRIVAL" onConfirm={onConfirm} />);
    drag(pointerType, 235);
    expect(slider()).toHaveAttribute('aria-valuenow', '100');
    expect(onConfirm).not.toHaveBeenCalled();
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The return to the start takes a further delay after the confirmation.
    await settle();
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
  });

  it('a knob let go short of the end goes back without confirming', async () => {
    const onConfirm = vi.fn();
    render(<SlideToConfirm label="SLIDE TO CONFIRM ARRIVAL" onConfirm={onConfirm} />);
    drag('touch', 150);
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    // Two delays cover the time in which a full slide would have confirmed and returned, so a late
    // call would be noticed.
    await settle();
    await settle();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('moves by the arrow keys, confirms at the end, and takes no second confirmation while one runs', async () => {
    let finish: () => void = () => undefined;
    // Keeping the resolver leaves the confirmation running until the test ends it.
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<SlideToConfirm label="SLIDE TO CONFIRM ARRIVAL" onConfirm={onConfirm} />);
    // Each arrow press moves a quarter of the way, so three give 75 and one back gives 50.
    for (let press = 0; press < 3; press++) fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    expect(slider()).toHaveAttribute('aria-valuenow', '75');
    fireEvent.keyDown(slider(), { key: 'ArrowLeft' });
    expect(slider()).toHaveAttribute('aria-valuenow', '50');
    fireEvent.keyDown(slider(), { key: 'Enter' });
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(slider(), { key: 'Enter' });
    drag('mouse', 235);
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    await settle();
    expect(slider()).toHaveAttribute('aria-valuenow', '0');
    // The space key confirms from the start position, which proves that the slider accepts input
    // again once the first confirmation has finished.
    fireEvent.keyDown(slider(), { key: ' ' });
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });
});
