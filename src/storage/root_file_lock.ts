import { withOriginLock } from '../platform/locks/origin_lock';

// The serial queue orders operations inside one page; a second tab of the app has a queue of
// its own, so in the browser each operation also holds a lock that all tabs of the origin share.

/** Runs `operation` while holding the origin-wide lock of the root file, where there is one. */
export async function withRootFileLock<T>(
  rootPath: string,
  operation: () => Promise<T>,
): Promise<T> {
  return await withOriginLock(`kelvoranth-product-database:${rootPath}`, operation);
}
