/** The lock manager every tab of the origin shares; undefined in Node and in browsers without one. */
export function originLockManager(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/** Runs `operation` while holding the origin-wide lock `name`, or simply runs it without locks. */
export async function withOriginLock<T>(
  name: string,
  operation: () => Promise<T>,
  locks: LockManager | undefined = originLockManager(),
): Promise<T> {
  if (locks === undefined) return operation();
  return await locks.request(name, operation);
}
