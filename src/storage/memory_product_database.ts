/*
 * Implements the database contract over a map from collection name to JSON object. An update works
 * on a copy, which is checked for nesting depth before anything is stored, so an update that
 * throws or nests too deeply leaves the stored state as it was. Errors raised during an update
 * come back as rejected promises, so callers handle them in one way.
 */
import type { JsonObject } from '../platform/json/json_value';
import { checkCollectionNesting } from './collection_nesting';
import { copyCollection } from './json_deep_copy';
import type { ProductCollections, ProductDatabase } from './product_database';

/**
 * Collections held in memory, deep copies in and out. Each operation reads, updates and stores
 * without waiting in between, so on the one UI thread operations never interleave.
 */
export class MemoryProductDatabase implements ProductDatabase {
  private readonly collections = new Map<string, JsonObject>();

  readCollection(name: string): Promise<JsonObject> {
    return Promise.resolve(copyCollection(this.collections.get(name)));
  }

  updateCollection<T>(name: string, update: (collection: JsonObject) => T): Promise<T> {
    try {
      const collection = copyCollection(this.collections.get(name));
      const result = update(collection);
      checkCollectionNesting(name, collection);
      // Copies a second time because the update function may have kept a reference to the object
      // it was given.
      this.collections.set(name, copyCollection(collection));
      return Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  updateCollections<T>(
    names: readonly string[],
    update: (collections: ProductCollections) => T,
  ): Promise<T> {
    try {
      const loaded: ProductCollections = new Map();
      for (const name of names) loaded.set(name, copyCollection(this.collections.get(name)));
      const result = update(loaded);
      // A separate pass checks all entries before the first is stored; checking inside the storing
      // loop could leave some collections updated and others not.
      for (const [name, collection] of loaded) checkCollectionNesting(name, collection);
      for (const [name, collection] of loaded) {
        this.collections.set(name, copyCollection(collection));
      }
      return Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
