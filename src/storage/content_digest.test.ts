/*
 * Checks that the synchronous and asynchronous digests agree, on three fixed texts and on random
 * ones, with the platform's `crypto` present and then taken away.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contentDigest, contentDigestAsync } from './content_digest';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('contentDigest', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['鼓', '0b87ebe912043b86781e6266ab804fbfe7f4426c68a4f75844f70b44a9eac77c'],
  ])('digests %j, natively or not, as SHA-256 of its UTF-8 bytes', async (text, digest) => {
    expect(contentDigest(text)).toBe(digest);
    expect(await contentDigestAsync(text)).toBe(digest);
    // Without `crypto` there is no `subtle`, so this second call takes the `contentDigest`
    // fallback; the `afterEach` hook puts the global back.
    vi.stubGlobal('crypto', undefined);
    expect(await contentDigestAsync(text)).toBe(digest);
  });

  it('gives the same digest natively as the pure digest for any text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 300 }), async (text) => {
        expect(await contentDigestAsync(text)).toBe(contentDigest(text));
      }),
    );
  });
});
