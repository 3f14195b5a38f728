/** A generated file held in memory, ready to be saved into a folder the user picks. */
export class ExportedDocument {
  readonly bytes: Uint8Array;
  /** With its extension. */
  readonly filename: string;
  readonly mimeType: string;
  readonly pageCount: number;

  constructor({
    bytes,
    filename,
    mimeType,
    pageCount,
  }: {
    bytes: Uint8Array;
    filename: string;
    mimeType: string;
    pageCount: number;
  }) {
    this.bytes = bytes;
    this.filename = filename;
    this.mimeType = mimeType;
    this.pageCount = pageCount;
  }
}
