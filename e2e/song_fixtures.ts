import type { Page } from 'playwright-core';

// What the browser tests of a song's screens share.

/** The beat rows whose tag reads `startTag` in full: the ones marked as the practice start. */
export function practiceStartRows(page: Page, startTag: string): Promise<(string | undefined)[]> {
  return page
    .locator('.song-adjustment__tag')
    .evaluateAll(
      (tags, tag) =>
        tags
          .filter((element) => element.textContent === tag)
          .map(
            (element) => element.closest<HTMLElement>('[data-testid^="songBeat-"]')!.dataset.testid,
          ),
      startTag,
    );
}
