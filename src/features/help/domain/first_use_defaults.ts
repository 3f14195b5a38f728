import { StateError } from '../../../core/errors/platform_errors';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import type { GrooveData } from '../../../domain/groove_data';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import { builtInPresetById } from '../../presets/domain/preset_catalog';

const firstUsePresetId = 'rock-8th';
const firstUseBpm = 80;

/**
 * What a fresh installation starts with: the score of a new start, a reset and a new score in
 * recovery, and the few preferences that differ from the preferences store's own defaults.
 */
export const FirstUseDefaults = {
  /** A new groove each time: the "rock-8th" preset titled with its Chinese name, at 80 BPM. */
  groove(): GrooveData {
    const preset = builtInPresetById(firstUsePresetId);
    // The catalogue is a constant of the build; losing this preset is a fault of the build.
    if (preset === undefined) throw new StateError(`No built-in preset "${firstUsePresetId}"`);
    const result = LegacyQueryMigrator.migrateWithReport(preset.legacyQuery);
    if (!result.isAccepted) {
      throw new StateError(`The first-use groove does not migrate: ${result.status}`);
    }
    const groove = result.groove;
    return groove.copyWith({
      bpm: firstUseBpm,
      scoreMetadata: groove.scoreMetadata.copyWith({ title: preset.displayName('zh') }),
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
