/** One group of file types a picker offers, as each platform names them. */
export interface FileTypeGroup {
  readonly label: string;
  readonly mimeTypes: readonly string[];
  readonly uniformTypeIdentifiers: readonly string[];
  /** Without the leading dot. */
  readonly extensions: readonly string[];
}

/** A file the user picked: its length known before a byte of it is read. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The bytes, chunk by chunk; cancelling it stops the read. */
  stream(): ReadableStream<Uint8Array>;
}

/** Lets the user open one file of the given type groups; null when none was chosen. */
export interface OpenFilePicker {
  pick(groups: readonly FileTypeGroup[]): Promise<PickedFile | null>;
}
