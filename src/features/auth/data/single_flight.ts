/** Callers that come while a run is under way share it; the next caller after it starts anew. */
export class SingleFlight<T> {
  private running: Promise<T> | undefined;

  run(start: () => Promise<T>): Promise<T> {
    if (this.running !== undefined) return this.running;
    const running = start();
    this.running = running;
    const forget = () => {
      if (this.running === running) this.running = undefined;
    };
    running.then(forget, forget);
    return running;
  }
}
