/*
 * Builds, for whichever database is passed in, the repositories a device transfer reads its data
 * back through. Each call makes new repositories, so nothing is shared between two databases.
 */
import type { TransferStoreReaders } from '../features/device_transfer/domain/transfer_store_readers';
import { SavedGrooveRepository } from '../features/library/data/saved_groove_repository';
import { TimestampIdGenerator } from '../features/library/domain/timestamp_id_generator';
import { PracticeListRepository } from '../features/practice_lists/data/practice_list_repository';
import { SpeedRecordRepository } from '../features/speed/data/speed_record_repository';
import { SystemEpochMicrosecondClock } from '../platform/clock/epoch_microsecond_clock';

/** The real stores a device transfer validates through. */
const readers: TransferStoreReaders = {
  savedGrooves(database) {
    const clock = new SystemEpochMicrosecondClock();
    const repository = new SavedGrooveRepository(database, {
      ids: new TimestampIdGenerator(clock),
      clock,
    });
    return {
      // Deleted grooves are listed too, so the caller sees them along with the live ones.
      list: () => repository.list({ includeDeleted: true }),
      // A getter rather than a copied value: it reads the repository's report at the moment of
      // access, including one set by a later `list()`.
      get lastRecoveryReport() {
        return repository.lastRecoveryReport;
      },
    };
  },
  practiceLists: (database) => new PracticeListRepository({ database }),
  speedRecords: (database) => new SpeedRecordRepository(database, { syncOutbox: false }),
};

export const transferStoreReaders: TransferStoreReaders = Object.freeze(readers);
