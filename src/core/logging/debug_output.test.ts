/*
 * Drives ThrottledDebugOutput on fake timers, with an array in place of the console, to check its
 * bursts, its pauses and that no line is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottledDebugOutput } from './debug_output';

describe('ThrottledDebugOutput', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a burst at once, queues the rest for after a pause and drops nothing', () => {
    const written: string[] = [];
    const output = new ThrottledDebugOutput({
      write: (line) => written.push(line),
      capacity: 10,
      pauseMs: 1000,
      now: () => Date.now(),
    });
    // Capacity is tested before each line: 0 and 6 are under 10, so two lines go out, and at 12
    // the third waits.
    output.print('aaaaaa\nbbbbbb\ncccccc');
    expect(written).toEqual(['aaaaaa', 'bbbbbb']);
    expect(output.pendingLines).toBe(1);
    vi.advanceTimersByTime(999);
    expect(written).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(written).toEqual(['aaaaaa', 'bbbbbb', 'cccccc']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('queues a text of very many lines without failing', () => {
    const written: string[] = [];
    const output = new ThrottledDebugOutput({
      write: (line) => written.push(line),
      capacity: 100_000,
    });
    expect(() => output.print('at f\n'.repeat(300_000))).not.toThrow();
    expect(written.length).toBeGreaterThan(0);
    // The text ends in a newline, so split yields an empty last line, the 300,001st. At 4
    // characters a line, the first burst stops after 25,000.
    expect(output.pendingLines).toBe(300_001 - written.length);
    vi.runAllTimers();
    expect(written).toHaveLength(300_001);
  });
});
