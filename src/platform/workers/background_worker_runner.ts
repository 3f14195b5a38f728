// Background work runs as an entry: a pure function of plain data, looked up by name in a
// table. Input and output are copied across, so an entry shares no memory with its caller.

/** An entry of a worker table; it must not rely on anything but its input. */
export type BackgroundWorkerEntry<I, O> = (input: I) => O | Promise<O>;

// `never` accepts entries of any input type in the table.
export type BackgroundWorkerEntryTable = Readonly<Record<string, (input: never) => unknown>>;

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
}

export interface BackgroundWorkerRunner<E extends BackgroundWorkerEntryTable> {
  /** Errors of the entry come back as errors of the same kind. */
  run<K extends keyof E & string>(
    entry: K,
    input: BackgroundWorkerInput<E, K>,
    options?: BackgroundWorkerRunOptions,
  ): Promise<BackgroundWorkerOutput<E, K>>;
}
