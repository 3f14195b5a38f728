import { isJsonArray, JsonReal, type JsonObject } from '../../../platform/json/json_value';
import { writeJson, writeJsonReal } from '../../../platform/json/json_writer';
import type { ProductDatabase } from '../../../storage/product_database';
import { builtInPresetById, builtInPresets } from '../domain/preset_catalog';
import type { PresetGroove } from '../domain/preset_groove';

export const presetFavoritesCollection = 'presetFavorites';

export interface PresetListOptions {
  /** Matched, trimmed and lower-cased, against the names and groups in "zh" and the language. */
  readonly search?: string;
  readonly favoritesOnly?: boolean;
  readonly languageCode?: string;
}

/** The built-in presets with the user's favourites among them. */
export class PresetCatalogRepository {
  private readonly database: ProductDatabase;

  constructor(database: ProductDatabase) {
    this.database = database;
  }

  /** The matching presets in catalogue order. */
  async list({
    search = '',
    favoritesOnly = false,
    languageCode = 'zh',
  }: PresetListOptions = {}): Promise<PresetGroove[]> {
    const favorites = await this._favorites();
    const needle = search.trim().toLowerCase();
    return builtInPresets.filter((preset) => {
      if (favoritesOnly && !favorites.has(preset.id)) return false;
      if (needle === '') return true;
      return [
        preset.displayName('zh'),
        preset.displayGroup('zh'),
        preset.displayName(languageCode),
        preset.displayGroup(languageCode),
      ].some((text) => text.toLowerCase().includes(needle));
    });
  }

  async isFavorite(id: string): Promise<boolean> {
    return (await this._favorites()).has(id);
  }

  /** Adds or removes the id; unknown stored ids are dropped on the way. */
  async setFavorite(id: string, favorite: boolean): Promise<void> {
    await this.database.updateCollection(presetFavoritesCollection, (collection) => {
      const favorites = readFavorites(collection);
      // Only catalogue ids are kept, as on reading.
      if (favorite && builtInPresetById(id) !== undefined) favorites.add(id);
      else favorites.delete(id);
      collection.set('schemaVersion', 1);
      collection.set('ids', [...favorites].sort(byCharacterCode));
    });
  }

  private async _favorites(): Promise<Set<string>> {
    return readFavorites(await this.database.readCollection(presetFavoritesCollection));
  }
}

/** The known preset ids among "ids", each taken by its text form. */
function readFavorites(collection: JsonObject): Set<string> {
  const stored = collection.get('ids');
  if (!isJsonArray(stored)) return new Set();
  const ids = new Set<string>();
  for (const value of stored) {
    const id =
      typeof value === 'string'
        ? value
        : value instanceof JsonReal
          ? writeJsonReal(value.value)
          : writeJson(value);
    if (builtInPresetById(id) !== undefined) ids.add(id);
  }
  return ids;
}

function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
