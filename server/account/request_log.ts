export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly origin: string | undefined;
  readonly contentType: string | undefined;
  /** The body as text when it is JSON, else only its length. */
  readonly body: string | { readonly bytes: number };
  /** The verified payload of a signed request. */
  readonly payload: Readonly<Record<string, unknown>> | undefined;
  /** The answer's status; "fault:<kind>" when a fault left no ordinary status. */
  readonly outcome: number | string;
}

/**
 * Every request the server saw, for tests to read. Kept in memory only and never printed: bodies
 * carry credentials.
 */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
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
