/** A repeating tick that runs until stopped; each start gives a new one. */
export interface PulseTimer {
  stop(): void;
}

export type PulseTimerFactory = (intervalMs: number, onTick: () => void) => PulseTimer;

/** Ticks from a module worker, whose timers are not throttled with a hidden page's. */
export const workerPulseTimer: PulseTimerFactory = (intervalMs, onTick) => {
  const worker = new Worker(new URL('./keep_alive_pulse_worker.ts', import.meta.url), {
    type: 'module',
  });
  worker.onmessage = () => onTick();
  worker.postMessage({ intervalMs });
  return { stop: () => worker.terminate() };
};

/** Ticks from the page's own timer, for environments without workers. */
export const intervalPulseTimer: PulseTimerFactory = (intervalMs, onTick) => {
  const timer = setInterval(onTick, intervalMs);
  return { stop: () => clearInterval(timer) };
};
