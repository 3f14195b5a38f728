/*
 * Pins the practice rules at their boundary values: tempo steps, round muting, metronome shifts
 * and the visual offset with its calibration sweep. The tempo policy stores nothing between calls,
 * so a test hands it a state and reads the next one from the decision. Times are microseconds
 * built from `second`, and tempos are compared through Bpm.value where a step may return a
 * JsonReal instead of a plain number.
 */
import { describe, expect, it } from 'vitest';
import { Bpm, type BpmNumber } from './bpm';
import type { Subdivision } from './subdivision';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { JsonReal } from '../platform/json/json_value';
import {
  AutoTempoConfig,
  AutoTempoPolicy,
  AutoTempoState,
  MetronomeOffsetPolicy,
  RoundMutePattern,
  VisualSyncOffset,
  visualSyncCalibrationProgress,
  type AutoTempoConfigFields,
  type AutoTempoMode,
  type MetronomeOffset,
} from './training_policies';

const second = 1_000_000;
/**
 * The base is valid, so a case that changes one field fails because of that field alone.
 */
const config = (changes: Partial<AutoTempoConfigFields> = {}) =>
  new AutoTempoConfig({
    mode: 'rounds',
    interval: 60 * second,
    roundCount: 1,
    amount: 5,
    targetBpm: 200,
    ...changes,
  });

describe('AutoTempoConfig.isValid', () => {
  // Both 3600 s and 3601 s appear because the upper bound is inclusive. 90.5 s is in range but not
  // a whole second. The last row shows that the interval counts even in rounds mode, which never
  // reads it for stepping.
  it.each<[string, Partial<AutoTempoConfigFields>, boolean]>([
    ['the base config', {}, true],
    ['interval 90.5 s', { interval: 90.5 * second }, false],
    ['interval 3600 s', { interval: 3600 * second }, true],
    ['interval 3601 s', { interval: 3601 * second }, false],
    ['interval 0 s', { interval: 0 }, false],
    ['roundCount 0', { roundCount: 0 }, false],
    ['roundCount 1000', { roundCount: 1000 }, false],
    ['amount 101', { amount: 101 }, false],
    ['amount 0', { amount: 0 }, false],
    ['targetBpm 19', { targetBpm: 19 }, false],
    ['targetBpm 401', { targetBpm: 401 }, false],
    ['a bad interval in rounds mode', { mode: 'rounds', interval: 0 }, false],
  ])('%s: %s', (_name, changes, valid) => {
    expect(config(changes).isValid).toBe(valid);
  });
});

describe('AutoTempoPolicy.onRoundBoundary', () => {
  it('refuses an invalid config with the out-of-range message', () => {
    const bad = config({ amount: 0 });
    try {
      AutoTempoPolicy.onRoundBoundary(bad, 100, 0, AutoTempoState.initial);
      // Reached only if nothing was thrown. Its own error then lands in the catch below and fails
      // the instance check, so the test cannot pass by accident.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(MessageArgumentError);
      expect((error as MessageArgumentError).argumentName).toBe('config');
      expect((error as MessageArgumentError).appMessage.id).toBe(
        'detail_auto_tempo_parameters_are_out_of_range',
      );
    }
  });

  it('keeps tempo and state at the target', () => {
    const state = new AutoTempoState({ anchor: 5 * second, roundsSinceChange: 3 });
    const decision = AutoTempoPolicy.onRoundBoundary(config({ targetBpm: 120 }), 120, 0, state);
    expect(decision.bpm).toBe(120);
    // Identity, not equality: at the target the same state object comes back, and its round count
    // stays 3 instead of rising to 4.
    expect(decision.state).toBe(state);
  });

  it('steps every third boundary in rounds mode', () => {
    const rule = config({ roundCount: 3, amount: 5 });
    let state = AutoTempoState.initial;
    let bpm: BpmNumber = 100;
    const seen: [number, number][] = [];
    // The state must be fed back each time. Boundaries 1 and 2 only count; at the third, 3 >= 3 is
    // due, so 100 becomes 105 and the count restarts at 0.
    for (let boundary = 1; boundary <= 4; boundary++) {
      const decision = AutoTempoPolicy.onRoundBoundary(rule, bpm, 0, state);
      bpm = decision.bpm;
      state = decision.state;
      seen.push([Bpm.value(bpm), state.roundsSinceChange]);
    }
    expect(seen).toEqual([
      [100, 1],
      [100, 2],
      [105, 0],
      [105, 1],
    ]);
  });

  it.each<[AutoTempoMode, number, number, number]>([
    ['elapsedTime', 59.9 * second, 100, 0],
    ['elapsedTime', 60 * second, 105, 60 * second],
  ])('%s mode at %i us gives %i with anchor %i', (mode, elapsed, bpm, anchor) => {
    // A roundCount of 999 keeps the round rule from being what triggers the step. At 59.9 s
    // nothing is due and the anchor stays 0; at exactly 60 s the step happens and the anchor moves
    // to the elapsed time.
    const decision = AutoTempoPolicy.onRoundBoundary(
      config({ mode, interval: 60 * second, roundCount: 999 }),
      100,
      elapsed,
      AutoTempoState.initial,
    );
    expect(Bpm.value(decision.bpm)).toBe(bpm);
    expect(decision.state.anchor).toBe(anchor);
  });

  // Only a step past the target is replaced by the target, a plain number: 118.5 + 5 = 123.5 and
  // 118 + 3 = 121 both give 120. 117 + 3 lands on 120 exactly, is not greater, and so keeps its
  // JsonReal form.
  it.each<[number, number, number, number, boolean]>([
    [118.5, 5, 120, 120, false],
    [118, 3, 120, 120, false],
    [117, 3, 120, 120, true],
    [100, 5, 200, 105, true],
  ])('a step from %s by %i with target %i gives %i, real: %s', (from, amount, target, to, real) => {
    const decision = AutoTempoPolicy.onRoundBoundary(
      config({ amount, targetBpm: target }),
      from,
      0,
      AutoTempoState.initial,
    );
    expect(Bpm.value(decision.bpm)).toBe(to);
    expect(decision.bpm instanceof JsonReal).toBe(real);
  });
});

describe('RoundMutePattern', () => {
  it('mutes the last round of each cycle of three audible and one muted', () => {
    const pattern = new RoundMutePattern({ audibleRounds: 3, mutedRounds: 1 });
    // With a cycle of 3 + 1 = 4, round r is audible while r % 4 < 3, so rounds 3 and 7 are silent.
    expect(Array.from({ length: 8 }, (_, r) => pattern.isAudible(r))).toEqual([
      true,
      true,
      true,
      false,
      true,
      true,
      true,
      false,
    ]);
  });

  it('clamps the round index first', () => {
    const pattern = new RoundMutePattern({ audibleRounds: 1, mutedRounds: 1 });
    // -3 is raised to 0, the first audible round.
    expect(pattern.isAudible(-3)).toBe(true);
    // 2^30 is even, so the clamped index is audible, while 2^31 + 1 itself would be muted.
    expect(pattern.isAudible(2 ** 31 + 1)).toBe(true);
  });
});

describe('MetronomeOffsetPolicy', () => {
  // Rotation is floor(r / 2) modulo the positions: round 8 wraps to 0 on a four-position grid,
  // round 6 on a triplet one. A fixed "fourth" has index 3, which a triplet grid lacks, so it
  // falls back to 0.
  it.each<[MetronomeOffset, Subdivision, number[]]>([
    ['rotate', 'sixteenth', [0, 0, 1, 1, 2, 2, 3, 3, 0, 0]],
    ['rotate', 'eighthTriplet', [0, 0, 1, 1, 2, 2, 0, 0]],
    ['third', 'sixteenth', [2, 2]],
    ['fourth', 'sixteenth', [3, 3]],
    ['fourth', 'eighthTriplet', [0, 0]],
    ['beat', 'mixed48', [0, 0]],
  ])('%s on %s', (offset, subdivision, shifts) => {
    const policy = new MetronomeOffsetPolicy({ offset, rotateEveryRounds: 2 });
    // The expected list also sets how many rounds are tried, one per entry.
    expect(shifts.map((_, r) => policy.shiftForRound(r, subdivision))).toEqual(shifts);
  });
});

describe('VisualSyncOffset', () => {
  // 200,000 - 300,000 would be negative, so it shows as 0; the disabled row passes the position
  // through unchanged.
  it.each([
    [-300, true, 200_000, 0],
    [-300, false, 200_000, 200_000],
    [150, true, 200_000, 350_000],
  ])('%i ms (enabled %s) applied to %i us gives %i us', (ms, enabled, position, shown) => {
    expect(new VisualSyncOffset({ milliseconds: ms, enabled }).apply(position)).toBe(shown);
  });

  // The sweep runs from 1 s before the centre to 1 s after it and is clamped outside: 0.5 s past
  // the centre gives (0.5 + 1) / 2 = 0.75.
  it.each([
    [-1.5 * second, 0],
    [-1 * second, 0],
    [0, 0.5],
    [0.5 * second, 0.75],
    [1 * second, 1],
    [3 * second, 1],
  ])('calibration progress %i us from the centre is %d', (fromCentre, progress) => {
    const offset = new VisualSyncOffset({ milliseconds: 100, enabled: true });
    const click = 10 * second;
    // A positive offset moves the centre before the click, here from 10 s to 9.9 s.
    const centre = click - 100_000;
    expect(visualSyncCalibrationProgress(centre + fromCentre, offset, click)).toBeCloseTo(
      progress,
      12,
    );
  });

  it('a disabled offset leaves the sweep centred on the click', () => {
    const offset = new VisualSyncOffset({ milliseconds: 100, enabled: false });
    // Were the 100 ms applied, the centre would be 9.9 s and the progress 0.55.
    expect(visualSyncCalibrationProgress(10 * second, offset, 10 * second)).toBe(0.5);
    expect(offset.copyWith({ enabled: true }).enabled).toBe(true);
  });
});
