/**
 * A restore stopped before it wrote any user data: its safety copy could not be made, or was
 * replaced ("backup-replaced") before the restore's own write.
 */
export class RestoreCopyFailure extends Error {
  override name = 'RestoreCopyFailure';
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(String(cause));
    this.cause = cause;
  }
}
