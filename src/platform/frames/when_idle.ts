/** The longest idle work waits while the page stays busy. */
export const idleWaitLimitMs = 1_000;

/**
 * Runs `callback` once the page has an idle moment (at the latest after `idleWaitLimitMs`),
 * in a task of its own where there is no idle scheduling; returns a cancel function.
 */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => callback(), { timeout: idleWaitLimitMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}
