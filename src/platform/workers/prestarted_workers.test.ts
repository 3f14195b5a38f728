/*
 * A pool is built over fake workers that load nothing and only record whether they were
 * terminated, and each test takes workers from it by hand. Every fake is kept in `made`, including
 * those started on demand, so a test can reach workers the pool has not handed out.
 */
import { describe, expect, it } from 'vitest';
import { PrestartedWorkers } from './prestarted_workers';
import type { BackgroundWorkerHandle } from './web_worker_background_runner';

class FakeWorker implements BackgroundWorkerHandle {
  onmessage: BackgroundWorkerHandle['onmessage'] = null;
  onerror: BackgroundWorkerHandle['onerror'] = null;
  onmessageerror: BackgroundWorkerHandle['onmessageerror'] = null;
  terminated = false;
  constructor(readonly id: number) {}
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
  /** The module failing to load, as the browser reports it. */
  fail(message: string): boolean {
    let prevented = false;
    this.onerror?.({ message, preventDefault: () => (prevented = true) } as unknown as ErrorEvent);
    return prevented;
  }
}

function pool(count: number) {
  const made: FakeWorker[] = [];
  const workers = new PrestartedWorkers(() => {
    // The id is the start order, read before the push: a pool of 2 makes 0 and 1, and a third
    // `take` makes 2.
    const worker = new FakeWorker(made.length);
    made.push(worker);
    return worker;
  }, count);
  return { workers, made };
}

describe('PrestartedWorkers', () => {
  it('starts its workers at once and hands each out once, in order, then starts more', () => {
    const { workers, made } = pool(2);
    expect(made).toHaveLength(2);
    expect(
      [workers.take(), workers.take(), workers.take()].map((w) => (w as FakeWorker).id),
    ).toEqual([0, 1, 2]);
    expect(made).toHaveLength(3);
    expect(workers.waiting).toBe(0);
  });

  it('hands a worker out with no handler of its own left on it', () => {
    const { workers } = pool(1);
    expect(workers.take().onerror).toBeNull();
  });

  it('fails the taking of a worker whose module failed, and terminates it', () => {
    const { workers, made } = pool(2);
    // The failure arrives before the worker is taken, so it is kept until `take`, which uses that
    // worker up: the next one is id 1.
    expect(made[0]!.fail('SyntaxError: bad module')).toBe(true);
    expect(() => workers.take()).toThrow('background-worker-failed: SyntaxError: bad module');
    expect(made[0]!.terminated).toBe(true);
    expect((workers.take() as FakeWorker).id).toBe(1);
  });
});
