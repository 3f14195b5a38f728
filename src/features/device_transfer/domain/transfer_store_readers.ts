import type { LocalCollectionRecoveryReport } from '../../../storage/local_collection_recovery_report';
import type { ProductDatabase } from '../../../storage/product_database';
import type { SavedGroove } from '../../library/domain/saved_groove';
import type { SpeedRecord } from '../../speed/domain/speed_record';

/** A store that says how cleanly it read its collection. */
export interface RecoveringStore<T> {
  list(): Promise<readonly T[]>;
  readonly lastRecoveryReport: LocalCollectionRecoveryReport | undefined;
}

/**
 * The other features' own stores, opened over a scratch database, so a transfer is read exactly
 * as they would read it. The app hands them in; this feature never builds another's store.
 */
export interface TransferStoreReaders {
  /** Deleted records included: a transfer carries them too. */
  savedGrooves(database: ProductDatabase): RecoveringStore<SavedGroove>;
  practiceLists(database: ProductDatabase): RecoveringStore<unknown>;
  speedRecords(database: ProductDatabase): { list(): Promise<readonly SpeedRecord[]> };
}
