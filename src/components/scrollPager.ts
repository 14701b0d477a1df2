import { useCallback, useEffect, useRef, type RefObject } from 'react';

export type Easing = (t: number) => number;

/** A CSS-style cubic Bézier easing: x(s) is solved for s by bisection, then y(s) is the eased value. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const at = (s: number, p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (at(mid, x1, x2) < t) low = mid;
      else high = mid;
    }
    return at((low + high) / 2, y1, y2);
  };
}

/** The CSS `ease-out` curve. */
export const easeOut: Easing = cubicBezier(0, 0, 0.58, 1);

/** A quadratic ease-in-out: accelerates over the first half, decelerates over the second. */
export function easeInOutQuad(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface ScrollPagerAnimationOptions {
  durationMs: number;
  easing: Easing;
}

export interface ScrollPagerAnimation {
  /** Turns the pager to `page`; `onDone` runs once it stands there, unless the turn is stopped first. */
  animateToPage: (page: number, onDone?: () => void) => void;
  stopAnimation: () => void;
  isAnimating: () => boolean;
}

/**
 * Page turns for a horizontal scroll-snap pager. Swipes stay the browser's own; a programmatic turn animates
 * scrollLeft itself, because native smooth scrolling has no fixed duration, and lifts the snapping while it
 * runs so the browser does not snap each intermediate frame back. With reduced motion the turn is a jump.
 */
export function useScrollPagerAnimation(
  pagerRef: RefObject<HTMLElement | null>,
  { durationMs, easing }: ScrollPagerAnimationOptions,
): ScrollPagerAnimation {
  const frame = useRef<number | null>(null);

  const stopAnimation = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    pagerRef.current?.style.removeProperty('scroll-snap-type');
  }, [pagerRef]);

  useEffect(() => stopAnimation, [stopAnimation]);

  const animateToPage = useCallback(
    (page: number, onDone?: () => void) => {
      const element = pagerRef.current;
      if (element === null) return;
      stopAnimation();
      const from = element.scrollLeft;
      const to = page * element.clientWidth;
      if (from === to || prefersReducedMotion()) {
        element.scrollLeft = to;
        onDone?.();
        return;
      }
      element.style.scrollSnapType = 'none';
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const progress = Math.min((now - start) / durationMs, 1);
        element.scrollLeft = from + (to - from) * easing(progress);
        if (progress < 1) {
          frame.current = requestAnimationFrame(step);
        } else {
          stopAnimation();
          onDone?.();
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [pagerRef, durationMs, easing, stopAnimation],
  );

  const isAnimating = useCallback(() => frame.current !== null, []);

  return { animateToPage, stopAnimation, isAnimating };
}
