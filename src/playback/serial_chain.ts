/** Work that runs one piece after another; one failure never blocks later work. */
export class SerialChain {
  private _tail: Promise<void> = Promise.resolve();

  /** Settles once everything queued so far has run. */
  get tail(): Promise<void> {
    return this._tail;
  }

  /** Runs after everything queued before it. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
