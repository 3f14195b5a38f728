import type { FileStat } from '../platform/file_system/file_system';

/** The budget of the shard cache and of the text digest memo, counting 2 bytes per character. */
export const productCacheBudgetBytes = 100_663_296;

/** A shard file as it was when read: a change to any of these means it must be read again. */
export interface ShardRevision {
  readonly modifiedMs: number;
  readonly changedMs: number;
  readonly size: number;
}

export function shardRevisionOf(stat: FileStat): ShardRevision {
  return { modifiedMs: stat.modifiedMs, changedMs: stat.changedMs, size: stat.size };
}

function sameRevision(a: ShardRevision, b: ShardRevision): boolean {
  return a.modifiedMs === b.modifiedMs && a.changedMs === b.changedMs && a.size === b.size;
}

interface CachedShard {
  readonly text: string;
  readonly revision: ShardRevision;
}

/**
 * Shard texts by id, least recently used first, with the ids whose cached text was found to
 * match its digest, so that a shard read again and again is hashed once.
 */
export class ProductShardCache {
  private readonly entries = new Map<string, CachedShard>();
  private readonly verified = new Map<string, string>();
  private totalBytes = 0;

  /** The cached text when the file is still at `revision`; it becomes the most recently used. */
  lookup(id: string, revision: ShardRevision): string | undefined {
    const entry = this.entries.get(id);
    if (entry === undefined || !sameRevision(entry.revision, revision)) return undefined;
    this.entries.delete(id);
    this.entries.set(id, entry);
    return entry.text;
  }

  drop(id: string): void {
    const entry = this.entries.get(id);
    if (entry === undefined) return;
    this.entries.delete(id);
    this.verified.delete(id);
    this.totalBytes -= entry.text.length * 2;
  }

  /** Caches a text just read, evicting the least recently used entries to stay in budget. */
  store(id: string, revision: ShardRevision, text: string): void {
    this.drop(id);
    const bytes = text.length * 2;
    while (this.entries.size > 0 && this.totalBytes + bytes > productCacheBudgetBytes) {
      const oldest = this.entries.keys().next().value as string;
      this.drop(oldest);
    }
    if (bytes > productCacheBudgetBytes) return;
    this.entries.set(id, { text, revision });
    this.totalBytes += bytes;
  }

  isVerified(id: string, text: string): boolean {
    return this.verified.get(id) === text;
  }

  /** Remembers a match only for a cached id, so the memo never outgrows the cache. */
  markVerified(id: string, text: string): void {
    if (this.entries.has(id)) this.verified.set(id, text);
  }
}
