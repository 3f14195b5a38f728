import { createHash } from 'node:crypto';

/** One request the notice routes answered. */
export interface NoticeRequest {
  readonly path: string;
  readonly platform: string | null;
  readonly channel: string | null;
  readonly ifNoneMatch: string | null;
  readonly cacheControl: string | null;
  readonly status: number;
}

export interface NoticeScope {
  readonly platform: string;
  readonly channel: string;
}

const nothingPublished = { protocol_version: 1, announcement: null, release: null };
const noAnnouncement = { protocol_version: 1, announcement: null };

/**
 * What the notice service publishes, set per test: the check document (for every platform and
 * channel, or for one), the latest announcement, and every request answered. Nothing is
 * published until a test says so.
 */
export class NoticeBoard {
  private readonly checkDocuments = new Map<string, unknown>();
  private latestDocument: unknown = noAnnouncement;
  private readonly answered: NoticeRequest[] = [];

  /** The check document for the scope, or for every scope without a document of its own. */
  setCheck(document: unknown, scope?: NoticeScope): void {
    this.checkDocuments.set(scopeKey(scope), document);
  }

  setLatest(document: unknown): void {
    this.latestDocument = document;
  }

  checkDocument(scope: NoticeScope): unknown {
    const key = scopeKey(scope);
    if (this.checkDocuments.has(key)) return this.checkDocuments.get(key);
    return this.checkDocuments.has(anyScope) ? this.checkDocuments.get(anyScope) : nothingPublished;
  }

  latest(): unknown {
    return this.latestDocument;
  }

  record(request: NoticeRequest): void {
    this.answered.push(request);
  }

  /** The requests answered on the path, in order. */
  requests(path: string): readonly NoticeRequest[] {
    return this.answered.filter((request) => request.path === path);
  }

  reset(): void {
    this.checkDocuments.clear();
    this.latestDocument = noAnnouncement;
    this.answered.length = 0;
  }
}

/** A strong entity tag of the document's JSON text. */
export function noticeEtag(body: string): string {
  return `"${createHash('sha256').update(body, 'utf8').digest('base64url').slice(0, 27)}"`;
}

/** If-None-Match by the weak comparison: a listed tag, W/ or not, or "*". */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

const anyScope = '*';

function scopeKey(scope: NoticeScope | undefined): string {
  return scope === undefined ? anyScope : `${scope.platform}|${scope.channel}`;
}
