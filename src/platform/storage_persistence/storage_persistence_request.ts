import type { KeyValuePreferences } from '../key_value_preferences/key_value_preferences';
import type { StoragePersistence } from './storage_persistence';

/** Where the browser's answer is kept, beside the origin's other device-local values. */
export const storagePersistenceAnswerKey = 'kelvoranth.storagePersistence';

export type StoragePersistenceAnswer = 'granted' | 'denied';

/**
 * Asks the browser to keep the origin's storage once the user has saved work, and only once:
 * its answer is kept, so a refusal is not asked again at every start. Until then nothing is
 * asked, since a browser weighs an early request from a page the user has not used against it.
 */
export class StoragePersistenceRequest {
  private readonly _persistence: StoragePersistence;
  private readonly _answers: KeyValuePreferences;
  private _request: Promise<StoragePersistenceAnswer | null> | undefined;

  constructor(options: { persistence: StoragePersistence; answers: KeyValuePreferences }) {
    this._persistence = options.persistence;
    this._answers = options.answers;
  }

  /** Told after each save; the first one of the run asks, unless an answer is kept. */
  workSaved(): void {
    this._request ??= this._ask();
  }

  /** The answer of this run's request; none while none was made or when it failed. */
  get answer(): Promise<StoragePersistenceAnswer | null> {
    return this._request ?? Promise.resolve(null);
  }

  private async _ask(): Promise<StoragePersistenceAnswer | null> {
    try {
      const kept = await this._answers.getString(storagePersistenceAnswerKey);
      if (kept === 'granted' || kept === 'denied') return kept;
      const answer: StoragePersistenceAnswer =
        (await this._persistence.persisted()) || (await this._persistence.persist())
          ? 'granted'
          : 'denied';
      await this._answers.setString(storagePersistenceAnswerKey, answer);
      return answer;
    } catch {
      // Storage the browser refuses to keep or to report on stays as it is; the work is saved
      // all the same, and the next start asks again.
      return null;
    }
  }
}
