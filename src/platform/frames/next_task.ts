/** The longest a wait for the next painted frame lasts: a hidden page paints none. */
const paintWaitLimitMs = 100;

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a task of its own, after the input and rendering work that is waiting: long work
 * awaits it between slices, so no slice holds the page for long.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    // A message is a task of its own; timers are clamped, and faked in tests.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Resolves once the next frame was painted, or after a short limit where no frame comes (Node,
 * a hidden page), so work that follows an edit lets the edit show first and never waits long.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve();
    };
    const limit = setTimeout(finish, paintWaitLimitMs);
    // A task queued from the frame's callbacks runs once that frame was painted.
    requestAnimationFrame(() => void nextTask().then(finish));
  });
}
