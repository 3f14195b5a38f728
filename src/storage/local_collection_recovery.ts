import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';
import { jsonNumberValue } from '../platform/json/json_value';
import { writeJson } from '../platform/json/json_writer';
import { contentDigest } from './content_digest';
import { copyJsonObject, copyJsonValue } from './json_deep_copy';
import type { LocalCollectionRecoveryReport } from './local_collection_recovery_report';
import type { ProductDatabase } from './product_database';

/** Where every reported problem is kept with a copy of the raw collection. */
export const localRecoveryQuarantineCollection = 'localRecoveryQuarantine';

/** The policy stores apply after decoding a stored list collection leniently. */
export const LocalCollectionRecovery = {
  /** 0 for none, the integer for a whole non-negative number, null for anything else. */
  parseSchemaVersion(value: JsonValue | undefined): number | null {
    if (value === undefined || value === null) return 0;
    const number = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
    if (number === undefined || !Number.isInteger(number) || number < 0) return null;
    return number;
  },

  /**
   * Records the report when it has issues or cannot be read, then runs `rewrite` when the
   * collection can be read and is not at version 1. When recording fails, nothing is rewritten.
   */
  async persistRecoveryAndMigration(
    database: ProductDatabase,
    report: LocalCollectionRecoveryReport,
    rewrite: () => Promise<void>,
    rawCollection: JsonObject,
  ): Promise<void> {
    if (report.status === 'clean') return;
    if (report.issues.length > 0 || !report.canRead) {
      await LocalCollectionRecovery.record(database, report, rawCollection);
    }
    if (report.canRead && report.sourceSchemaVersion !== 1) await rewrite();
  },

  /** Stores the report with the raw collection; the same raw content replaces its old entry. */
  async record(
    database: ProductDatabase,
    report: LocalCollectionRecoveryReport,
    rawCollection: JsonObject,
  ): Promise<void> {
    const id = contentDigest(`${report.collectionName}|${writeJson(rawCollection)}`);
    const rawRecords = report.issues.filter((issue) => issue.hasRawRecord);
    const entry: JsonObject = new Map<string, JsonValue>([
      ['id', id],
      ['collectionName', report.collectionName],
      ['recordedAt', new Date().toISOString()],
      ['report', report.toJson()],
      ['rawCollection', copyJsonObject(rawCollection)],
    ]);
    if (report.issues.length === 1 && rawRecords.length === 1) {
      entry.set('rawRecord', copyJsonValue(rawRecords[0]!.rawRecord));
    }
    if (rawRecords.length > 0) {
      entry.set(
        'rawRecords',
        rawRecords.map((issue) => copyJsonValue(issue.rawRecord)),
      );
    }
    await database.updateCollection(localRecoveryQuarantineCollection, (quarantine) => {
      const stored = quarantine.get('items');
      const items = (isJsonArray(stored) ? stored : [])
        .filter(isJsonObject)
        .filter((item) => item.get('id') !== id);
      items.push(entry);
      quarantine.set('schemaVersion', 1);
      quarantine.set('items', items);
    });
  },
} as const;
