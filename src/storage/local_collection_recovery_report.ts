/*
 * Holds the outcome of decoding one collection as plain values, readable by the recovery policy
 * and convertible to JSON for the quarantine entry. The constructor takes values as given, so
 * whoever builds a report must keep status, counts and issues consistent. Whether the collection
 * can be read is derived from the status on demand.
 */
import type { JsonObject, JsonValue } from '../platform/json/json_value';
import type { LocalCollectionRecoveryIssue } from './local_collection_recovery_issue';
import { LocalCollectionRecoveryStatus } from './local_collection_recovery_status';

export interface LocalCollectionRecoveryReportInit {
  readonly collectionName: string;
  readonly status: LocalCollectionRecoveryStatus;
  /** Null when the stored value was no valid version. */
  readonly sourceSchemaVersion: number | null;
  readonly targetSchemaVersion: number;
  readonly recordCount: number;
  readonly recoveredRecordCount: number;
  readonly quarantinedRecordCount: number;
  /**
   * Leaving this out gives an empty list.
   */
  readonly issues?: readonly LocalCollectionRecoveryIssue[];
}

/** The result of decoding one stored list collection leniently. */
export class LocalCollectionRecoveryReport {
  readonly collectionName: string;
  readonly status: LocalCollectionRecoveryStatus;
  readonly sourceSchemaVersion: number | null;
  readonly targetSchemaVersion: number;
  readonly recordCount: number;
  readonly recoveredRecordCount: number;
  readonly quarantinedRecordCount: number;
  /** In the order found. */
  readonly issues: readonly LocalCollectionRecoveryIssue[];

  constructor(init: LocalCollectionRecoveryReportInit) {
    this.collectionName = init.collectionName;
    this.status = init.status;
    this.sourceSchemaVersion = init.sourceSchemaVersion;
    this.targetSchemaVersion = init.targetSchemaVersion;
    this.recordCount = init.recordCount;
    this.recoveredRecordCount = init.recoveredRecordCount;
    this.quarantinedRecordCount = init.quarantinedRecordCount;
    // Copied and frozen, so later changes to the caller's array do not show here; the issue
    // objects themselves are shared.
    this.issues = Object.freeze([...(init.issues ?? [])]);
  }

  get canRead(): boolean {
    return LocalCollectionRecoveryStatus.canRead(this.status);
  }

  /**
   * Builds a new Map on each call. Insertion order becomes the written key order, which the tests
   * pin, and a null sourceSchemaVersion stays as an explicit member.
   */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['collectionName', this.collectionName],
      ['status', this.status],
      ['sourceSchemaVersion', this.sourceSchemaVersion],
      ['targetSchemaVersion', this.targetSchemaVersion],
      ['recordCount', this.recordCount],
      ['recoveredRecordCount', this.recoveredRecordCount],
      ['quarantinedRecordCount', this.quarantinedRecordCount],
      ['issues', this.issues.map((issue) => issue.toJson())],
    ]);
  }
}
