import { StateError } from '../../../core/errors/platform_errors';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import type { GrooveData } from '../../../domain/groove_data';
import { resolveMessage } from '../../../localization/app_message';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';

// The built-in "rock-8th" preset. Its kick line is one step short of the eight-step grid on
// purpose: the migrator leaves that last step a rest.
const rock8thQuery = '?TimeSig=4/4&Div=8&Tempo=80&Measures=1&H=|xxxxxxxx|&S=|--O---O-|&K=|o---o--|';
const rock8thNameId = 'builtin_preset_rock_8th';
const firstUseBpm = 80;

/**
 * What a fresh installation starts with: the score of a new start, a reset and a new score in
 * recovery, and the few preferences that differ from the preferences store's own defaults.
 */
export const FirstUseDefaults = {
  /** A new groove each time: the "rock-8th" preset titled with its Chinese name, at 80 BPM. */
  groove(): GrooveData {
    const result = LegacyQueryMigrator.migrateWithReport(rock8thQuery);
    if (!result.isAccepted) {
      // The query is a constant of this file; refusing it is a fault of the build.
      throw new StateError(`The first-use groove does not migrate: ${result.status}`);
    }
    const groove = result.groove;
    return groove.copyWith({
      bpm: firstUseBpm,
      scoreMetadata: groove.scoreMetadata.copyWith({
        title: resolveMessage('zh', rock8thNameId),
      }),
    });
  },

  /** A new map each time, in this key order. */
  get preferences(): JsonObject {
    return new Map<string, JsonValue>([
      ['schemaVersion', 10],
      ['referenceRenderEnabled', false],
    ]);
  },
} as const;
