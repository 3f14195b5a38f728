/*
 * Drives two checks of the browser suite `platform_runtime`, one for workers and one for a React
 * hook. Each test opens a page of its own, lets the suite do the work there and gets back a plain
 * result object, so the assertions here run on data after the browser side has finished. No state
 * passes between the two tests.
 */
import { describe, expect, it } from 'vitest';
import { openSuitePage, runSuite } from './harness/session';

describe('background workers in the browser', () => {
  it('runs entries in a module worker, returns errors as values of their kind, and aborts', async () => {
    const page = await openSuitePage();
    const result = await runSuite<Record<string, unknown>>(page, 'platform_runtime', {
      check: 'workers',
    });
    expect(result.scaled).toEqual({ ok: true, value: [2, 4, 6] });
    expect(result.failed).toMatchObject({ ok: false, name: 'MessageFormatException' });
    // The message survives the boundary and resolves in the asked language.
    expect((result.failed as { en: string }).en).toContain('9');
    expect(result.aborted).toMatchObject({ ok: false });
    expect(result.created).toBe(3);
  });
});

describe('useListenable in React', () => {
  it('re-renders on notifications, narrows with a selector and unsubscribes on unmount', async () => {
    const page = await openSuitePage();
    const result = await runSuite<{
      steps: Array<{ text: string; whole: number; selected: number }>;
      listenersAfterUnmount: boolean;
    }>(page, 'platform_runtime', { check: 'listenable' });
    // The steps come in order: the first render, the state after a bump, and the state after an
    // unrelated change. `whole` and `selected` are compared as growing numbers, so extra renders
    // do not fail the test.
    const [first, afterBump, afterOther] = result.steps;
    expect(first?.text).toBe('00');
    expect(afterBump?.text).toBe('11');
    expect(afterBump!.whole).toBeGreaterThan(first!.whole);
    expect(afterBump!.selected).toBeGreaterThan(first!.selected);
    // A change the selector does not read re-renders only the whole-listenable reader.
    expect(afterOther!.whole).toBeGreaterThan(afterBump!.whole);
    expect(afterOther!.selected).toBe(afterBump!.selected);
    expect(result.listenersAfterUnmount).toBe(false);
  });
});
