// The file-system contract against the origin-private file system of a real browser page.

import { fileSystemContractCases } from '../../../src/platform/file_system/file_system_contract';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { runContractCases } from '../opfs_contract_runner';

export interface FileSystemSuiteArgs {
  /** Instead of the contract: write `token` and end, or read back what an earlier load wrote. */
  readonly persistence?: { readonly step: 'write' | 'read'; readonly token?: string };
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
  return runContractCases(fileSystemContractCases, fileSystem);
}
