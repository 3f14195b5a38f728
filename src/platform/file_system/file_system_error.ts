/** What went wrong with a file-system entry, the same on every implementation. */
export type FileSystemErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'not-a-directory'
  | 'is-a-directory'
  /** The device, or the origin's storage quota, is full. */
  | 'no-space'
  | 'io';

/** An operation of the file system failed; `cause` holds the platform's own error, if any. */
export class FileSystemError extends Error {
  override name = 'FileSystemError';
  readonly code: FileSystemErrorCode;
  readonly path: string;

  constructor(code: FileSystemErrorCode, path: string, options: { cause?: unknown } = {}) {
    super(`${code}: ${path}`, options);
    this.code = code;
    this.path = path;
  }
}
