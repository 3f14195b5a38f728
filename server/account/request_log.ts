export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly origin: string | undefined;
  readonly contentType: string | undefined;
  /** The answer's status; "fault:<kind>" when a fault left no ordinary status. */
  readonly outcome: number | string;
  /** Wall-clock milliseconds when it was answered. */
  readonly atMs: number;
  readonly bodyBytes: number;
  /** The request id it carried, which names its repeats. */
  readonly requestId: string | undefined;
  /** SHA-256 of the JSON answer, so repeats can be told to have had the same answer. */
  readonly answerSha256: string | undefined;
  /** Only with `recordBodies`: the body as text when it is JSON, else its length. */
  readonly body?: string | { readonly bytes: number };
  /** Only with `recordBodies`: the verified payload of a signed request. */
  readonly payload?: Readonly<Record<string, unknown>> | undefined;
}

export interface RequestLogLimits {
  readonly maxEntries: number;
  readonly maxAgeMs: number;
}

const defaultLimits: RequestLogLimits = { maxEntries: 1000, maxAgeMs: 10 * 60 * 1000 };

/**
 * The latest requests the server saw, for tests and for the service's own lines. Bounded by
 * count and age. Bodies and payloads carry passwords and credentials, so they are kept only when
 * a test asks for them; never in a running service.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly limits: RequestLogLimits;
  private readonly clockMs: () => number;

  constructor(
    readonly recordBodies = false,
    options: { limits?: Partial<RequestLogLimits>; clockMs?: () => number } = {},
  ) {
    this.limits = { ...defaultLimits, ...options.limits };
    this.clockMs = options.clockMs ?? Date.now;
  }

  add(
    entry: Omit<LoggedRequest, 'atMs' | 'body' | 'payload'>,
    secrets: {
      body: LoggedRequest['body'];
      payload: LoggedRequest['payload'];
    },
  ): void {
    const atMs = this.clockMs();
    this.entries.push(this.recordBodies ? { ...entry, atMs, ...secrets } : { ...entry, atMs });
    const oldest = atMs - this.limits.maxAgeMs;
    let drop = Math.max(0, this.entries.length - this.limits.maxEntries);
    while (drop < this.entries.length && this.entries[drop]!.atMs < oldest) drop += 1;
    if (drop > 0) this.entries = this.entries.slice(drop);
  }

  get requests(): readonly LoggedRequest[] {
    return [...this.entries];
  }

  of(path: string): readonly LoggedRequest[] {
    return this.entries.filter((entry) => entry.path === path);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
