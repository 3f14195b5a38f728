// A worker's timers keep their rate while the page is hidden, where the page's own are throttled;
// this one ticks for the keep-alive pulse until the page terminates it.

interface PulseWorkerScope {
  onmessage: ((event: MessageEvent<{ readonly intervalMs: number }>) => void) | null;
  postMessage(message: 'pulse'): void;
}

const scope = globalThis as unknown as PulseWorkerScope;
let timer: ReturnType<typeof setInterval> | undefined;

scope.onmessage = (event) => {
  if (timer !== undefined) clearInterval(timer);
  timer = setInterval(() => scope.postMessage('pulse'), event.data.intervalMs);
};
