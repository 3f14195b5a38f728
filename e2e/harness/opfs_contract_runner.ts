// Runs a table of contract cases against the origin-private file system of the page, each on
// empty roots, and reports every case as plain data for the test process.

import type { ContractCase } from '../../src/platform/testing/contract_checks';
import type { OpfsFileSystem } from '../../src/platform/file_system/opfs_file_system';

export interface ContractCaseResult {
  readonly name: string;
  readonly ok: boolean;
  readonly error?: string;
}

export async function runContractCases(
  cases: readonly ContractCase[],
  fileSystem: OpfsFileSystem,
): Promise<ContractCaseResult[]> {
  const results: ContractCaseResult[] = [];
  for (const contractCase of cases) {
    await clearRoots(fileSystem);
    try {
      await contractCase.run(fileSystem);
      results.push({ name: contractCase.name, ok: true });
    } catch (error) {
      results.push({ name: contractCase.name, ok: false, error: describe(error) });
    }
  }
  await clearRoots(fileSystem);
  return results;
}

export async function clearRoots(fileSystem: OpfsFileSystem): Promise<void> {
  for (const root of [fileSystem.applicationSupportDirectory, fileSystem.temporaryDirectory]) {
    for (const entry of await fileSystem.list(root)) await fileSystem.remove(entry.path);
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = `${error.name}: ${error.message}`;
  return error.cause === undefined ? text : `${text} (cause: ${describe(error.cause)})`;
}
