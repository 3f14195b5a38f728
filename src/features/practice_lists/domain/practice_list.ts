/*
 * Holds one practice list as a frozen value and turns it back into the JSON object it is stored
 * as. The constructor fills in absent authors and takes its own copies of the exercise array and
 * the dates, and `toJson` asks each exercise for its own JSON.
 */
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import type { PracticeListItem } from './practice_list_item';
import type { PracticeListSource } from './practice_list_source';

/** A named, ordered set of exercises, made here or saved from a share. */
export class PracticeList {
  /** Kept exactly as stored, not trimmed. */
  readonly id: string;
  readonly name: string;
  readonly author: string;
  /** Who made the list it was saved from. */
  readonly sourceAuthor: string;
  readonly source: PracticeListSource;
  /** Never empty. */
  readonly items: readonly PracticeListItem[];
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: {
    id: string;
    name: string;
    author?: string;
    sourceAuthor?: string;
    source: PracticeListSource;
    items: readonly PracticeListItem[];
    createdAt: Date;
    updatedAt: Date;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.author = init.author ?? '';
    this.sourceAuthor = init.sourceAuthor ?? '';
    this.source = init.source;
    this.items = Object.freeze([...init.items]);
    // A `Date` can be changed in place, so the copy keeps a caller's later `setTime` out of the
    // list.
    this.createdAt = new Date(init.createdAt.getTime());
    this.updatedAt = new Date(init.updatedAt.getTime());
    Object.freeze(this);
  }

  toJson(): JsonObject {
    // The Map's order sets the key order of the written text. `source` goes under `sourceType`,
    // and times are milliseconds since 1970.
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['name', this.name],
      ['author', this.author],
      ['sourceAuthor', this.sourceAuthor],
      ['sourceType', this.source],
      ['items', this.items.map((item) => item.toJson())],
      ['createdAt', Math.floor(this.createdAt.getTime())],
      ['updatedAt', Math.floor(this.updatedAt.getTime())],
    ]);
  }
}
