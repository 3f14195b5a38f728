/*
 * Checks the queue's order with jobs that settle only when the test says so. The jobs write to one
 * shared log, which shows whether the second waited for the first.
 */
import { describe, expect, it } from 'vitest';
import { DeepLinkImportQueue } from './deep_link_import_queue';

/** A job the test finishes by hand, recording when it starts. */
function heldJob<T>(log: string[], name: string) {
  // Set only once the queue runs the job; calling `finish` or `fail` earlier would throw.
  let finish!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const job = () => {
    log.push(`start ${name}`);
    return new Promise<T>((resolve, reject) => {
      finish = (value) => {
        log.push(`end ${name}`);
        resolve(value);
      };
      fail = (error) => {
        log.push(`fail ${name}`);
        reject(error);
      };
    });
  };
  // The wrappers look the functions up when called, because neither is assigned yet at this point.
  return { job, finish: (value: T) => finish(value), fail: (error: unknown) => fail(error) };
}

describe('DeepLinkImportQueue', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])(
    'starts a job only after the one before it %s, and hands each caller its own outcome',
    async (_, firstFails) => {
      const queue = new DeepLinkImportQueue();
      const log: string[] = [];
      const first = heldJob<string>(log, 'a');
      const second = heldJob<number>(log, 'b');
      const firstResult = queue.enqueue(first.job);
      const secondResult = queue.enqueue(second.job);
      // Handles the rejection early: `firstResult` can reject while the log is still being polled,
      // before the check below is attached.
      firstResult.catch(() => undefined);
      await expect.poll(() => log).toEqual(['start a']);
      if (firstFails) first.fail(new Error('parse'));
      else first.finish('one');
      await expect.poll(() => log).toEqual(['start a', firstFails ? 'fail a' : 'end a', 'start b']);
      second.finish(2);
      if (firstFails) await expect(firstResult).rejects.toThrow('parse');
      else await expect(firstResult).resolves.toBe('one');
      await expect(secondResult).resolves.toBe(2);
    },
  );
});
