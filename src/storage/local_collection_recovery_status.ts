/** The outcome of decoding one stored list collection. */
export type LocalCollectionRecoveryStatus =
  'clean' | 'migrated' | 'partial' | 'corrupt' | 'unsupportedVersion' | 'migrationFailed';

export const LocalCollectionRecoveryStatus = {
  values: [
    'clean',
    'migrated',
    'partial',
    'corrupt',
    'unsupportedVersion',
    'migrationFailed',
  ] as const satisfies readonly LocalCollectionRecoveryStatus[],

  /** Whether the store may use the records it decoded. */
  canRead(status: LocalCollectionRecoveryStatus): boolean {
    return status === 'clean' || status === 'migrated' || status === 'partial';
  },
} as const;
