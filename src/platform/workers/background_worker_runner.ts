// Background work runs as an entry: a pure function of plain data, looked up by name in a
// table. Input and output are copied across, so an entry shares no memory with its caller.

/**
 * What an entry may ask of the runner while it works. In a real worker the signal never fires:
 * a cancelled worker is terminated instead. On the calling thread, where nothing can be
 * terminated, a long entry looks at it between steps and stops.
 */
export interface BackgroundWorkerContext {
  readonly signal: AbortSignal;
}

/** An entry of a worker table; it must not rely on anything but its input. */
export type BackgroundWorkerEntry<I, O> = (
  input: I,
  context?: BackgroundWorkerContext,
) => O | Promise<O>;

// `never` accepts entries of any input type in the table.
export type BackgroundWorkerEntryTable = Readonly<
  Record<string, (input: never, context?: BackgroundWorkerContext) => unknown>
>;

export type BackgroundWorkerInput<
  E extends BackgroundWorkerEntryTable,
  K extends keyof E,
> = Parameters<E[K]>[0];

export type BackgroundWorkerOutput<
  E extends BackgroundWorkerEntryTable,
  K extends keyof E,
> = Awaited<ReturnType<E[K]>>;

export interface BackgroundWorkerRunOptions {
  /** Aborting ends the work: the worker is terminated and the result rejects with the reason. */
  readonly signal?: AbortSignal;
  /**
   * Called once when the work has really stopped: answered, failed or terminated. After an
   * abort the result rejects at once, but work on the calling thread may run on until its next
   * look at the signal.
   */
  readonly onStopped?: () => void;
}

export interface BackgroundWorkerRunner<E extends BackgroundWorkerEntryTable> {
  /** Errors of the entry come back as errors of the same kind. */
  run<K extends keyof E & string>(
    entry: K,
    input: BackgroundWorkerInput<E, K>,
    options?: BackgroundWorkerRunOptions,
  ): Promise<BackgroundWorkerOutput<E, K>>;
}
