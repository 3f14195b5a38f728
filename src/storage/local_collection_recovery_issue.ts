import type { JsonObject, JsonValue } from '../platform/json/json_value';
import { copyJsonValue } from './json_deep_copy';

/** One problem found while decoding a stored list collection. */
export class LocalCollectionRecoveryIssue {
  /** "$.schemaVersion", "$.items" or "$.items[" + index + "]". */
  readonly path: string;
  /** Kebab case, such as "invalid-record". */
  readonly code: string;
  /** Readable text: a message resolved in "zh", or the text of the error that refused a record. */
  readonly message: string;
  /** The record left out, when the issue concerns one. */
  readonly rawRecord: JsonValue;

  constructor(init: { path: string; code: string; message: string; rawRecord?: JsonValue }) {
    this.path = init.path;
    this.code = init.code;
    this.message = init.message;
    this.rawRecord = init.rawRecord === undefined ? null : copyJsonValue(init.rawRecord);
  }

  get hasRawRecord(): boolean {
    return this.rawRecord !== null;
  }

  toJson(): JsonObject {
    const json: JsonObject = new Map<string, JsonValue>([
      ['path', this.path],
      ['code', this.code],
      ['message', this.message],
    ]);
    if (this.hasRawRecord) json.set('rawRecord', copyJsonValue(this.rawRecord));
    return json;
  }
}
