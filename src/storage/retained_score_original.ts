/** The score kept aside when start-up refused to load it, offered on the recovery screen. */
export class RetainedScoreOriginal {
  /** SHA-256 of where the text was read, "\n" and the text. */
  readonly id: string;
  /** The stored score text. */
  readonly raw: string;

  constructor({ id, raw }: { id: string; raw: string }) {
    this.id = id;
    this.raw = raw;
  }

  equals(other: unknown): boolean {
    return other instanceof RetainedScoreOriginal && other.id === this.id && other.raw === this.raw;
  }
}
