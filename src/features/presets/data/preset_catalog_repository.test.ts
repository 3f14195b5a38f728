/*
 * Checks the preset repository against an in-memory database: which presets a search or the
 * favourites filter picks, and how favourites are read from and written back to the stored
 * collection. Each case gets its own database from repositoryWith, optionally seeded with raw
 * JSON, so that stored shapes the repository would not write itself can be tried. Writes are
 * compared as serialised text, which pins the order of the keys as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { PresetCatalogRepository, presetFavoritesCollection } from './preset_catalog_repository';

/**
 * In catalogue order, because list filters without sorting and the cases compare whole arrays.
 */
const rockGroup = [
  'rock-8th',
  'rock-16th',
  'hihat-syncopation-1',
  'hihat-syncopation-2',
  'train-beat',
];

async function repositoryWith(stored?: string) {
  const database = new MemoryProductDatabase();
  if (stored !== undefined) {
    // The callback changes the collection in place, so the parsed entries are copied in one by
    // one, in their written order.
    await database.updateCollection(presetFavoritesCollection, (collection) => {
      for (const [key, value] of parseJson(stored) as JsonObject) collection.set(key, value);
    });
  }
  return { database, presets: new PresetCatalogRepository(database) };
}

describe('PresetCatalogRepository.list', () => {
  // In "zh" the word "rock" is found in two names only, while the "en" group "Rock Grooves" also
  // matches and brings in all five. The "zh" texts are searched whatever the language, so Chinese
  // words still find presets in "en".
  it.each<[string, string, string[]]>([
    ['rock', 'zh', ['rock-8th', 'rock-16th']],
    ['  ROCK ', 'zh', ['rock-8th', 'rock-16th']],
    ['rock', 'en', rockGroup],
    ['摇滚', 'zh', rockGroup],
    ['摇滚', 'en', rockGroup],
    ['hi-hat', 'en', ['hihat-syncopation-1', 'hihat-syncopation-2']],
    ['脚部', 'en', ['samba-feet', 'tumbao-feet', 'baiao-feet']],
    ['nothing like it', 'en', []],
  ])('%j in %s finds %j', async (search, languageCode, ids) => {
    const { presets } = await repositoryWith();
    const found = await presets.list({ search, languageCode });
    expect(found.map((preset) => preset.id)).toEqual(ids);
  });

  it('lists all sixteen without a search, and none as favourites when there are none', async () => {
    const { presets } = await repositoryWith();
    expect(await presets.list()).toHaveLength(16);
    expect(await presets.list({ favoritesOnly: true })).toEqual([]);
  });
});

describe('PresetCatalogRepository favourites', () => {
  it('reads unknown ids and non-texts as absent and writes known ids sorted', async () => {
    const { database, presets } = await repositoryWith(
      '{"note":"kept","ids":["songo","unknown",7,"bossa-nova","songo"]}',
    );
    // The repeated "songo" collapses in a set, and "unknown" and 7 match no catalogue id, so two
    // of the five entries remain.
    expect((await presets.list({ favoritesOnly: true })).map((preset) => preset.id)).toEqual([
      'bossa-nova',
      'songo',
    ]);
    expect(await presets.isFavorite('unknown')).toBe(false);
    await presets.setFavorite('baiao-feet', true);
    // Only "ids" and "schemaVersion" are set, so "note" survives; "ids" keeps its place and the
    // new key goes last. "baiao-feet" ends the catalogue but sorts first by character code.
    expect(writeJson(await database.readCollection(presetFavoritesCollection))).toBe(
      '{"note":"kept","ids":["baiao-feet","bossa-nova","songo"],"schemaVersion":1}',
    );
    await presets.setFavorite('songo', false);
    // An id outside the catalogue takes the delete branch, so the stored ids stay as they were.
    await presets.setFavorite('not-a-preset', true);
    expect(await presets.isFavorite('songo')).toBe(false);
    expect((await database.readCollection(presetFavoritesCollection)).get('ids')).toEqual([
      'baiao-feet',
      'bossa-nova',
    ]);
  });

  // Anything but an array counts as an empty set; a bare "songo" is not taken as a list of one.
  it.each(['"songo"', '{"songo":true}', 'null'])(
    'reads "ids" of %s as no favourites',
    async (ids) => {
      const { presets } = await repositoryWith(`{"ids":${ids}}`);
      expect(await presets.isFavorite('songo')).toBe(false);
    },
  );

  it('creates the collection with its keys in order', async () => {
    const { database, presets } = await repositoryWith();
    await presets.setFavorite('rock-8th', true);
    // With nothing stored before, the keys stand in the order setFavorite sets them, the version
    // first.
    expect(writeJson(await database.readCollection(presetFavoritesCollection))).toBe(
      '{"schemaVersion":1,"ids":["rock-8th"]}',
    );
    expect(await presets.isFavorite('rock-8th')).toBe(true);
  });
});
