/**
 * The collections a transfer carries, in archive order, each with the highest "schemaVersion"
 * a restore accepts. Everything else stays on its device.
 */
export const transferredCollectionVersions: ReadonlyMap<string, number> = new Map([
  ['currentGroove', 1],
  ['savedGrooves', 1],
  ['presetFavorites', 1],
  ['practiceLists', 1],
  ['practiceListProgress', 1],
  ['courseProgress', 1],
  ['practiceStats', 1],
  ['speedRecords', 1],
  ['trainingPreferences', 10],
  ['soundSettings', 3],
  ['onboarding', 1],
  ['announcementState', 1],
  ['userMarkers', 1],
]);

export const transferredCollectionNames: readonly string[] = Object.freeze([
  ...transferredCollectionVersions.keys(),
]);

/** Preference keys that belong to the device, not to the user's data. */
export const deviceLocalPreferenceKeys: readonly string[] = Object.freeze([
  'textSize',
  'visualSyncOffsetMs',
  'visualSyncOffsetEnabled',
  'songVolume',
  'songAiModel',
]);

export const userMarkersCollection = 'userMarkers';
export const speedTrainingIntroMarker = 'speedTrainingIntroV1';
