/*
 * Drives the notice with callbacks that push their names into one shared `steps` array, so the
 * order of saving, takeover and page load can be compared as a single list. `rig` builds the
 * notice with its recorders; the tests announce, reload, and read the array or the count of
 * listener calls.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateNotice } from './app_update_notice';

/** A notice whose page records what happened to it, in order. */
function rig(saveFails = false) {
  const steps: string[] = [];
  const notice = new AppUpdateNotice({
    beforeReload: async () => {
      steps.push('save');
      if (saveFails) throw new Error('disk full');
    },
    reloadPage: () => steps.push('reload page'),
    logger: { record: (event) => steps.push(`logged ${event}`) },
  });
  let shown = 0;
  notice.addListener(() => shown++);
  const activate = async () => {
    steps.push('new build takes over');
  };
  return { notice, steps, activate, shown: () => shown };
}

describe('a waiting build', () => {
  it.each([
    [false, ['save', 'new build takes over', 'reload page']],
    [true, ['save', 'logged update-save-failed', 'new build takes over', 'reload page']],
  ])(
    'saves first, then lets the new build take over and reloads once (save fails: %s)',
    async (saveFails, expected) => {
      const { notice, steps, activate } = rig(saveFails);
      expect(notice.waiting).toBe(false);
      notice.announce(activate);
      expect(notice.waiting).toBe(true);
      // Both calls are made before any await, so the second finds `_reloading` set and gets the
      // same promise.
      const first = notice.reload();
      const second = notice.reload();
      expect(notice.waiting).toBe(false);
      await Promise.all([first, second]);
      expect(steps).toEqual(expected);
    },
  );

  it('does nothing on reload until one is announced, and hears none while reloading', async () => {
    const { notice, steps, activate, shown } = rig();
    await notice.reload();
    expect(steps).toEqual([]);
    notice.announce(activate);
    const reloading = notice.reload();
    notice.announce(activate);
    await reloading;
    expect(notice.waiting).toBe(false);
    // One call for the first announce and one as the reload starts; the announce during the reload
    // returns before notifying.
    expect(shown()).toBe(2);
    expect(steps.filter((step) => step === 'reload page')).toHaveLength(1);
  });
});
