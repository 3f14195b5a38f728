/*
 * Runs the shared database contract cases against real temporary folders, one test per case under
 * the case's own name. Each case gets a new file system, so no files carry over, and the cleanup
 * runs after each test.
 */
import { afterEach, describe, it } from 'vitest';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { productDatabaseContractCases } from './testing/product_database_contract';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../platform/file_system/temporary_node_file_system';

async function freshFileSystem(): Promise<NodeFileSystem> {
  return openTemporaryNodeFileSystem('product-database-');
}

afterEach(removeTemporaryFolders);

describe('JsonProductDatabase over real files', () => {
  it.each(productDatabaseContractCases.map((contractCase) => [contractCase.name, contractCase]))(
    '%s',
    async (_name, contractCase) => {
      await contractCase.run(await freshFileSystem());
    },
  );
});
