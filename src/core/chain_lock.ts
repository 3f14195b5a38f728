/**
 * Runs actions one after another: each waits until every earlier one has finished, successfully
 * or not. A failure goes to its own caller and never holds up the next action.
 */
export class ChainLock {
  private tail: Promise<void> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled;
    // Once the last holder is done, drop the chain so finished work can be collected.
    void settled.then(() => {
      if (this.tail === settled) this.tail = Promise.resolve();
    });
    return result;
  }
}
