/*
 * Drives the tempo wheel with made-up touches and scripted frames, and checks what reaches a
 * recording owner: begin, preview, commit, cancel and haptic pulses. The helpers build a wheel,
 * drag it and let it go; the cases then step the frames by hand to follow the run-on and the snap.
 * The last group checks the ruler's tick positions and label scaling, which need neither touches
 * nor frames.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAnimationFrames } from '../../../platform/testing/scripted_animation_frames';
import { KineticTempoWheel } from './kinetic_tempo_wheel';
import { kineticRulerTicks, rulerLabelScale } from './kinetic_ruler_layout';
import { RecordingTempoOwner } from '../testing/tempo_control_test_rig';

/**
 * The same scripted object serves as frame source and clock, so animations and touch times share
 * one time line. The parameter factory is returned so that a test can change the owner's tempo and
 * keep the same callbacks.
 */
function wheel(bpm: number) {
  const owner = new RecordingTempoOwner(bpm);
  const frames = new ScriptedAnimationFrames();
  const params = (tempo: number) => ({
    bpm: tempo,
    onBegin: owner.onBegin,
    onPreview: owner.onPreview,
    onCommit: owner.onCommit,
    onCancel: owner.onCancel,
    minBpm: 20,
    maxBpm: 400,
    haptics: owner.haptics,
  });
  const control = new KineticTempoWheel(params(bpm), { frames, clock: frames });
  return { owner, frames, control, params };
}

/**
 * Puts a finger down at 200, moves it past the slop to 170 where the drag is recognised, then
 * by `dx` more in steps of `stepPx` every `stepMs`.
 */
function drag(
  control: KineticTempoWheel,
  frames: ScriptedAnimationFrames,
  dx: number,
  { stepPx = 4, stepMs = 16 } = {},
) {
  // 30 px from the touch point, beyond the slop of 18. The wheel measures from here, so the tempo
  // changes by exactly dx / 8.
  const start = 170;
  control.pointerDown(1, 200, frames.nowMs());
  frames.elapse(stepMs);
  expect(control.pointerMove(1, start, frames.nowMs())).toBe(true);
  // Rounded up, then dx is split evenly, so the last move lands exactly on start + dx.
  const steps = Math.ceil(Math.abs(dx) / stepPx);
  for (let i = 1; i <= steps; i++) {
    frames.elapse(stepMs);
    control.pointerMove(1, start + (dx * i) / steps, frames.nowMs());
  }
  return start + dx;
}

/** Lifts the finger after it rested, so the release has no speed. */
function slowRelease(control: KineticTempoWheel, frames: ScriptedAnimationFrames, x: number) {
  // The release must come in at or below 1.2 px per frame, which is 72 px per second, or the wheel
  // would run on.
  frames.elapse(60);
  control.pointerUp(1, x, frames.nowMs());
}

describe('KineticTempoWheel drags', () => {
  it('80 px to the left from 120 previews up to 130, pulses 121..130 and commits 130 without a snap', () => {
    const { owner, frames, control } = wheel(120);
    const x = drag(control, frames, -80);
    expect(owner.previews().at(-1)).toBe(130);
    // One pulse for each whole BPM from 121 to 130; the accents fall on 125 and 130.
    expect(owner.haptics.pulses).toEqual([
      'micro',
      'micro',
      'micro',
      'micro',
      'accent',
      'micro',
      'micro',
      'micro',
      'micro',
      'accent',
    ]);
    slowRelease(control, frames, x);
    // 130 is already whole, so the commit happens within the release and no snap is started.
    expect(control.isAnimating).toBe(false);
    expect(owner.kinds()[0]).toBe('begin');
    expect(owner.commits()).toEqual([130]);
    expect(control.isAdjusting).toBe(false);
  });

  it('4 px to the right from 120 leaves 119.5, and a slow release snaps up to 120 in 140 ms', () => {
    const { owner, frames, control } = wheel(120);
    const x = drag(control, frames, 4);
    expect(control.floatBpm).toBe(119.5);
    slowRelease(control, frames, x);
    expect(control.isAnimating).toBe(true);
    expect(owner.commits()).toEqual([]);
    // Seven frames of 20 ms make up the 140 ms; the seventh reaches full progress and commits.
    const ran = frames.runFrames(100, 20);
    expect(ran).toBe(7);
    expect(owner.commits()).toEqual([120]);
    expect(owner.previews().at(-1)).toBe(120);
  });

  it('is measured from where the drag began: from 390, 160 px left is 400 and 40 px back is still 400', () => {
    const { owner, frames, control } = wheel(390);
    drag(control, frames, -160);
    expect(control.floatBpm).toBe(400);
    expect(control.displayText).toBe('400');
    frames.elapse(16);
    // 120 px from the start would be 405, still beyond the limit. The drag start is not moved when
    // the tempo is clamped, so the overshoot has to be dragged back first; at 72 px it is 390 + 9
    // = 399.
    control.pointerMove(1, 170 - 120, frames.nowMs());
    expect(control.floatBpm).toBe(400);
    frames.elapse(16);
    control.pointerMove(1, 170 - 72, frames.nowMs());
    expect(control.floatBpm).toBe(399);
    expect(owner.kinds().filter((k) => k === 'begin')).toHaveLength(1);
  });

  it('a touch that lifts before it moved past the slop is no drag: nothing is reported', () => {
    const { owner, frames, control } = wheel(120);
    control.pointerDown(1, 200, 0);
    // 15 px is within the slop of 18. The lift then takes the cancel path, which reports nothing
    // because no adjustment was open.
    expect(control.pointerMove(1, 215, 16)).toBe(false);
    control.pointerUp(1, 215, 32);
    expect(owner.reports).toEqual([]);
    expect(frames.pendingCount).toBe(0);
  });
});

describe('KineticTempoWheel run-on', () => {
  it('a release at -600 px/s runs on about 9.2 BPM before the snap, then commits a whole BPM', () => {
    const { owner, frames, control } = wheel(120);
    // 6 px every 10 ms: 600 px per second to the left.
    const x = drag(control, frames, -60, { stepPx: 6, stepMs: 10 });
    // Still valid after the lift: the release position feeds the speed and does not move the
    // tempo.
    const atRelease = control.floatBpm;
    control.pointerUp(1, x - 6, frames.nowMs() + 10);
    expect(control.isAnimating).toBe(true);
    // Frames of the snap are sampled too, up to the last one before the commit. At 10 px per
    // frame, decaying by 0.88, the speed drops below 0.3 on the 28th tick, about 8.9 BPM further
    // on, and the snap then shifts that to a whole BPM.
    let beforeSnap = atRelease;
    // The limit of 200 frames lets a run-on that never ends fail the test instead of hanging it.
    for (let i = 0; i < 200 && control.isAnimating; i++) {
      frames.frame();
      if (control.isAdjusting && owner.commits().length === 0) beforeSnap = control.floatBpm;
    }
    const ranOn = beforeSnap - atRelease;
    expect(ranOn).toBeGreaterThan(8.5);
    expect(ranOn).toBeLessThan(9.6);
    const committed = owner.commits();
    expect(committed).toHaveLength(1);
    expect(Number.isInteger(committed[0])).toBe(true);
    expect(Math.abs(committed[0]! - control.floatBpm)).toBe(0);
  });

  it('a fling that reaches 400 stops there at once and commits 400', () => {
    const { owner, frames, control } = wheel(396);
    // 24 px takes the wheel to 399. The first run-on tick would pass 400, so the tempo is clamped,
    // the speed set to zero and 400 committed without a snap animation.
    const x = drag(control, frames, -24, { stepPx: 8, stepMs: 8 });
    control.pointerUp(1, x - 8, frames.nowMs() + 8);
    frames.runFrames();
    expect(owner.commits()).toEqual([400]);
  });

  it('a tap on the track during a run-on cancels, and the wheel shows the owner tempo again', () => {
    const { owner, frames, control } = wheel(120);
    const x = drag(control, frames, -60, { stepPx: 6, stepMs: 10 });
    control.pointerUp(1, x - 6, frames.nowMs() + 10);
    frames.frame();
    frames.frame();
    // Touching down alone does not stop the run-on; the lift without a drag does, and it restores
    // the owner's 120.
    control.pointerDown(2, 100, frames.nowMs());
    control.pointerUp(2, 100, frames.nowMs() + 40);
    expect(owner.kinds().at(-1)).toBe('cancel');
    expect(owner.commits()).toEqual([]);
    expect(control.floatBpm).toBe(120);
    expect(control.displayText).toBe('120');
    expect(frames.pendingCount).toBe(0);
  });

  it('a drag during the run-on catches it and continues the same adjustment', () => {
    const { owner, frames, control } = wheel(120);
    const x = drag(control, frames, -60, { stepPx: 6, stepMs: 10 });
    control.pointerUp(1, x - 6, frames.nowMs() + 10);
    frames.frame();
    const caught = control.floatBpm;
    control.pointerDown(2, 200, frames.nowMs());
    // Passing the slop stops the run-on and takes the current tempo as the new drag start, so the
    // 30 px themselves change nothing. The adjustment is still open, hence no second begin.
    control.pointerMove(2, 170, frames.nowMs() + 16);
    expect(control.isAnimating).toBe(false);
    expect(control.floatBpm).toBe(caught);
    expect(owner.kinds().filter((k) => k === 'begin')).toHaveLength(1);
  });
});

describe('KineticTempoWheel minus and plus', () => {
  // At a limit the tempo stays put, yet the owner still gets a begin and a commit.
  it.each([
    ['plus at 400', 400, 1, 400],
    ['plus at 120.5 at rest keeps the hundredths', 120.5, 1, 121.5],
    ['minus at 20', 20, -1, 20],
  ] as const)('%s commits %s', (_name, bpm, delta, expected) => {
    const { owner, control } = wheel(bpm);
    control.step(delta);
    expect(owner.reports).toEqual([{ kind: 'begin' }, { kind: 'commit', bpm: expected }]);
  });

  it('plus during a run-on at 133.7 commits 135 and stops the run-on', () => {
    const { owner, frames, control } = wheel(120);
    // 109.6 / 8 = 13.7 BPM, and no frame runs before the step, so the wheel still stands at 133.7.
    // While adjusting, the step starts from the rounded tempo: 134 + 1 = 135, not 134.7.
    const x = drag(control, frames, -109.6, { stepPx: 13.7, stepMs: 10 });
    control.pointerUp(1, x - 13.7, frames.nowMs() + 10);
    expect(control.isAnimating).toBe(true);
    expect(control.floatBpm).toBeCloseTo(133.7, 9);
    control.step(1);
    expect(owner.commits()).toEqual([135]);
    expect(control.isAnimating).toBe(false);
    expect(frames.pendingCount).toBe(0);
    expect(owner.kinds().filter((k) => k === 'begin')).toHaveLength(1);
  });
});

describe('KineticTempoWheel owner changes and removal', () => {
  it('follows the owner tempo at rest without pulses, and ignores it while adjusting', () => {
    const { owner, frames, control, params } = wheel(120);
    // At rest the haptic position moves along with the tempo, otherwise the next drag would pulse
    // through the BPMs in between.
    control.update(params(140));
    expect(control.floatBpm).toBe(140);
    expect(owner.haptics.pulses).toEqual([]);
    drag(control, frames, -8);
    // The new parameters are stored, but the drag keeps its own value: 140 + 8 / 8 = 141.
    control.update(params(90));
    expect(control.floatBpm).toBe(141);
  });

  it.each([
    ['while dragging', false],
    ['while running on', true],
  ])('a wheel removed %s cancels once and then stays silent', (_name, release) => {
    const { owner, frames, control } = wheel(120);
    const x = drag(control, frames, -60, { stepPx: 6, stepMs: 10 });
    if (release) control.pointerUp(1, x - 6, frames.nowMs() + 10);
    control.unmount();
    // The first call closed the adjustment, so the second finds nothing to cancel.
    control.unmount();
    frames.runFrames();
    expect(owner.kinds().filter((k) => k === 'cancel')).toHaveLength(1);
    expect(owner.commits()).toEqual([]);
    expect(frames.pendingCount).toBe(0);
  });
});

describe('kinetic ruler', () => {
  it('draws only the ticks within half a track of the centre, kinds by multiples of 10 and 5', () => {
    // Half of 160 px is 10 BPM, which gives 110 to 130, plus one spare tick on either side. The x
    // of 125 is 80 + 5 * 8 = 120.
    const ticks = kineticRulerTicks(120, 160);
    expect([ticks[0]!.bpm, ticks.at(-1)!.bpm]).toEqual([109, 131]);
    const byBpm = new Map(ticks.map((t) => [t.bpm, t]));
    expect(byBpm.get(120)).toEqual({ bpm: 120, x: 80, kind: 'major', top: 3, bottom: 19 });
    expect(byBpm.get(125)).toMatchObject({ x: 120, kind: 'middle', top: 8, bottom: 18 });
    expect(byBpm.get(121)).toMatchObject({ x: 88, kind: 'minor', top: 13, bottom: 17 });
  });

  it('never draws below 20 or above 400', () => {
    expect(kineticRulerTicks(21, 300)[0]!.bpm).toBe(20);
    expect(kineticRulerTicks(399.5, 300).at(-1)!.bpm).toBe(400);
  });

  // The height left for a label is the track minus 21 px: 42 gives 21 / 12, capped at 1; 30 gives
  // 9 / 12 = 0.75; 10 leaves nothing, so 0. In the second row the width decides, 76 / 152 = 0.5.
  it.each([
    [42, 20, 12, 1],
    [30, 20, 12, 0.75],
    [42, 152, 12, 0.5],
    [10, 20, 12, 0],
  ])('a label of %s px track, %s × %s px is scaled by %s', (h, w, lh, k) => {
    expect(rulerLabelScale(h, w, lh)).toBe(k);
  });
});
