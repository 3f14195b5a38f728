/*
 * Sends HTTP requests through a fetch function given to the client or, by default, the platform's
 * own. One path reads the whole answer under a single time limit; the other returns the head first
 * and leaves the caller to read or cancel the body. Both join their own abort signal to one shared
 * by the whole client, so closing it ends work under way, and both turn what fetch throws into an
 * HttpError whose code names the cause. Bodies are gathered chunk by chunk under a byte limit.
 */
import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
} from './http_client';

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** What the client needs of a fetch answer; the browser's and undici's both fit. */
export interface FetchAnswer {
  readonly status: number;
  /** "opaqueredirect" for a redirect the browser did not follow. */
  readonly type?: string;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  readonly body: { getReader(): BodyReader } | null;
}

export interface FetchOptions {
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: string | Uint8Array;
  readonly signal: AbortSignal;
  /**
   * With "error" fetch rejects on a redirect, which `send` reports as unreachable; with "manual"
   * `open` gets the redirect itself as the answer.
   */
  readonly redirect: 'error' | 'manual';
  readonly credentials: 'omit';
  readonly cache?: 'no-store';
}

export type FetchFunction = (url: string, options: FetchOptions) => Promise<FetchAnswer>;

/**
 * HTTP over `fetch`: the browser's own, or in Node tests undici's with an agent that trusts the
 * test server. Redirects are refused: a request sent to another place than the one asked for
 * would carry its body there. Cookies never travel: callers prove themselves in their bodies.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetch: FetchFunction;
  /**
   * Shared by all requests of this client. An abort cannot be undone, so a closed client stays
   * closed.
   */
  private readonly closing = new AbortController();

  constructor(options: { fetch?: FetchFunction } = {}) {
    // The arrow calls fetch as a method of globalThis; a browser's fetch stored bare and called as
    // `this.fetch(...)` would throw for its wrong receiver.
    this.fetch =
      options.fetch ??
      ((url, init) => globalThis.fetch(url, init as RequestInit) as Promise<FetchAnswer>);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closing.signal.aborted) throw new HttpError('http-closed');
    const timeout = AbortSignal.timeout(request.timeoutMs);
    const signal = AbortSignal.any([timeout, this.closing.signal]);
    // The order matters: an HttpError thrown below, such as the size refusal, keeps its code even
    // if the time ran out meanwhile, and the abort signals are asked before the failure is put
    // down to the network.
    const failure = (error: unknown): HttpError => {
      if (error instanceof HttpError) return error;
      if (timeout.aborted) return new HttpError('http-timeout', { cause: error });
      if (this.closing.signal.aborted) return new HttpError('http-closed', { cause: error });
      return new HttpError('http-unreachable', { cause: error });
    };
    try {
      const answer = await this.fetch(request.url.href, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        signal,
        redirect: 'error',
        credentials: 'omit',
        ...(request.cache === undefined ? {} : { cache: request.cache }),
      });
      const headers = new Map<string, string>();
      answer.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
      const declared = Number(headers.get('content-length'));
      // A missing length gives NaN and passes here; `readCapped` still counts the bytes that
      // really arrive.
      if (Number.isFinite(declared) && declared > request.maxResponseBytes) {
        await cancelQuietly(answer.body?.getReader());
        throw new HttpError('http-response-too-large', { status: answer.status });
      }
      const body =
        answer.body === null
          ? new Uint8Array(0)
          : await readCapped(answer.body.getReader(), request.maxResponseBytes, answer.status);
      return { status: answer.status, headers, body };
    } catch (error) {
      throw failure(error);
    }
  }

  async open(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    if (this.closing.signal.aborted) throw new HttpError('http-closed');
    const stop = new AbortController();
    const signal = AbortSignal.any([stop.signal, this.closing.signal]);
    // Tells an abort by the timer from one by `close`, since both reach fetch as an abort.
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Restarts the one timer, so head and idle limits never run side by side.
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        stop.abort();
      }, ms);
    };
    const disarm = () => clearTimeout(timer);
    const failure = (error: unknown): HttpError => {
      if (error instanceof HttpError) return error;
      if (timedOut) return new HttpError('http-timeout', { cause: error });
      if (this.closing.signal.aborted) return new HttpError('http-closed', { cause: error });
      return new HttpError('http-unreachable', { cause: error });
    };
    arm(request.headTimeoutMs);
    let answer: FetchAnswer;
    try {
      answer = await this.fetch(request.url.href, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        signal,
        redirect: 'manual',
        credentials: 'omit',
      });
    } catch (error) {
      disarm();
      throw failure(error);
    }
    // The head is here; the caller may take its time before reading, so no limit runs until `read`
    // arms one.
    disarm();
    const headers = new Map<string, string>();
    answer.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    // A browser's opaque redirect has status 0, so the status alone would miss it.
    const redirect =
      answer.type === 'opaqueredirect' || (answer.status >= 300 && answer.status < 400);
    const reader = answer.body?.getReader();
    return {
      status: answer.status,
      headers,
      redirect,
      read: async (limit) => {
        if (reader === undefined) return new Uint8Array(0);
        try {
          return await readCapped(reader, limit, answer.status, () => arm(request.idleTimeoutMs));
        } catch (error) {
          throw failure(error);
        } finally {
          // Without this the last idle timer would still fire after the read and abort the
          // request.
          disarm();
        }
      },
      cancel: () => cancelQuietly(reader),
    };
  }

  close(): void {
    this.closing.abort();
  }
}

/** Reads to the end, refusing past `limit`; `beforeRead` runs before every chunk is awaited. */
async function readCapped(
  reader: BodyReader,
  limit: number,
  status: number,
  beforeRead: () => void = () => {},
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    beforeRead();
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined) continue;
    // Counted before the chunk is kept: with a limit of 10, chunks of 6 and 4 bytes pass, and one
    // more byte is refused.
    length += value.length;
    if (length > limit) {
      await cancelQuietly(reader);
      throw new HttpError('http-response-too-large', { status });
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/** The answer is refused either way; a stream that cannot even be cancelled is already broken. */
async function cancelQuietly(reader: BodyReader | undefined): Promise<void> {
  // A failing cancel must not replace the error the caller is about to get.
  try {
    await reader?.cancel();
  } catch {
    // nothing more to release
  }
}
