/*
 * Runs one whole session in a real page through the speed_session suite, then checks the phases,
 * clock readings and final state it reports.
 */
import { describe, expect, it } from 'vitest';
import { openSuitePage, runSuite } from './harness/session';

describe('speed run in Chromium', () => {
  it('reaches the timed phase on the audio clock and gives no result when stopped early', async () => {
    const page = await openSuitePage();
    const result = await runSuite<Record<string, unknown>>(page, 'speed_session');
    expect(result.phases).toEqual(['countIn', 'timed', 'stopped']);
    // 400 BPM: a one-measure count-in of 0.6 s of engine time, seen by the next 32 ms poll.
    expect(result.elapsedWhenTimed as number).toBeGreaterThanOrEqual(600_000);
    expect(result.elapsedWhenTimed as number).toBeLessThan(1_500_000);
    // The audio context's own clock must have moved too; 0.55 s leaves a margin of 50 ms under the
    // count-in.
    expect(result.contextSeconds as number).toBeGreaterThan(0.55);
    expect(result.trainingElapsed as number).toBeGreaterThan(100_000);
    expect(result).toMatchObject({
      pending: false,
      interrupted: false,
      playbackAfterStop: 'stopped',
    });
  });
});
