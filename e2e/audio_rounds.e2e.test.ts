import { describe, expect, it } from 'vitest';
import type { AudioRoundsResult } from './harness/suites/audio_rounds';
import { openSuitePage, runSuite } from './harness/session';

describe('round sessions in Chromium', () => {
  it.each([
    { check: 'planned', name: 'a second round at the new tempo' },
    { check: 'live', name: 'a tempo step at a change point inside the first round' },
  ] as const)(
    'puts every drum onset of $name on the new tempo grid, none lost or doubled',
    async ({ check }) => {
      const page = await openSuitePage();
      const { onsets, wanted, mixDifference } = await runSuite<AudioRoundsResult>(
        page,
        'audio_rounds',
        { check },
      );
      const off = onsets.filter((onset) => Math.abs(onset.heard - onset.wanted) > 1);
      expect(off).toEqual([]);
      // One heard voice for each sound of the grid, and the same sounds.
      expect(onsets.map(({ track, wanted: at }) => ({ track, at }))).toEqual(wanted);
      // The render is exactly its voices mixed: nothing sounded that was not recorded.
      expect(mixDifference).toBeLessThan(1e-4);
    },
  );
});
