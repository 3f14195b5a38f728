// The product database's collections of the current score and its recovery.
export const currentGrooveCollection = 'currentGroove';
export const currentSongCollection = 'currentSong';
export const scoreRecoveryStateCollection = 'scoreRecoveryState';
export const scoreRetainedOriginalsCollection = 'scoreRetainedOriginals';
export const scoreUsableVersionCollection = 'scoreUsableVersion';
export const migrationQuarantineCollection = 'migrationQuarantine';

/** Where a stored score text was read. */
export const databaseScoreSource = 'product-database:currentGroove';
export const legacyScoreSource = 'current-groove-v1';
