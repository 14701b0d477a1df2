import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * The screen's "still shown" signal: it fires when the component closes. Pass it to every request
 * the screen makes (a closed screen cancels its calls) and test `closed(signal)` after every other
 * wait before touching state. Returns a getter, because strict mode's rehearsal closes the first
 * showing: a reopened component gets a fresh signal, read when the work starts.
 */
export function useScreenSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  // A layout effect runs before every passive effect, so loads started in effects see the fresh signal.
  useLayoutEffect(() => {
    if (controller.current === null || controller.current.signal.aborted) controller.current = new AbortController();
    const current = controller.current;
    return () => current.abort();
  }, []);
  return useCallback(() => {
    controller.current ??= new AbortController();
    return controller.current.signal;
  }, []);
}

/**
 * Whether the screen behind the signal has closed. A call rather than a read of `signal.aborted`, so
 * that the type checker does not carry an earlier test of it across an await and call the next one dead.
 */
export function closed(signal: AbortSignal): boolean {
  return signal.aborted;
}
