/** The first violation of the score text format: a fixed English message and a UTF-16 offset. */
export class AbcParseException extends Error {
  override name = 'AbcParseException';
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(message);
    this.offset = offset;
  }

  override toString(): string {
    return `AbcParseException at ${this.offset}: ${this.message}`;
  }
}
