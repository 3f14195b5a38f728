/*
 * Tests the two ends of tempo haptics: the adapter that turns a pulse level into a platform call,
 * and the stepper that decides which pulses a tempo change produces. Both write to recorders, so
 * the assertions compare ordered lists of calls. Each half also runs against a failing output,
 * since a refused tick must not interrupt the gesture.
 */
import { describe, expect, it } from 'vitest';
import type { HapticFeedback } from '../../../platform/haptics/haptic_feedback';
import { TempoHapticStepper } from '../domain/tempo_haptic_feedback';
import { PlatformTempoHapticFeedback } from './platform_tempo_haptic_feedback';
import { RecordingTempoHaptics } from '../testing/tempo_control_test_rig';

function recordingPlatform(fail = false) {
  const calls: string[] = [];
  const record = (name: string) => () => {
    // Recorded before the throw, so a refused call still shows up in the list.
    calls.push(name);
    if (fail) throw new Error('vibration-refused');
  };
  const haptics: HapticFeedback = {
    selectionClick: record('selectionClick'),
    heavyImpact: record('heavyImpact'),
    vibrate: record('vibrate'),
  };
  return { calls, haptics };
}

describe('PlatformTempoHapticFeedback', () => {
  it.each([
    ['accent', 'heavyImpact'],
    ['micro', 'selectionClick'],
  ] as const)('plays %s as the platform %s', async (level, expected) => {
    const { calls, haptics } = recordingPlatform();
    await new PlatformTempoHapticFeedback(haptics).pulse(level);
    expect(calls).toEqual([expected]);
  });

  it('swallows a platform failure', async () => {
    const { calls, haptics } = recordingPlatform(true);
    await expect(new PlatformTempoHapticFeedback(haptics).pulse('accent')).resolves.toBeUndefined();
    expect(calls).toEqual(['heavyImpact']);
  });
});

describe('TempoHapticStepper', () => {
  // Each whole BPM passed gives one pulse, the start excluded and the target included. From 118 to
  // 121 the accent falls on 120; from 126 down to 124 it falls on 125, and the owner tempo of 200
  // plays no part because a last pulse exists.
  it.each([
    ['upwards from the owner tempo', null, 118, 121, ['micro', 'accent', 'micro']],
    ['downwards from the last pulse', 126, 200, 124, ['accent', 'micro']],
    ['not at all when the target is where it stands', 130, 120, 130, []],
  ] as const)('pulses %s', (_name, last, owner, target, pulses) => {
    const haptics = new RecordingTempoHaptics();
    const stepper = new TempoHapticStepper();
    stepper.lastHapticBpm = last;
    stepper.emitHapticsThrough(target, owner, haptics);
    expect(haptics.pulses).toEqual(pulses);
    expect(stepper.lastHapticBpm).toBe(target === last ? last : target);
  });

  it('keeps stepping when a pulse fails', async () => {
    const haptics = new RecordingTempoHaptics();
    haptics.fail = true;
    const stepper = new TempoHapticStepper();
    stepper.emitHapticsThrough(122, 120, haptics);
    await Promise.resolve();
    expect(haptics.pulses).toEqual(['micro', 'micro']);
  });
});
