import type { BackgroundWorkerEntryTable } from './background_worker_runner';
import type { BackgroundWorkerReply, BackgroundWorkerRequest } from './background_worker_protocol';
import { runWorkerEntry } from './run_worker_entry';
import { encodeWorkerError } from './worker_error_transfer';

/** The side of a worker that the runner talks to: a worker's global scope or a message port. */
export interface BackgroundWorkerScope {
  onmessage: ((event: MessageEvent<BackgroundWorkerRequest>) => void) | null;
  postMessage(message: BackgroundWorkerReply): void;
}

/** Called once by a worker module: answers the runner's request with the entry's result. */
export function serveBackgroundWorkerEntries(
  entries: BackgroundWorkerEntryTable,
  scope: BackgroundWorkerScope = globalThis as unknown as BackgroundWorkerScope,
): void {
  scope.onmessage = (event) => {
    void answer(entries, event.data, scope);
  };
}

async function answer(
  entries: BackgroundWorkerEntryTable,
  request: BackgroundWorkerRequest,
  scope: BackgroundWorkerScope,
): Promise<void> {
  let reply: BackgroundWorkerReply;
  try {
    reply = { ok: true, output: await runWorkerEntry(entries, request.entry, request.input) };
  } catch (error) {
    reply = { ok: false, error: encodeWorkerError(error) };
  }
  try {
    scope.postMessage(reply);
  } catch (error) {
    // The output could not be copied (a function, a class with behaviour): report that instead.
    scope.postMessage({ ok: false, error: encodeWorkerError(error) });
  }
}
