export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** The whole exchange, the answer's body included, ends within this. */
  readonly timeoutMs: number;
  /** An answer body longer than this is refused part-way, so a broken peer cannot fill memory. */
  readonly maxResponseBytes: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

export type HttpFailureCode =
  /** No connection, a refused redirect or a broken stream. */
  | 'http-unreachable'
  | 'http-timeout'
  | 'http-response-too-large'
  /** The client was closed. */
  | 'http-closed';

/** A request that got no whole answer. Carries no URL or body: those may hold secrets. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  readonly code: HttpFailureCode;

  constructor(code: HttpFailureCode, options?: { cause?: unknown }) {
    super(code, options);
    this.code = code;
  }
}

/** One request at a time per call, one whole answer back. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends the requests under way and refuses new ones. */
  close(): void;
}
