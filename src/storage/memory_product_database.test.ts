/*
 * Exercises the in-memory database through its promise methods and compares contents as written
 * JSON text, so nested maps and lists are checked by value. The cases cover isolation between
 * caller and store, updates that throw, and nesting that is refused. Each case builds its own
 * database, so no stored state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors/platform_errors';
import { parseJson } from '../platform/json/json_reader';
import type { JsonObject, JsonValue } from '../platform/json/json_value';
import { writeJson } from '../platform/json/json_writer';
import { MemoryProductDatabase } from './memory_product_database';

const object = (text: string) => parseJson(text) as JsonObject;

describe('MemoryProductDatabase', () => {
  it('reads {} for an absent collection and hands out copies in both directions', async () => {
    const database = new MemoryProductDatabase();
    expect(writeJson(await database.readCollection('x'))).toBe('{}');
    let kept: JsonObject | undefined;
    await database.updateCollection('x', (x) => {
      x.set('list', [object('{"k":1}')]);
      kept = x;
    });
    // The update function leaked its map through `kept`; a change made after the update must not
    // reach the store.
    kept!.set('late', true);
    const read = await database.readCollection('x');
    // Changes the nested object rather than the outer map, so a shallow copy on reading would make
    // the last check fail with k equal to 2.
    ((read.get('list') as JsonValue[])[0] as JsonObject).set('k', 2);
    expect(writeJson(await database.readCollection('x'))).toBe('{"list":[{"k":1}]}');
  });

  it('stores nothing when an update throws, and stores added and replaced entries', async () => {
    const database = new MemoryProductDatabase();
    await database.updateCollection('a', (a) => {
      a.set('v', 1);
    });
    await expect(
      database.updateCollection('a', (a) => {
        a.set('v', 2);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    const result = await database.updateCollections(['a', 'b'], (collections) => {
      expect(writeJson(collections.get('b')!)).toBe('{}');
      collections.set('a', object('{"v":3}'));
      // Removing b from the map leaves its stored state alone, here absent, while c is stored
      // although it was not among the requested names.
      collections.delete('b');
      collections.set('c', object('{"v":4}'));
      return 'done';
    });
    expect(result).toBe('done');
    expect(writeJson(await database.readCollection('a'))).toBe('{"v":3}');
    expect(writeJson(await database.readCollection('b'))).toBe('{}');
    expect(writeJson(await database.readCollection('c'))).toBe('{"v":4}');
  });

  it('refuses a collection nested deeper than the file database can read back', async () => {
    const database = new MemoryProductDatabase();
    let deep: JsonValue = 1;
    // Wraps the number in 512 arrays; the collection's own object adds one more level around them.
    for (let i = 0; i < 512; i++) deep = [deep];
    await expect(database.updateCollection('x', (x) => x.set('deep', deep))).rejects.toThrow(
      ArgumentError,
    );
    await expect(
      database.updateCollections(['x'], (all) => all.get('x')!.set('deep', deep)),
    ).rejects.toThrow(ArgumentError);
    expect(writeJson(await database.readCollection('x'))).toBe('{}');
  });
});
