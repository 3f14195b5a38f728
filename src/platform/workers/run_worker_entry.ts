import { ArgumentError } from '../../core/errors/platform_errors';
import type {
  BackgroundWorkerContext,
  BackgroundWorkerEntryTable,
} from './background_worker_runner';

const neverAborted = new AbortController().signal;

/** Looks the entry up by own name only, so "constructor" or "toString" are no entries. */
export async function runWorkerEntry(
  entries: BackgroundWorkerEntryTable,
  name: string,
  input: unknown,
  context: BackgroundWorkerContext = { signal: neverAborted },
): Promise<unknown> {
  if (!Object.hasOwn(entries, name)) {
    throw ArgumentError.value(name, 'entry', 'No background worker entry of this name');
  }
  const entry = entries[name] as (input: unknown, context: BackgroundWorkerContext) => unknown;
  return entry(input, context);
}
