/*
 * Checks the easing curves by their values, then the pager hook by stepping a fake clock over a
 * bare div. The div has no layout, so its width is set by hand and page positions are multiples of
 * it. The hook's cases cover a full turn, a turn stopped midway and jumps that need no animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { easeInOutQuad, easeOut, useScrollPagerAnimation } from './scrollPager.ts';

const WIDTH = 400;

describe('easings', () => {
  it.each([
    ['easeOut', easeOut],
    ['easeInOutQuad', easeInOutQuad],
  ])('%s runs from 0 to 1 without going back', (_name, easing) => {
    expect(easing(0)).toBeCloseTo(0);
    expect(easing(1)).toBeCloseTo(1);
    const samples = Array.from({ length: 21 }, (_, i) => easing(i / 20));
    // slice(1) shifts the index by one, so samples[i] is the sample just before value; the
    // fallback only satisfies the type checker.
    samples.slice(1).forEach((value, i) => expect(value).toBeGreaterThanOrEqual(samples[i] ?? 0));
  });

  it('gives the ease-out curve its fast start and the in-out curve its slow one', () => {
    // A straight line would give 0.25 here. The in-out curve starts with 2t², so it gives 2 ×
    // 0.0625 = 0.125.
    expect(easeOut(0.25)).toBeGreaterThan(0.35);
    expect(easeInOutQuad(0.25)).toBeCloseTo(0.125);
    expect(easeInOutQuad(0.5)).toBeCloseTo(0.5);
  });
});

describe('useScrollPagerAnimation', () => {
  let element: HTMLDivElement;

  beforeEach(() => {
    // Frames and the performance clock are faked together, so a frame's time and the measured time
    // advance in step.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    element = document.createElement('div');
    // An element without layout reports a clientWidth of 0, which would put every page at position
    // 0.
    Object.defineProperty(element, 'clientWidth', { configurable: true, value: WIDTH });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function mount() {
    return renderHook(() => useScrollPagerAnimation({ current: element }, { durationMs: 300, easing: easeInOutQuad }));
  }

  it('turns the page over the duration with snapping lifted, then restores it and reports once', () => {
    const { result } = mount();
    const onDone = vi.fn();
    act(() => result.current.animateToPage(2, onDone));
    expect(element.style.scrollSnapType).toBe('none');
    act(() => {
      // Half of the 300 ms. Only bounds are checked, as the exact position depends on when the
      // last frame fell.
      vi.advanceTimersByTime(150);
    });
    expect(element.scrollLeft).toBeGreaterThan(0);
    expect(element.scrollLeft).toBeLessThan(2 * WIDTH);
    expect(result.current.isAnimating()).toBe(true);
    expect(onDone).not.toHaveBeenCalled();
    act(() => {
      // Brings the total to 350 ms, leaving room for the frame that finishes the turn after 300.
      vi.advanceTimersByTime(200);
    });
    expect(element.scrollLeft).toBe(2 * WIDTH);
    expect(element.style.scrollSnapType).toBe('');
    expect(result.current.isAnimating()).toBe(false);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('leaves the page where a stop finds it and never reports the turn', () => {
    const { result } = mount();
    const onDone = vi.fn();
    act(() => result.current.animateToPage(1, onDone));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    act(() => result.current.stopAnimation());
    const stoppedAt = element.scrollLeft;
    act(() => {
      // Well past the full duration, so a frame left running would show up as movement or a
      // report.
      vi.advanceTimersByTime(400);
    });
    expect(element.scrollLeft).toBe(stoppedAt);
    expect(element.style.scrollSnapType).toBe('');
    expect(onDone).not.toHaveBeenCalled();
  });

  // Two separate reasons to skip the animation: the first row starts on another page with reduced
  // motion, the second stands on the target with motion allowed.
  it.each([
    ['reduced motion is asked for', true, 0, 3],
    ['the pager already stands on the page', false, 3, 3],
  ])('jumps and reports at once when %s', (_case, reduced, fromPage, page) => {
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: reduced } as MediaQueryList);
    element.scrollLeft = fromPage * WIDTH;
    const { result } = mount();
    const onDone = vi.fn();
    act(() => result.current.animateToPage(page, onDone));
    // No time is advanced before these checks, so the jump and the report must happen within the
    // call itself.
    expect(element.scrollLeft).toBe(page * WIDTH);
    expect(result.current.isAnimating()).toBe(false);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
