import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/json_value';

/** The stamp of one user edit of the practice records; later stamps win. */
export class PracticeTimeRevision {
  /** Milliseconds since the epoch, whole and not negative. */
  readonly at: number;
  readonly id: string;

  /** What stands where none is stored or the stored one cannot be read. */
  static readonly initial = new PracticeTimeRevision(0, '');

  constructor(at: number, id: string) {
    this.at = at;
    this.id = id;
  }

  /** An object whose "at" is a whole number of at least 0 and whose "id" is a text. */
  static isValid(value: JsonValue | undefined): boolean {
    if (!isJsonObject(value)) return false;
    const at = value.get('at');
    return (
      typeof at === 'number' &&
      Number.isSafeInteger(at) &&
      at >= 0 &&
      typeof value.get('id') === 'string'
    );
  }

  static decode(value: JsonValue | undefined): PracticeTimeRevision {
    if (!PracticeTimeRevision.isValid(value)) return PracticeTimeRevision.initial;
    const json = value as JsonObject;
    return new PracticeTimeRevision(json.get('at') as number, json.get('id') as string);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['at', this.at],
      ['id', this.id],
    ]);
  }

  /** By time, then by id in code-unit order. */
  compareTo(other: PracticeTimeRevision): number {
    if (this.at !== other.at) return this.at < other.at ? -1 : 1;
    if (this.id === other.id) return 0;
    return this.id < other.id ? -1 : 1;
  }

  equals(other: unknown): boolean {
    return other instanceof PracticeTimeRevision && other.at === this.at && other.id === this.id;
  }
}
