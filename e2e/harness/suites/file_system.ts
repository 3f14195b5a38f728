// The file-system contract against the origin-private file system of a real browser page.

import { fileSystemContractCases } from '../../../src/platform/file_system/file_system_contract';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';

export interface FileSystemSuiteArgs {
  /** Instead of the contract: write `token` and end, or read back what an earlier load wrote. */
  readonly persistence?: { readonly step: 'write' | 'read'; readonly token?: string };
}

export interface ContractCaseResult {
  readonly name: string;
  readonly ok: boolean;
  readonly error?: string;
}

const persistedFile = '/application-support/persisted/token.json';

export async function run(args: FileSystemSuiteArgs = {}): Promise<unknown> {
  const fileSystem = await OpfsFileSystem.open();
  if (args.persistence !== undefined) {
    if (args.persistence.step === 'read') return fileSystem.readText(persistedFile);
    await fileSystem.createDirectory('/application-support/persisted');
    await fileSystem.replaceAtomically(persistedFile, args.persistence.token ?? '');
    return null;
  }
  const results: ContractCaseResult[] = [];
  for (const contractCase of fileSystemContractCases) {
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

async function clearRoots(fileSystem: OpfsFileSystem): Promise<void> {
  for (const root of [fileSystem.applicationSupportDirectory, fileSystem.temporaryDirectory]) {
    for (const entry of await fileSystem.list(root)) await fileSystem.remove(entry.path);
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = `${error.name}: ${error.message}`;
  return error.cause === undefined ? text : `${text} (cause: ${describe(error.cause)})`;
}
