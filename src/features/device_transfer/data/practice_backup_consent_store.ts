import type { JsonObject } from '../../../platform/json/json_value';
import type { ProductDatabase } from '../../../storage/product_database';
import {
  practiceBackupConsentCollection,
  type PracticeBackupConsent,
} from '../domain/practice_backup_consent';

export { practiceBackupConsentCollection };

/**
 * The device's one automatic-backup consent. Each change is a single database update, and a
 * save checks its guard inside that update, so a caller whose sign-in moved on writes nothing.
 */
export class PracticeBackupConsentStore {
  private readonly database: ProductDatabase;

  constructor(database: ProductDatabase) {
    this.database = database;
  }

  /** The stored consent when it belongs to this session key and is whole. */
  async read(sessionKey: string): Promise<PracticeBackupConsent | undefined> {
    const stored = await this.database.readCollection(practiceBackupConsentCollection);
    const day = stored.get('day');
    const digest = stored.get('digest');
    if (stored.get('sessionKey') !== sessionKey) return undefined;
    if (typeof day !== 'string' || typeof digest !== 'string') return undefined;
    return { day, digest, sessionKey };
  }

  /** `guard` throws to refuse the save. */
  async save(consent: PracticeBackupConsent, guard: () => void): Promise<void> {
    await this.database.updateCollection(practiceBackupConsentCollection, (collection) => {
      guard();
      empty(collection);
      collection.set('sessionKey', consent.sessionKey);
      collection.set('day', consent.day);
      collection.set('digest', consent.digest);
    });
  }

  async revoke(sessionKey: string): Promise<void> {
    await this.database.updateCollection(practiceBackupConsentCollection, (collection) => {
      if (collection.get('sessionKey') === sessionKey) empty(collection);
    });
  }
}

function empty(collection: JsonObject): void {
  for (const key of [...collection.keys()]) collection.delete(key);
}
