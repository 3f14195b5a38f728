export interface EventSubscription {
  cancel(): void;
}

export interface EventStreamListener<T> {
  readonly onEvent: (event: T) => void;
  /** Without it an error is rethrown outside the stream, so it reaches the global error hook. */
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface EventStream<T> {
  listen(listener: EventStreamListener<T>): EventSubscription;
}

export interface BroadcastEventStreamHooks {
  /** The first listener arrived. */
  readonly onStart?: () => void;
  /** The last listener left, or the stream ended. */
  readonly onStop?: () => void;
}

/**
 * A stream many listeners share. It starts its source with the first listener and stops it
 * with the last; after it ends, a new listener starts it again.
 */
export class BroadcastEventStream<T> implements EventStream<T> {
  private readonly hooks: BroadcastEventStreamHooks;
  private listeners: EventStreamListener<T>[] = [];

  constructor(hooks: BroadcastEventStreamHooks = {}) {
    this.hooks = hooks;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  listen(listener: EventStreamListener<T>): EventSubscription {
    // A wrapper of its own, so that the same listener object can be added twice.
    const entry: EventStreamListener<T> = { ...listener };
    this.listeners = [...this.listeners, entry];
    if (this.listeners.length === 1) this.hooks.onStart?.();
    return {
      cancel: () => {
        const index = this.listeners.indexOf(entry);
        if (index < 0) return;
        this.listeners = this.listeners.filter((other) => other !== entry);
        if (this.listeners.length === 0) this.hooks.onStop?.();
      },
    };
  }

  add(event: T): void {
    this.deliver((listener) => listener.onEvent(event));
  }

  addError(error: unknown): void {
    this.deliver((listener) => {
      if (listener.onError === undefined) throw error;
      listener.onError(error);
    });
  }

  /** Ends the stream for every current listener. */
  close(): void {
    const listeners = this.listeners;
    if (listeners.length === 0) return;
    this.listeners = [];
    this.hooks.onStop?.();
    for (const listener of listeners) report(() => listener.onDone?.());
  }

  /** Listeners that left while others were being called are skipped. */
  private deliver(call: (listener: EventStreamListener<T>) => void): void {
    for (const listener of this.listeners) {
      if (this.listeners.includes(listener)) report(() => call(listener));
    }
  }
}

/** A listener's failure must not keep the others from their events; it goes to the global hook. */
function report(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
