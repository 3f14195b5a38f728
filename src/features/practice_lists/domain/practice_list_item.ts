import type { BpmNumber } from '../../../domain/bpm';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';

/** One exercise of a practice list: a normalised legacy score query with its tempo and note. */
export class PracticeListItem {
  /** Kept exactly as stored. */
  readonly id: string;
  /** Legacy share query text without a leading "?", already at `tempo`. */
  readonly query: string;
  readonly tempo: BpmNumber;
  /** Trimmed, at most 40 code points. */
  readonly note: string;

  constructor({
    id,
    query,
    tempo,
    note,
  }: {
    id: string;
    query: string;
    tempo: BpmNumber;
    note: string;
  }) {
    this.id = id;
    this.query = query;
    this.tempo = tempo;
    this.note = note;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['query', this.query],
      ['tempo', this.tempo],
      ['note', this.note],
    ]);
  }
}
