import { ScoreHeader, type ScoreHeaderValue } from '../../../domain/score_header';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import {
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';

/** The farthest a JavaScript date lies from the epoch, in milliseconds. */
export const maxStoredTimeMs = 8_640_000_000_000_000;

export interface SavedGrooveInit {
  readonly id: string;
  readonly slotNumber: number;
  readonly baseTitle: string;
  readonly note: string;
  readonly query: string;
  readonly summary?: ScoreHeaderValue;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** Absent while the record is live. */
  readonly deletedAt?: Date;
  readonly isFavorite?: boolean;
}

/** One score the user saved into a numbered slot. */
export class SavedGroove {
  readonly id: string;
  readonly slotNumber: number;
  /** The name as saved, cut to 80 code points; screens show `title`. */
  readonly baseTitle: string;
  /** The user's name of the score, at most ten user-perceived characters. */
  readonly note: string;
  /** Canonical score JSON, or legacy share query text in old records; never a leading "?". */
  readonly query: string;
  readonly summary: ScoreHeaderValue | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | undefined;
  /** From the collection's favourite list, not from the record. */
  readonly isFavorite: boolean;

  constructor(init: SavedGrooveInit) {
    this.id = init.id;
    this.slotNumber = init.slotNumber;
    this.baseTitle = init.baseTitle;
    this.note = init.note;
    this.query = init.query;
    this.summary = init.summary;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt;
    this.isFavorite = init.isFavorite ?? false;
  }

  get isDeleted(): boolean {
    return this.deletedAt !== undefined;
  }

  /** The trimmed note, or the unnamed-score text for a blank one. */
  get title(): string {
    const note = this.note.trim();
    return note === '' ? ScoreMetadata.unnamedTitle : note;
  }

  copyWith(changes: Partial<SavedGrooveInit>): SavedGroove {
    return new SavedGroove({ ...this._fields(), ...changes });
  }

  /** The stored record; times in whole milliseconds, 0 for a live record's "deletedAt". */
  toJson(): JsonObject {
    const json: JsonObject = new Map<string, JsonValue>([
      ['id', this.id],
      ['slotNumber', this.slotNumber],
      ['baseTitle', this.baseTitle],
      ['note', this.note],
    ]);
    if (this.summary !== undefined) json.set('summary', new Map(this.summary));
    json.set('query', withoutLeadingQuestionMark(this.query));
    json.set('createdAt', Math.floor(this.createdAt.getTime()));
    json.set('updatedAt', Math.floor(this.updatedAt.getTime()));
    json.set('deletedAt', this.deletedAt === undefined ? 0 : Math.floor(this.deletedAt.getTime()));
    return json;
  }

  /**
   * Reads a stored record, taking the snake-case key wherever the camel-case one is absent or
   * null. Lenient where a value can still be read: missing texts are empty, numbers are rounded,
   * an unreadable summary is dropped; a value that cannot be read at all is refused.
   */
  static fromJson(json: JsonObject, isFavorite: boolean): SavedGroove {
    const query = json.get('query');
    if (query !== undefined && query !== null && typeof query !== 'string') {
      throw new MessageFormatException(new AppMessage('detail_saved_score_has_no_valid_query'));
    }
    const slot = roundedNumber(aliased(json, 'slotNumber', 'slot_number'));
    if (slot === undefined) {
      throw new MessageFormatException(
        new AppMessage('detail_saved_score_has_no_valid_slotnumber'),
      );
    }
    const deletedMs = optionalTime(json, 'deletedAt', 'deleted_at');
    return new SavedGroove({
      id: text(json.get('id')),
      slotNumber: slot,
      baseTitle: text(aliased(json, 'baseTitle', 'base_title')),
      note: text(json.get('note')),
      query: withoutLeadingQuestionMark(query ?? ''),
      summary: ScoreHeader.validated(json.get('summary')),
      createdAt: new Date(requiredTime(json, 'createdAt', 'created_at')),
      updatedAt: new Date(requiredTime(json, 'updatedAt', 'updated_at')),
      deletedAt: deletedMs !== undefined && deletedMs >= 1 ? new Date(deletedMs) : undefined,
      isFavorite,
    });
  }

  private _fields(): SavedGrooveInit {
    return {
      id: this.id,
      slotNumber: this.slotNumber,
      baseTitle: this.baseTitle,
      note: this.note,
      query: this.query,
      summary: this.summary,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      deletedAt: this.deletedAt,
      isFavorite: this.isFavorite,
    };
  }
}

export function withoutLeadingQuestionMark(query: string): string {
  return query.startsWith('?') ? query.slice(1) : query;
}

/** The camel-case value, or the snake-case one where that is absent or null. */
export function aliased(json: JsonObject, key: string, alias: string): JsonValue | undefined {
  const value = json.get(key);
  return value === undefined || value === null ? json.get(alias) : value;
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Half away from zero; none for anything but a finite number. */
function roundedNumber(value: JsonValue | undefined): number | undefined {
  const number = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
  if (number === undefined || !Number.isFinite(number)) return undefined;
  return roundHalfAwayFromZero(number) + 0;
}

function timeRefused(key: string): MessageFormatException {
  return new MessageFormatException(
    new AppMessage('detail_saved_score_must_be_a_nonnegative_integer', { p0: key }),
  );
}

function requiredTime(json: JsonObject, key: string, alias: string): number {
  const camel = json.get(key);
  const usedKey = camel === undefined || camel === null ? alias : key;
  const ms = roundedNumber(json.get(usedKey));
  if (ms === undefined || Math.abs(ms) > maxStoredTimeMs) throw timeRefused(usedKey);
  return ms;
}

function optionalTime(json: JsonObject, key: string, alias: string): number | undefined {
  const camel = json.get(key);
  const usedKey = camel === undefined || camel === null ? alias : key;
  const value = json.get(usedKey);
  if (value === undefined || value === null) return undefined;
  const ms = roundedNumber(value);
  if (ms === undefined || Math.abs(ms) > maxStoredTimeMs) throw timeRefused(usedKey);
  return ms;
}
