import { ArgumentError } from '../../core/errors/platform_errors';
import type {
  BackgroundWorkerEntryTable,
  BackgroundWorkerInput,
  BackgroundWorkerOutput,
  BackgroundWorkerRunOptions,
  BackgroundWorkerRunner,
} from './background_worker_runner';
import { runWorkerEntry } from './run_worker_entry';
import { decodeWorkerError, encodeWorkerError } from './worker_error_transfer';

/**
 * Runs entries on the calling thread, for Node. Input, output and errors are copied as a worker
 * would copy them, so an entry that only works with shared objects fails here too. The table may
 * be given as a loader, so that heavy entries stay out of the caller's chunk until first run.
 */
export class InlineBackgroundWorkerRunner<
  E extends BackgroundWorkerEntryTable,
> implements BackgroundWorkerRunner<E> {
  private readonly entries: E | (() => Promise<E>);

  constructor(entries: E | (() => Promise<E>)) {
    this.entries = entries;
  }

  private async table(): Promise<E> {
    const entries = this.entries;
    return typeof entries === 'function' ? entries() : entries;
  }

  run<K extends keyof E & string>(
    entry: K,
    input: BackgroundWorkerInput<E, K>,
    options: BackgroundWorkerRunOptions = {},
  ): Promise<BackgroundWorkerOutput<E, K>> {
    const { signal, onStopped } = options;
    if (signal?.aborted === true) {
      onStopped?.();
      return Promise.reject(signal.reason);
    }
    let copied: unknown;
    try {
      copied = structuredClone(input);
    } catch (error) {
      // As the web runner reports it: the caller handed over something a worker cannot take.
      return Promise.reject(
        ArgumentError.value(input, 'input', `Cannot send to a background worker: ${String(error)}`),
      );
    }
    const context = { signal: signal ?? new AbortController().signal };
    const running = this.table().then((entries) => runWorkerEntry(entries, entry, copied, context));
    if (onStopped !== undefined) running.then(onStopped, onStopped);
    const work = running.then(
      (output) => structuredClone(output) as BackgroundWorkerOutput<E, K>,
      (error: unknown) => {
        throw decodeWorkerError(structuredClone(encodeWorkerError(error)));
      },
    );
    if (signal === undefined) return work;
    // Work on this thread cannot be terminated; once cancelled, its result is dropped, and the
    // entry may look at the signal to stop early.
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }
}
