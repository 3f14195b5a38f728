import type { KeyValuePreferences } from '../../../platform/key_value_preferences/key_value_preferences';
import type { ProductDatabase } from '../../../storage/product_database';
import { speedTrainingIntroMarker, userMarkersCollection } from '../domain/transferred_collections';

/**
 * One-time markers of the user that travel with a transfer. Older versions kept the speed
 * training marker in the key-value preferences; it is copied over once and never read again.
 */
export class UserMarkers {
  private readonly _database: ProductDatabase;
  private readonly _legacy: KeyValuePreferences;

  constructor(database: ProductDatabase, legacy: KeyValuePreferences) {
    this._database = database;
    this._legacy = legacy;
  }

  async readSpeedIntro(): Promise<boolean> {
    const stored = (await this._database.readCollection(userMarkersCollection)).get(
      speedTrainingIntroMarker,
    );
    if (typeof stored === 'boolean') return stored;
    // The old store keeps texts; a boolean written there reads back as "true" or "false".
    const legacy = (await this._legacy.getString(speedTrainingIntroMarker)) === 'true';
    return this._database.updateCollection(userMarkersCollection, (markers) => {
      // A marker that is not a boolean would make every export of this device invalid.
      if (typeof markers.get(speedTrainingIntroMarker) !== 'boolean') {
        markers.set(speedTrainingIntroMarker, legacy);
      }
      return markers.get(speedTrainingIntroMarker) === true;
    });
  }

  async markSpeedIntro(): Promise<void> {
    await this._database.updateCollection(userMarkersCollection, (markers) => {
      markers.set(speedTrainingIntroMarker, true);
    });
  }
}
