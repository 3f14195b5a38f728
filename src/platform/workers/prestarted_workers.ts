import { StateError } from '../../core/errors/platform_errors';
import type { BackgroundWorkerHandle } from './web_worker_background_runner';

interface Started {
  readonly worker: BackgroundWorkerHandle;
  failure?: string;
}

/**
 * Workers started ahead of their jobs, so that their modules load while the caller still
 * works. Each is handed out once, as a `WebWorkerBackgroundRunner` factory asks for one; when
 * none is left a new one is started. One whose module failed is terminated, and asking for it
 * fails as a worker that could not start.
 */
export class PrestartedWorkers {
  private readonly start: () => BackgroundWorkerHandle;
  private readonly started: Started[];

  constructor(start: () => BackgroundWorkerHandle, count: number) {
    this.start = start;
    this.started = Array.from({ length: Math.max(0, count) }, () => {
      const entry: Started = { worker: start() };
      entry.worker.onerror = (event) => {
        // Kept for whoever takes this worker, who would otherwise wait for it for ever.
        event.preventDefault();
        entry.failure = event.message;
      };
      return entry;
    });
  }

  /** Workers started and not yet taken. */
  get waiting(): number {
    return this.started.length;
  }

  take(): BackgroundWorkerHandle {
    const entry = this.started.shift();
    if (entry === undefined) return this.start();
    entry.worker.onerror = null;
    if (entry.failure !== undefined) {
      entry.worker.terminate();
      throw new StateError(`background-worker-failed: ${entry.failure}`);
    }
    return entry.worker;
  }
}
