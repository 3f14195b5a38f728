import type { GrooveData } from '../domain/groove_data';
import { ScoreInputContract } from '../notation/input_contract/score_input_contract';
import type { ScoreInputContractFailure } from '../notation/input_contract/score_input_contract_failure';
import type { KeyValuePreferences } from '../platform/key_value_preferences/key_value_preferences';
import type { GrooveStore, GrooveStoreDiagnostics } from './groove_store';

/** The preference under which earlier versions kept the current score. */
export const legacyCurrentGrooveKey = 'current-groove-v1';

/** The current score as earlier versions kept it, in the platform's key-value preferences. */
export class LocalGrooveStore implements GrooveStore, GrooveStoreDiagnostics {
  private readonly preferences: KeyValuePreferences;
  private _lastFailure: ScoreInputContractFailure | null = null;

  constructor(preferences: KeyValuePreferences) {
    this.preferences = preferences;
  }

  get lastFailure(): ScoreInputContractFailure | null {
    return this._lastFailure;
  }

  /** The preference text as stored, or null when there is none. */
  readStoredText(): Promise<string | null> {
    return this.preferences.getString(legacyCurrentGrooveKey);
  }

  /** The stored score; a text of an older form is rewritten in its normalised form. */
  async load(): Promise<GrooveData | null> {
    this._lastFailure = null;
    const text = await this.readStoredText();
    if (text === null) return null;
    const result = ScoreInputContract.decodeDetailed(text);
    if (result.failure !== null) {
      this._lastFailure = result.failure;
      return null;
    }
    if (result.changed && result.normalizedText !== null && result.normalizedText !== text) {
      await this.preferences.setString(legacyCurrentGrooveKey, result.normalizedText);
    }
    return result.groove;
  }
}
