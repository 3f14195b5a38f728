import { ArgumentError, StateError } from '../../core/errors/platform_errors';
import type {
  BackgroundWorkerEntryTable,
  BackgroundWorkerInput,
  BackgroundWorkerOutput,
  BackgroundWorkerRunOptions,
  BackgroundWorkerRunner,
} from './background_worker_runner';
import type { BackgroundWorkerReply, BackgroundWorkerRequest } from './background_worker_protocol';
import { decodeWorkerError } from './worker_error_transfer';

/** What the runner needs of a `Worker`. */
export interface BackgroundWorkerHandle {
  onmessage: ((event: MessageEvent<BackgroundWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: BackgroundWorkerRequest): void;
  terminate(): void;
}

/**
 * Runs each job in a fresh module worker, made by the factory, for example
 * `() => new Worker(new URL('./background_worker.ts', import.meta.url), { type: 'module' })`
 * where that module calls `serveBackgroundWorkerEntries` with the same table. The worker is
 * terminated when the job ends or is cancelled.
 */
export class WebWorkerBackgroundRunner<
  E extends BackgroundWorkerEntryTable,
> implements BackgroundWorkerRunner<E> {
  private readonly createWorker: () => BackgroundWorkerHandle;

  constructor(createWorker: () => BackgroundWorkerHandle) {
    this.createWorker = createWorker;
  }

  run<K extends keyof E & string>(
    entry: K,
    input: BackgroundWorkerInput<E, K>,
    options: BackgroundWorkerRunOptions = {},
  ): Promise<BackgroundWorkerOutput<E, K>> {
    const { signal, onStopped } = options;
    return new Promise((resolve, reject) => {
      if (signal?.aborted === true) {
        onStopped?.();
        reject(signal.reason);
        return;
      }
      let worker: BackgroundWorkerHandle;
      try {
        worker = this.createWorker();
      } catch (error) {
        onStopped?.();
        reject(error);
        return;
      }
      const end = () => {
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        worker.terminate();
        signal?.removeEventListener('abort', onAbort);
        onStopped?.();
      };
      const onAbort = () => {
        end();
        reject(signal?.reason);
      };
      worker.onmessage = (event) => {
        end();
        const reply = event.data;
        if (reply.ok) resolve(reply.output as BackgroundWorkerOutput<E, K>);
        else reject(decodeWorkerError(reply.error));
      };
      worker.onerror = (event) => {
        // The worker module itself failed (did not load or threw outside an entry).
        event.preventDefault();
        end();
        reject(new StateError(`background-worker-failed: ${event.message}`));
      };
      worker.onmessageerror = () => {
        end();
        reject(new StateError('background-worker-reply-unreadable'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        worker.postMessage({ entry, input });
      } catch (error) {
        end();
        reject(
          ArgumentError.value(
            input,
            'input',
            `Cannot send to a background worker: ${String(error)}`,
          ),
        );
      }
    });
  }
}
