// The product-database contract over the origin-private file system of a real browser page,
// and concurrent updates from several tabs of one origin.

import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { clearRoots, runContractCases } from '../opfs_contract_runner';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';
import { productDatabaseContractCases } from '../../../src/storage/testing/product_database_contract';

export interface ProductDatabaseSuiteArgs {
  /** Instead of the contract: empty the roots, or add 1 to a shared counter this many times. */
  readonly tabs?: { readonly step: 'reset' } | { readonly step: 'count'; readonly times: number };
}

export async function run(args: ProductDatabaseSuiteArgs = {}): Promise<unknown> {
  const fileSystem = await OpfsFileSystem.open();
  if (args.tabs !== undefined) {
    if (args.tabs.step === 'reset') {
      await clearRoots(fileSystem);
      return null;
    }
    const database = new JsonProductDatabase({ fileSystem });
    const seen: number[] = [];
    for (let i = 0; i < args.tabs.times; i++) {
      seen.push(
        await database.updateCollection('counter', (counter) => {
          const n = (counter.get('n') as number | undefined) ?? 0;
          counter.set('n', n + 1);
          return n;
        }),
      );
    }
    return seen;
  }
  return runContractCases(productDatabaseContractCases, fileSystem);
}
