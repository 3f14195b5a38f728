/*
 * Holds one action open on a promise the test controls, to show that a second one waits for it and
 * still runs after it fails.
 */
import { describe, expect, it } from 'vitest';
import { ChainLock } from './chain_lock';

describe('ChainLock', () => {
  it('runs actions in the order they came, each after the previous one finished', async () => {
    const lock = new ChainLock();
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = lock.run(async () => {
      events.push('first begins');
      await gate;
      events.push('first ends');
      throw new Error('first failed');
    });
    const second = lock.run(async () => {
      events.push('second runs');
      return 2;
    });
    // One microtask turn is enough for the first action to start, since run begins it through
    // then; the second stays queued behind the closed gate.
    await Promise.resolve();
    expect(events).toEqual(['first begins']);
    release();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(events).toEqual(['first begins', 'first ends', 'second runs']);
  });
});
