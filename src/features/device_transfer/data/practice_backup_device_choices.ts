import type { ProductDatabase } from '../../../storage/product_database';

/** Per account: this device has settled which data it keeps. Entries are never removed. */
export const practiceBackupDeviceChoicesCollection = 'practiceBackupDeviceChoices';

export class PracticeBackupDeviceChoices {
  private readonly database: ProductDatabase;

  constructor(database: ProductDatabase) {
    this.database = database;
  }

  async isChosen(userId: string): Promise<boolean> {
    const choices = await this.database.readCollection(practiceBackupDeviceChoicesCollection);
    return choices.get(userId) === true;
  }

  /** `guard` throws inside the update to refuse it, so a stale account writes nothing. */
  async choose(userId: string, guard: () => void): Promise<void> {
    await this.database.updateCollection(practiceBackupDeviceChoicesCollection, (choices) => {
      guard();
      choices.set(userId, true);
    });
  }
}
