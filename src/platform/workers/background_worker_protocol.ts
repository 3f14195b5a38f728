import type { EncodedWorkerError } from './worker_error_transfer';

/** The one message a runner sends its worker: one worker runs one job. */
export interface BackgroundWorkerRequest {
  readonly entry: string;
  readonly input: unknown;
}

export type BackgroundWorkerReply =
  | { readonly ok: true; readonly output: unknown }
  | { readonly ok: false; readonly error: EncodedWorkerError };
