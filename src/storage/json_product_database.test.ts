/*
 * Runs the file database against real temporary folders and checks what reaches the disk as well
 * as what a read returns. Each test opens its own folder, writes through one database object and
 * often reads through a second one, whose empty cache forces the shards to be read from their
 * files. Strings of 70,000 characters recur because they exceed the inline limit of 65,536 and so
 * are candidates for text shards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, StateError } from '../core/errors/platform_errors';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import type { JsonValue } from '../platform/json/json_value';
import { contentDigest } from './content_digest';
import { JsonProductDatabase } from './json_product_database';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../platform/file_system/temporary_node_file_system';

async function freshFileSystem(): Promise<NodeFileSystem> {
  return openTemporaryNodeFileSystem('json-product-database-');
}

afterEach(removeTemporaryFolders);

describe('JsonProductDatabase', () => {
  // The string has 70,001 code units, long enough for a text shard, but its unpaired surrogate
  // would not survive UTF-8 encoding. It therefore stays inside the collection's JSON, where it is
  // escaped.
  it('keeps a long string with a lone surrogate exactly, inline rather than as UTF-8', async () => {
    const fileSystem = await freshFileSystem();
    const database = new JsonProductDatabase({ fileSystem });
    const text = `${'a'.repeat(70_000)}\ud834`;
    await database.updateCollection('x', (x) => {
      x.set('text', text);
    });
    const read = await new JsonProductDatabase({ fileSystem }).readCollection('x');
    expect(read.get('text') === text).toBe(true);
  });

  it('serves a shard it read or wrote from its cache while the file is unchanged', async () => {
    const fileSystem = await freshFileSystem();
    const database = new JsonProductDatabase({ fileSystem });
    await database.updateCollection('x', (x) => {
      x.set('text', 'b'.repeat(70_000));
    });
    // The spy starts after the update, so only the two reads count. The filter keeps shard paths
    // alone.
    const readText = vi.spyOn(fileSystem, 'readText');
    await database.readCollection('x');
    await database.readCollection('x');
    const shardReads = readText.mock.calls.filter(([path]) => path.includes('.collections/'));
    expect(shardReads).toEqual([]);
  });

  it('stores a long text another object already wrote under its name, leaving no stray file', async () => {
    const fileSystem = await freshFileSystem();
    const text = 'c'.repeat(70_000);
    await new JsonProductDatabase({ fileSystem }).updateCollection('p', (p) => p.set('t', text));
    const shards = `${fileSystem.applicationSupportDirectory}/kelvoranth-product-v1.json.collections`;
    // A text shard is named by the digest of the raw text, not of its JSON form.
    const textShard = `${shards}/${contentDigest(text)}.json`;
    const written = await fileSystem.stat(textShard);
    await new JsonProductDatabase({ fileSystem }).updateCollection('q', (q) => q.set('u', text));
    const names = (await fileSystem.list(shards)).map((entry) => entry.name);
    // The three files are the shared text and one collection shard each for p and q.
    expect(names).toHaveLength(3);
    expect(names.filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // An unchanged time shows that the second writer dropped its temporary file instead of
    // renaming it over the existing shard.
    expect((await fileSystem.stat(textShard)).modifiedMs).toBe(written.modifiedMs);
    const read = await new JsonProductDatabase({ fileSystem }).readCollection('q');
    expect(read.get('u')).toBe(text);
  });

  it('finds its root through the directory provider under the given file name', async () => {
    const fileSystem = await freshFileSystem();
    const directory = `${fileSystem.applicationSupportDirectory}/nested/dir`;
    const database = new JsonProductDatabase({
      fileSystem,
      fileName: 'other.json',
      directoryProvider: () => Promise.resolve(directory),
    });
    // The test never creates nested/dir itself; the write has to.
    await database.updateCollection('x', (x) => {
      x.set('v', 1);
    });
    expect(await fileSystem.exists(`${directory}/other.json`)).toBe(true);
    expect(await fileSystem.exists(`${directory}/other.json.collections`)).toBe(true);
  });

  it('refuses a saved-score record whose id is stored twice', async () => {
    const database = new JsonProductDatabase({ fileSystem: await freshFileSystem() });
    const record = (id: string) => new Map<string, JsonValue>([['id', id]]);
    // The update accepts the repeated id. Only a read that asks for that id fails, so 'b' stays
    // readable.
    await database.updateCollection('savedGrooves', (saved) => {
      saved.set('items', [record('a'), record('b'), record('a')]);
    });
    await expect(database.readSavedGrooveRecord('b')).resolves.toEqual(record('b'));
    await expect(database.readSavedGrooveRecord('a')).rejects.toThrow(StateError);
  });

  /** A value inside `levels` arrays, so that the collection holding it nests levels + 1 deep. */
  const nested = (levels: number, leaf: JsonValue): JsonValue => {
    let value = leaf;
    for (let i = 0; i < levels; i++) value = [value];
    return value;
  };

  // The collection object counts as one level: 512 arrays make 513. A long text adds another,
  // since it is replaced by a reference object: 1 + 511 + 1 = 513, while a short text stays at
  // 512.
  it.each([
    ['arrays 513 levels deep', nested(512, 1), true],
    ['arrays 512 levels deep', nested(511, 1), false],
    [
      'a long text whose shard reference would stand 513 levels deep',
      nested(511, 'x'.repeat(70_000)),
      true,
    ],
    ['a short text 512 levels deep', nested(511, 'x'), false],
  ])('refuses at write only what its reader would refuse: %s', async (_name, value, refused) => {
    const fileSystem = await freshFileSystem();
    const database = new JsonProductDatabase({ fileSystem });
    await database.updateCollection('x', (x) => x.set('kept', true));
    // Wrapped in functions so that each write starts only in its turn, after the previous result
    // was checked.
    const writes = [
      () => database.updateCollection('x', (x) => x.set('deep', value)),
      () => database.updateCollections(['x'], (all) => all.get('x')!.set('deep', value)),
      () => database.replaceCollections(new Map([['x', new Map([['deep', value]])]])),
    ];
    for (const write of writes) {
      if (refused) await expect(write()).rejects.toThrow(ArgumentError);
      else await write();
      // A refused write must leave the stored collection without the deep value, because nesting
      // is checked before anything is written.
      const read = await new JsonProductDatabase({ fileSystem }).readCollection('x');
      expect(read.has('deep')).toBe(!refused);
    }
  });
});
