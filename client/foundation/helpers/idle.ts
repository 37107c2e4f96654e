// Work that can wait for the page to be idle.

/**
 * Runs `run` once the page is idle, or after `timeoutMs` at the latest (at
 * once after the current task where the browser has no idle callbacks).
 * Answers a function that cancels it if it has not run yet.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
