import type { LocalCollectionRecoveryReport } from './local_collection_recovery_report';

/** A store must not go on with a collection whose report says it cannot be read. */
export class LocalCollectionRecoveryFailure extends Error {
  override name = 'LocalCollectionRecoveryFailure';
  readonly report: LocalCollectionRecoveryReport;

  constructor(report: LocalCollectionRecoveryReport) {
    super(`LocalCollectionRecoveryFailure(${report.collectionName}: ${report.status})`);
    this.report = report;
  }

  override toString(): string {
    return this.message;
  }
}
