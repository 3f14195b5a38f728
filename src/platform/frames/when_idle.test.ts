/*
 * Exercises whenIdle on both of its paths, scheduled through a stubbed requestIdleCallback and
 * through the plain timer fallback. Fake timers drive either path, so the test decides when time
 * passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleWaitLimitMs, whenIdle } from './when_idle';

describe('whenIdle', () => {
  // Stubbed globals and fake timers outlive a test unless undone, and would leak into the next
  // case.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    { name: 'with idle scheduling', idle: true },
    { name: 'without idle scheduling', idle: false },
  ])('runs the callback once, later, and never after a cancel ($name)', ({ idle }) => {
    vi.useFakeTimers();
    const limits: (number | undefined)[] = [];
    if (idle) {
      // Idle periods modelled as timers: the page is idle as soon as the test lets time pass.
      vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
        limits.push(options?.timeout);
        return setTimeout(run, 1);
      });
      vi.stubGlobal('cancelIdleCallback', (handle: ReturnType<typeof setTimeout>) =>
        clearTimeout(handle),
      );
    }
    const runs: string[] = [];
    whenIdle(() => runs.push('kept'));
    const cancel = whenIdle(() => runs.push('cancelled'));
    expect(runs).toEqual([]);
    cancel();
    vi.runAllTimers();
    expect(runs).toEqual(['kept']);
    // The cancelled call had already asked for its idle period, so two limits are recorded.
    expect(limits).toEqual(idle ? [idleWaitLimitMs, idleWaitLimitMs] : []);
  });
});
