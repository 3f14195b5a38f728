// The product-database contract over the origin-private file system of a real browser page,
// and concurrent updates from several tabs of one origin.

import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';
import { productDatabaseContractCases } from '../../../src/storage/product_database_contract';

export interface ProductDatabaseSuiteArgs {
  /** Instead of the contract: empty the roots, or add 1 to a shared counter this many times. */
  readonly tabs?: { readonly step: 'reset' } | { readonly step: 'count'; readonly times: number };
}

export interface ContractCaseResult {
  readonly name: string;
  readonly ok: boolean;
  readonly error?: string;
}

export async function run(args: ProductDatabaseSuiteArgs = {}): Promise<unknown> {
  const fileSystem = await OpfsFileSystem.open();
  if (args.tabs !== undefined) {
    if (args.tabs.step === 'reset') return clearRoots(fileSystem);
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
  const results: ContractCaseResult[] = [];
  for (const contractCase of productDatabaseContractCases) {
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

async function clearRoots(fileSystem: OpfsFileSystem): Promise<null> {
  for (const root of [fileSystem.applicationSupportDirectory, fileSystem.temporaryDirectory]) {
    for (const entry of await fileSystem.list(root)) await fileSystem.remove(entry.path);
  }
  return null;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = `${error.name}: ${error.message}`;
  return error.cause === undefined ? text : `${text} (cause: ${describe(error.cause)})`;
}
