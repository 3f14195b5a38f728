export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** The whole exchange, the answer's body included, ends within this. */
  readonly timeoutMs: number;
  /** An answer body longer than this is refused part-way, so a broken peer cannot fill memory. */
  readonly maxResponseBytes: number;
  /**
   * "no-store" keeps the browser's HTTP cache out, for a caller that keeps its own copy and
   * validator and must see a 304 as a 304, never a 200 the browser revalidated on its own.
   */
  readonly cache?: 'no-store';
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

export type HttpErrorCode =
  /** No connection, a refused redirect or a broken stream. */
  | 'http-unreachable'
  | 'http-timeout'
  | 'http-response-too-large'
  /** The client was closed. */
  | 'http-closed';

/** A request that got no whole answer. Carries no URL or body: those may hold secrets. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly code: HttpErrorCode;
  /** The answer's status, when an answer came and only its body failed. */
  readonly status: number | undefined;

  constructor(code: HttpErrorCode, options?: { cause?: unknown; status?: number }) {
    super(code, options);
    this.code = code;
    this.status = options?.status;
  }
}

/** A request whose answer is read as it streams in; redirects are answered, never followed. */
export interface HttpStreamRequest {
  readonly method: 'POST';
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** The answer's head must come within this. */
  readonly headTimeoutMs: number;
  /** After the head, the body may pause no longer than this between chunks. */
  readonly idleTimeoutMs: number;
}

/** The head of an answer; its body is read, or let go, by the caller. */
export interface HttpStreamResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  /** A redirect that was not followed: a 3xx, or the browser's opaque answer to one. */
  readonly redirect: boolean;
  /** The whole body; past `limit` bytes the stream is cancelled ("http-response-too-large"). */
  read(limit: number): Promise<Uint8Array>;
  /** Lets the body go unread. */
  cancel(): Promise<void>;
}

/** One request at a time per call, one whole answer back. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** The answer's head; see `HttpStreamRequest`. */
  open(request: HttpStreamRequest): Promise<HttpStreamResponse>;
  /** Ends the requests under way and refuses new ones. */
  close(): void;
}
