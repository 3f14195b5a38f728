import { afterEach, describe, it } from 'vitest';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { savedGrooveStoreContractCases } from './saved_groove_store_contract';

afterEach(removeTemporaryFolders);

const cases = (fileDatabase: boolean) =>
  savedGrooveStoreContractCases
    .filter((contractCase) => fileDatabase || contractCase.fileDatabaseOnly !== true)
    .map((contractCase) => [contractCase.name, contractCase] as const);

describe('SavedGrooveRepository on the memory database', () => {
  it.each(cases(false))('%s', async (_name, contractCase) => {
    await contractCase.run(new MemoryProductDatabase());
  });
});

describe('SavedGrooveRepository on the file database over real files', () => {
  it.each(cases(true))('%s', async (_name, contractCase) => {
    const fileSystem = await openTemporaryNodeFileSystem('saved-grooves-');
    await contractCase.run(new JsonProductDatabase({ fileSystem }));
  });
});
