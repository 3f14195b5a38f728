import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { productDatabaseContractCases } from './product_database_contract';

const folders: string[] = [];

async function freshFileSystem(): Promise<NodeFileSystem> {
  const folder = await mkdtemp(join(tmpdir(), 'product-database-'));
  folders.push(folder);
  return NodeFileSystem.open({
    applicationSupportDirectory: join(folder, 'support'),
    temporaryDirectory: join(folder, 'temporary'),
  });
}

afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

describe('JsonProductDatabase over real files', () => {
  it.each(productDatabaseContractCases.map((contractCase) => [contractCase.name, contractCase]))(
    '%s',
    async (_name, contractCase) => {
      await contractCase.run(await freshFileSystem());
    },
  );
});
