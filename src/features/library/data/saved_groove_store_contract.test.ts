/*
 * Runs one shared list of contract cases against two databases, one in memory and one storing JSON
 * through a temporary folder on the real file system. Every test builds its own database, so
 * records saved by one case cannot reach the next.
 */
import { afterEach, describe, it } from 'vitest';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { savedGrooveStoreCasesFor } from '../testing/saved_groove_store_contract';

afterEach(removeTemporaryFolders);

/**
 * `it.each` spreads each pair into arguments, and `%s` prints the first, so the name is there only
 * to title the test.
 */
const cases = (kind: 'file' | 'memory') =>
  savedGrooveStoreCasesFor(kind).map((contractCase) => [contractCase.name, contractCase] as const);

describe('SavedGrooveRepository on the memory database', () => {
  it.each(cases('memory'))('%s', async (_name, contractCase) => {
    await contractCase.run(new MemoryProductDatabase());
  });
});

describe('SavedGrooveRepository on the file database over real files', () => {
  it.each(cases('file'))('%s', async (_name, contractCase) => {
    const fileSystem = await openTemporaryNodeFileSystem('saved-grooves-');
    await contractCase.run(new JsonProductDatabase({ fileSystem }));
  });
});
