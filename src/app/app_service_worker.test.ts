/*
 * Tests how the page asks a waiting service worker to take over, and when the promise from
 * activateWaiting settles. Event targets play the worker and the container, and fake timers drive
 * the repeated asking without real delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateWaiting } from './app_service_worker';

/** A waiting worker as the page sees it: its state, and the messages the page sent it. */
class WaitingWorker extends EventTarget {
  state: ServiceWorkerState = 'installed';
  readonly messages: unknown[] = [];

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  /**
   * The state changes before the event goes out, so a listener that reads it sees the new value.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function rig() {
  const worker = new WaitingWorker();
  const container = new EventTarget();
  let settled = false;
  const activated = activateWaiting(
    { waiting: worker as unknown as ServiceWorker },
    container,
  ).then(() => {
    settled = true;
  });
  // Lets the promise's reactions run without moving the clock.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // settled is a function because a plain value would be copied here as false and never change.
  return { worker, container, activated, flush, settled: () => settled };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the waiting build asked to take over', () => {
  it('settles at once when none waits', async () => {
    await expect(activateWaiting({ waiting: null }, new EventTarget())).resolves.toBeUndefined();
  });

  it.each([
    [
      'the new worker controls the page',
      (r: ReturnType<typeof rig>) => r.container.dispatchEvent(new Event('controllerchange')),
    ],
    ['it took over unseen', (r: ReturnType<typeof rig>) => r.worker.moveTo('activated')],
    ['a newer build replaced it', (r: ReturnType<typeof rig>) => r.worker.moveTo('redundant')],
  ])('settles once %s, and asks no more', async (_case, happen) => {
    const r = rig();
    await r.flush();
    expect(r.settled()).toBe(false);
    happen(r);
    await r.activated;
    const asked = r.worker.messages.length;
    // Ten seconds would bring ten more messages if the repeating timer were still running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.worker.messages).toHaveLength(asked);
  });

  it('asks again every second while the old build stays in charge', async () => {
    const r = rig();
    expect(r.worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    await vi.advanceTimersByTimeAsync(3_000);
    // One message at the start and one after each of the three seconds make four.
    expect(r.worker.messages).toHaveLength(4);
    expect(r.settled()).toBe(false);
    r.container.dispatchEvent(new Event('controllerchange'));
    await r.activated;
  });

  it('settles when the worker had already moved on before it was asked', async () => {
    const worker = new WaitingWorker();
    worker.state = 'redundant';
    await activateWaiting({ waiting: worker as unknown as ServiceWorker }, new EventTarget());
    // No statechange event will come, so the promise can settle only because the state itself is
    // read.
    expect(worker.messages).toHaveLength(1);
  });
});
