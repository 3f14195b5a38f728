import type { JsonObject } from '../platform/json/json_value';
import type { ProductRootEvidence } from './product_root_evidence';

/** What recovery screens need to put damaged stored data right. */
export interface ProductCollectionRepair {
  /**
   * Stores a deep copy of each given collection in one atomic write without reading the old
   * content, so it succeeds over missing or damaged shards; a damaged root is an error.
   */
  replaceCollections(collections: ReadonlyMap<string, JsonObject>): Promise<void>;
  /** Every moved-aside damaged root whose id is not among the acknowledged ones. */
  readRootRecoveryEvidence(acknowledgedRootIds: Iterable<string>): Promise<ProductRootEvidence[]>;
}
