import { describe, expect, it } from 'vitest';
import type { InterruptionResult, PlayResult } from './harness/suites/playback_controller';
import { openSuitePage, runSuite } from './harness/session';

const countIn = 2_000_000;
const step = 125_000;

describe('playback controller in Chromium', () => {
  it('starts and stops a groove on Web Audio with the cursor following the audio clock', async () => {
    const page = await openSuitePage();
    const result = await runSuite<PlayResult>(page, 'playback_controller', { check: 'play' });
    expect(result.statusAfterStart).toBe('playing');

    const live = result.samples.filter((sample) => sample.live && sample.position > 0);
    expect(live.length).toBeGreaterThan(100);
    // The engine's position moves with the context's clock. The two are read one after the
    // other, and the clock may step one render quantum between the reads, so that is the bound.
    const quantum = Math.ceil((128 / result.sampleRate) * 1e6);
    const first = live[0]!;
    const last = live.filter((sample) => sample.cycle === first.cycle).at(-1)!;
    expect(
      Math.abs(last.position - first.position - (last.contextTime - first.contextTime)),
    ).toBeLessThanOrEqual(quantum + 1);

    const countingIn = live.filter((s) => s.cycle === 0 && s.position < countIn - 40_000);
    expect(countingIn.length).toBeGreaterThan(20);
    expect(countingIn.every((sample) => sample.step === -1)).toBe(true);

    // After the count-in, the cursor shows the clock's step, at most a step behind (32 ms ticks).
    const playing = live.filter((s) => s.cycle > 0 || s.position >= countIn + 40_000);
    expect(playing.length).toBeGreaterThan(50);
    for (const sample of playing) {
      const clockStep = Math.floor((sample.position - countIn) / step);
      expect(clockStep - sample.step).toBeGreaterThanOrEqual(0);
      expect(clockStep - sample.step).toBeLessThanOrEqual(1);
    }
    expect(Math.max(...playing.map((sample) => sample.step))).toBeGreaterThan(12);

    expect(result.statusAfterStop).toBe('stopped');
    expect(result.stepAfterStop).toBe(-1);
    expect(result.liveAfterStop).toBe(false);
    expect(result.pulses).toBeGreaterThan(5);
  });

  it('pauses when the audio context is interrupted and stays paused when it runs again', async () => {
    const page = await openSuitePage();
    const result = await runSuite<InterruptionResult>(page, 'playback_controller', {
      check: 'interruption',
    });
    expect(result.statusAfterSuspend).toBe('paused');
    expect(result.contextStateAfterResume).toBe('running');
    expect(result.statusAfterResume).toBe('paused');
  });
});
