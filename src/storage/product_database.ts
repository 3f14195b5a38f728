import type { JsonObject } from '../platform/json/json_value';

/** The root document's file name in the application-support directory. */
export const productDatabaseFileName = 'kelvoranth-product-v1.json';

/** Collections by name, as one update receives and leaves them. */
export type ProductCollections = Map<string, JsonObject>;

/**
 * The one local store of the application's collections. Update functions run inside the
 * database's own sequence of operations and must be synchronous: whatever they change after
 * returning is lost.
 */
export interface ProductDatabase {
  /** A deep copy of the collection; {} when it was never written. */
  readCollection(name: string): Promise<JsonObject>;
  /**
   * Hands `update` the collection ({} when absent) to change in place and stores it; when
   * `update` throws, nothing is stored and the error reaches the caller.
   */
  updateCollection<T>(name: string, update: (collection: JsonObject) => T): Promise<T>;
  /**
   * Hands `update` one map of the listed collections and stores, in one atomic write, every
   * entry the map holds afterwards, also ones it added or replaced; names it removed stay as
   * they were.
   */
  updateCollections<T>(
    names: readonly string[],
    update: (collections: ProductCollections) => T,
  ): Promise<T>;
}
