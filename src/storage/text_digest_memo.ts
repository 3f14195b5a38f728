import { productCacheBudgetBytes } from './product_shard_cache';

/** Long strings to their digests, so a large score text saved again and again is hashed once. */
export class TextDigestMemo {
  private readonly digests = new Map<string, string>();
  private totalBytes = 0;

  /** The digest remembered for the text, without computing one. */
  lookup(text: string): string | undefined {
    return this.digests.get(text);
  }

  async digestOf(text: string, compute: (text: string) => Promise<string>): Promise<string> {
    const known = this.digests.get(text);
    if (known !== undefined) return known;
    const digest = await compute(text);
    this.remember(text, digest);
    return digest;
  }

  /** Keeps a digest found elsewhere, such as the name of a shard whose text was verified. */
  remember(text: string, digest: string): void {
    const bytes = text.length * 2;
    if (this.totalBytes + bytes > productCacheBudgetBytes) {
      this.digests.clear();
      this.totalBytes = 0;
    }
    if (bytes <= productCacheBudgetBytes) {
      // Comparing long texts is what a lookup costs, so the size tells whether it was new.
      const before = this.digests.size;
      this.digests.set(text, digest);
      if (this.digests.size > before) this.totalBytes += bytes;
    }
  }
}
