/**
 * Runs `callback` once the browser has nothing else to do, or after `timeoutMs` at the latest; where the
 * browser cannot tell when it is idle, after a short delay. Returns a function that cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(callback, Math.min(timeoutMs, 1_000));
  return () => window.clearTimeout(handle);
}
