/**
 * Runs link imports strictly one after another: a job starts once every earlier job has
 * settled, and a failed job never holds up the ones behind it.
 */
export class DeepLinkImportQueue {
  private _tail: Promise<void> = Promise.resolve();

  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this._tail.then(job);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
