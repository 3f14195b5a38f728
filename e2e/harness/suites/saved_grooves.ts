// The saved scores store's contract on the file database over the origin-private file system.

import { savedGrooveStoreCasesFor } from '../../../src/features/library/testing/saved_groove_store_contract';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';
import { runContractCases } from '../opfs_contract_runner';

export async function run(): Promise<unknown> {
  const fileSystem = await OpfsFileSystem.open();
  // Adapts cases that expect a database to a runner that hands out a file system: each case gets
  // its own `JsonProductDatabase` over the file system it is given, so no database object is
  // shared between cases.
  return runContractCases(
    savedGrooveStoreCasesFor('file').map((contractCase) => ({
      name: contractCase.name,
      run: (caseFileSystem) =>
        contractCase.run(new JsonProductDatabase({ fileSystem: caseFileSystem })),
    })),
    fileSystem,
  );
}
