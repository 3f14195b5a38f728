import { StateError, TimeoutError } from '../../../core/errors/platform_errors';
import { FetchHttpClient } from '../../../platform/http/fetch_http_client';
import { HttpError, type HttpClient } from '../../../platform/http/http_client';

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

export const noticeRequestTimeoutMs = 10_000;
/** Answers are read up to this, as the account session's are. */
export const maxNoticeReplyBytes = 1024 * 1024;

/**
 * The notice service over the platform's HTTP client, which it owns and closes. The browser's
 * HTTP cache is kept out ("no-store"): the coordinator keeps its own copy and ETag, and a 304 must
 * reach it as a 304, never as a cached 200 the browser revalidated on its own.
 */
export class PlatformNoticeHttpClient implements NoticeHttpClient {
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private readonly maxReplyBytes: number;

  constructor(options: { http?: HttpClient; timeoutMs?: number; maxReplyBytes?: number } = {}) {
    this.http = options.http ?? new FetchHttpClient();
    this.timeoutMs = options.timeoutMs ?? noticeRequestTimeoutMs;
    this.maxReplyBytes = options.maxReplyBytes ?? maxNoticeReplyBytes;
  }

  async get(url: URL, headers: Readonly<Record<string, string>>): Promise<NoticeHttpReply> {
    try {
      const answer = await this.http.send({
        method: 'GET',
        url,
        headers,
        timeoutMs: this.timeoutMs,
        maxResponseBytes: this.maxReplyBytes,
        cache: 'no-store',
      });
      return { status: answer.status, etag: answer.headers.get('etag') ?? null, body: answer.body };
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      switch (error.code) {
        // Too long an answer reads as a malformed one to the coordinator, not as no answer.
        case 'http-response-too-large':
          return { status: error.status ?? 0, etag: null, body: null };
        case 'http-timeout':
          throw new TimeoutError('notice-http-timeout', this.timeoutMs);
        case 'http-closed':
          throw new StateError('notice-http-client-closed');
        case 'http-unreachable':
          throw error;
      }
    }
  }

  close(): void {
    this.http.close();
  }
}
