import type { ProductCollections } from './product_database';

/** Reads several collections from one reading of the root, repairing nothing. */
export interface ProductSnapshotReader {
  /** Each name to a deep copy of its collection ({} when absent); a damaged root is an error. */
  readCollections(names: readonly string[]): Promise<ProductCollections>;
}
