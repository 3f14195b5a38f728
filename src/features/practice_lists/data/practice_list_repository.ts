import type { JsonValue } from '../../../platform/json/json_value';
import { LocalCollectionRecovery } from '../../../storage/local_collection_recovery';
import type { LocalCollectionRecoveryReport } from '../../../storage/local_collection_recovery_report';
import type { ProductDatabase } from '../../../storage/product_database';
import type { PracticeList } from '../domain/practice_list';
import {
  decodePracticeListCollection,
  practiceListsCollection,
  practiceListsSchemaVersion,
} from './practice_list_collection_decoder';

/**
 * The stored practice lists. Nothing creates or edits lists in this release; reading checks
 * every record, keeps what it can, quarantines the rest and carries older versions forward.
 */
export class PracticeListRepository {
  private readonly _database: ProductDatabase;
  private _lastRecoveryReport: LocalCollectionRecoveryReport | undefined;

  constructor({ database }: { database: ProductDatabase }) {
    this._database = database;
  }

  /** What the latest `list()` found; none before the first. */
  get lastRecoveryReport(): LocalCollectionRecoveryReport | undefined {
    return this._lastRecoveryReport;
  }

  /**
   * The stored lists in stored order; none when the collection cannot be read. Damage never
   * fails the call; a failure of the database does.
   */
  async list(): Promise<PracticeList[]> {
    const raw = await this._database.readCollection(practiceListsCollection);
    const { lists, report } = decodePracticeListCollection(raw);
    this._lastRecoveryReport = report;
    await LocalCollectionRecovery.persistRecoveryAndMigration(
      this._database,
      report,
      async () => {
        await this._database.updateCollection(practiceListsCollection, (collection) => {
          collection.set('schemaVersion', practiceListsSchemaVersion);
          collection.set(
            'items',
            lists.map((list): JsonValue => list.toJson()),
          );
        });
      },
      raw,
    );
    return report.canRead ? [...lists] : [];
  }
}
