// One queue per root file for the whole process, so that several database objects over the
// same file still run their operations one after another. Keys are never removed.
const tails = new Map<string, Promise<void>>();

/** Runs `operation` after every operation queued earlier under `key`, failed ones included. */
export function runSerially<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const result = (tails.get(key) ?? Promise.resolve()).then(operation);
  tails.set(
    key,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}
