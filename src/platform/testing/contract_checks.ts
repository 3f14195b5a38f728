// The checks of the contract tables, written without a test framework so that the same cases run
// in Node and inside a browser page: each throws on the first broken promise.

import type { FileSystem } from '../file_system/file_system';

/** One contract case; it gets a file system whose two roots are empty. */
export interface ContractCase {
  readonly name: string;
  run(fileSystem: FileSystem): Promise<void>;
}

export class ContractViolationError extends Error {
  override name = 'ContractViolationError';
}

export function check(condition: boolean, what: string): void {
  if (!condition) throw new ContractViolationError(what);
}

export function checkSame(actual: unknown, expected: unknown, what: string): void {
  if (!Object.is(actual, expected)) {
    throw new ContractViolationError(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function checkBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  check(actual instanceof Uint8Array, `${what}: not a Uint8Array`);
  checkSame(actual.length, expected.length, `${what} length`);
  for (let i = 0; i < expected.length; i++) {
    if (actual[i] !== expected[i]) checkSame(actual[i], expected[i], `${what} byte ${i}`);
  }
}

/** The error the operation fails with; a violation when it succeeds. */
export async function failure(operation: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  throw new ContractViolationError(`${what}: expected a failure`);
}

function show(value: unknown): string {
  return typeof value === 'string' ? `"${value}"` : String(value);
}
