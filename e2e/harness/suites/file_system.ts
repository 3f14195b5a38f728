// The file-system contract against the origin-private file system of a real browser page.

import { fileSystemContractCases } from '../../../src/platform/testing/file_system_contract';
import { FileSystemError } from '../../../src/platform/file_system/file_system_error';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { runContractCases } from '../opfs_contract_runner';

export interface FileSystemSuiteArgs {
  /** Instead of the contract: write `token` and end, or read back what an earlier load wrote. */
  readonly persistence?: { readonly step: 'write' | 'read'; readonly token?: string };
  /** Instead of the contract: write this many bytes at once and through a writer, and report the codes. */
  readonly fill?: number;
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
  if (args.fill !== undefined) {
    const bytes = new Uint8Array(args.fill);
    const codeOf = (error: unknown) =>
      error instanceof FileSystemError ? error.code : `not a FileSystemError: ${String(error)}`;
    const whole = await fileSystem
      .writeBytes(`${fileSystem.temporaryDirectory}/whole.bin`, bytes)
      .then(() => 'written', codeOf);
    const writer = await fileSystem.openWriter(`${fileSystem.temporaryDirectory}/pieces.bin`);
    const pieces = await (async () => {
      for (let at = 0; at < bytes.length; at += 65_536)
        await writer.write(bytes.subarray(at, at + 65_536));
      await writer.close();
    })().then(() => 'written', codeOf);
    await writer.close();
    return { whole, pieces };
  }
  return runContractCases(fileSystemContractCases, fileSystem);
}
