/*
 * Checks that a newly started page clears away temporary folders whose tab is gone and spares
 * those of open tabs. All pages come from one context, so each can list the others' folders; the
 * `open` step creates a page's folder and `list` returns every folder with its contents.
 */
import { describe, expect, it } from 'vitest';
import { newContext, openSuitePage, runSuite } from './harness/session';

type SuitePage = Awaited<ReturnType<typeof openSuitePage>>;

describe('temporary folders of pages', () => {
  it('removes the folders of tabs that are gone at start-up and keeps those of open ones', async () => {
    const context = await newContext();
    const folderOf = (page: SuitePage) =>
      runSuite<string>(page, 'temporary_folders', { step: 'open' });
    const gone = await openSuitePage(context);
    const open = await openSuitePage(context);
    const goneFolder = await folderOf(gone);
    const openFolder = await folderOf(open);
    const leftovers = ['song-analysis-', 'song-draft-'];
    // The whole listing is compared, so an unexpected extra folder fails it too.
    expect(await runSuite(open, 'temporary_folders', { step: 'list' })).toEqual({
      [goneFolder]: leftovers,
      [openFolder]: leftovers,
    });

    // The tab goes without a word, as a killed one does: nothing of ours runs on the way out.
    await gone.close({ runBeforeUnload: false });
    const next = await openSuitePage(context);
    const nextFolder = await folderOf(next);
    expect(await runSuite(next, 'temporary_folders', { step: 'list' })).toEqual({
      [openFolder]: leftovers,
      [nextFolder]: leftovers,
    });
  });
});
