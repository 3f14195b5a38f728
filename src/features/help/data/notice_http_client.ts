import { StateError } from '../../../core/errors/platform_errors';

/** One answer of the notice service. */
export interface NoticeHttpReply {
  readonly status: number;
  /** The "etag" header; null when the answer has none. */
  readonly etag: string | null;
  /** The body; null when it was longer than the client reads. */
  readonly body: Uint8Array | null;
}

/** Unsigned public GETs to the notice service. */
export interface NoticeHttpClient {
  get(url: URL, headers: Readonly<Record<string, string>>): Promise<NoticeHttpReply>;
  /** Ends the requests under way and refuses new ones. */
  close(): void;
}

interface FetchBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** What the client needs of a fetch answer; the browser's and undici's both fit. */
export interface NoticeFetchAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: { getReader(): FetchBodyReader } | null;
}

export interface NoticeFetchInit {
  readonly method: 'GET';
  readonly headers: Record<string, string>;
  readonly signal: AbortSignal;
  readonly cache: 'no-store';
}

export type NoticeFetch = (url: string, init: NoticeFetchInit) => Promise<NoticeFetchAnswer>;

export const noticeRequestTimeoutMs = 10_000;
/** Answers are read up to this, as the account session's are. */
export const maxNoticeReplyBytes = 1024 * 1024;

/**
 * The notice service over `fetch`. The browser's HTTP cache is kept out ("no-store"): the
 * coordinator keeps its own copy and ETag, and a 304 must reach it as a 304, never as a cached
 * 200 the browser revalidated on its own.
 */
export class FetchNoticeHttpClient implements NoticeHttpClient {
  private readonly fetch: NoticeFetch;
  private readonly timeoutMs: number;
  private readonly maxReplyBytes: number;
  private readonly closing = new AbortController();

  constructor(options: { fetch?: NoticeFetch; timeoutMs?: number; maxReplyBytes?: number } = {}) {
    this.fetch =
      options.fetch ?? ((url, init) => globalThis.fetch(url, init) as Promise<NoticeFetchAnswer>);
    this.timeoutMs = options.timeoutMs ?? noticeRequestTimeoutMs;
    this.maxReplyBytes = options.maxReplyBytes ?? maxNoticeReplyBytes;
  }

  async get(url: URL, headers: Readonly<Record<string, string>>): Promise<NoticeHttpReply> {
    if (this.closing.signal.aborted) throw new StateError('notice-http-client-closed');
    // The time limit covers the body as well: the same signal ends its stream.
    const signal = AbortSignal.any([AbortSignal.timeout(this.timeoutMs), this.closing.signal]);
    const answer = await this.fetch(url.href, {
      method: 'GET',
      headers: { ...headers },
      signal,
      cache: 'no-store',
    });
    const etag = answer.headers.get('etag');
    const declared = Number(answer.headers.get('content-length') ?? Number.NaN);
    const body =
      Number.isFinite(declared) && declared > this.maxReplyBytes
        ? await refuse(answer.body?.getReader())
        : await readCapped(answer.body, this.maxReplyBytes);
    return { status: answer.status, etag, body };
  }

  close(): void {
    this.closing.abort();
  }
}

async function readCapped(
  stream: { getReader(): FetchBodyReader } | null,
  limit: number,
): Promise<Uint8Array | null> {
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined) continue;
    length += value.length;
    if (length > limit) return refuse(reader);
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

async function refuse(reader: FetchBodyReader | undefined): Promise<null> {
  try {
    await reader?.cancel();
  } catch {
    // The answer is refused either way; a stream that cannot be cancelled is already broken.
  }
  return null;
}
