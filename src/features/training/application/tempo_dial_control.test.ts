/*
 * Drives TempoDialControl with scripted touches and frames and checks what its owner hears: begin,
 * previews, commit or cancel, and haptic pulses. `dial` wires a control to a recording owner, `at`
 * turns an angle into a point, and `turn` drags a finger between two angles and leaves it down. A
 * test then lifts, cancels or unmounts, and runs frames if a run-on is expected. One turn is 40
 * BPM, so 9 degrees are 1 BPM in the sums below.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAnimationFrames } from '../../../platform/testing/scripted_animation_frames';
import { TempoDialControl } from './tempo_dial_control';
import { RecordingTempoOwner } from '../testing/tempo_control_test_rig';

function dial(bpm: number, size = 200) {
  const owner = new RecordingTempoOwner(bpm);
  // One object is both frame source and clock, so the run-on and the pointer times share the same
  // scripted time.
  const frames = new ScriptedAnimationFrames();
  const control = new TempoDialControl(
    {
      bpm,
      onBegin: owner.onBegin,
      onPreview: owner.onPreview,
      onCommit: owner.onCommit,
      onCancel: owner.onCancel,
      haptics: owner.haptics,
    },
    { frames, clock: frames },
  );
  // Without a size the control refuses each touch, so this has to come before the first
  // pointerDown.
  control.layout(size, size);
  return { owner, frames, control };
}

/** A point at `degrees` (clockwise from the right, y down) and `radius` from the centre. */
function at(degrees: number, radius = 80, size = 200): [number, number] {
  // Since y grows downwards, a growing angle turns clockwise: -90 is the top, 0 the right, 90 the
  // bottom.
  const a = (degrees * Math.PI) / 180;
  return [size / 2 + radius * Math.cos(a), size / 2 + radius * Math.sin(a)];
}

/** Turns the finger from one angle to another in steps, 16 ms apart; returns the last time. */
function turn(
  control: TempoDialControl,
  frames: ScriptedAnimationFrames,
  from: number,
  to: number,
  steps: number,
) {
  control.pointerDown(1, ...at(from), frames.nowMs());
  for (let i = 1; i <= steps; i++) {
    frames.elapse(16);
    // Each point is worked out from `from`, not from the point before, so rounding does not add up
    // and the last step lands on `to`.
    control.pointerMove(1, ...at(from + ((to - from) * i) / steps), frames.nowMs());
  }
}

describe('TempoDialControl turning', () => {
  it('a quarter turn clockwise from 120 previews up to 130, pulsing at every whole BPM, accents on fives', () => {
    const { owner, frames, control } = dial(120);
    turn(control, frames, -90, 0, 18);
    const previews = owner.previews();
    expect(previews.at(-1)).toBeCloseTo(130, 9);
    expect(previews.every((bpm, i) => i === 0 || bpm > previews[i - 1]!)).toBe(true);
    // Steps of 5 degrees add 0.56 BPM each, and a pulse comes when the rounded tempo changes: 121
    // to 130 make ten, with the accents at 125 and 130.
    expect(owner.haptics.pulses).toEqual([
      ...Array<string>(4).fill('micro'),
      'accent',
      ...Array<string>(4).fill('micro'),
      'accent',
    ]);
    expect(owner.kinds()[0]).toBe('begin');
    expect(owner.commits()).toEqual([]);
  });

  it('a tap on the ring without moving commits the owner tempo rounded, halves away from zero', () => {
    const { owner, control } = dial(120.5);
    control.pointerDown(1, ...at(45), 0);
    // The finger has not moved, so both the speed and the last angle step are zero and the release
    // commits without a run-on.
    control.pointerUp(1, ...at(45), 5);
    expect(owner.reports).toEqual([{ kind: 'begin' }, { kind: 'commit', bpm: 121 }]);
  });

  it('reads a step across the 180-degree line the short way: 170 to -170 degrees is 20 degrees', () => {
    const { owner, frames, control } = dial(120);
    control.pointerDown(1, ...at(170), 0);
    frames.elapse(16);
    // The plain difference is -340 degrees, which would lower the tempo by 37.8 BPM; wrapped it is
    // +20, or 2.2 BPM up.
    control.pointerMove(1, ...at(-170), 16);
    expect(owner.previews()).toHaveLength(1);
    expect(owner.previews()[0]).toBeCloseTo(120 + (20 / 360) * 40, 9);
  });

  it('stops at 400 with no more pulses and turns back down at once, with no overshoot to unwind', () => {
    const { owner, frames, control } = dial(398);
    turn(control, frames, -90, 90, 36);
    expect(owner.previews().at(-1)).toBe(400);
    const pulses = owner.haptics.pulses.length;
    // Half a turn asks for 20 BPM but only 2 are left, so the pulses are those of 399 and 400.
    expect(pulses).toBe(2);
    frames.elapse(16);
    // The reference angle follows the finger even while the tempo is held at 400, so these 10
    // degrees count from 90 and give 398.9.
    control.pointerMove(1, ...at(80), frames.nowMs());
    expect(owner.previews().at(-1)).toBeCloseTo(400 - (10 / 360) * 40, 9);
  });

  it('moving through the centre zone measures no angle, so the tempo does not jump', () => {
    const { owner, control } = dial(120);
    control.pointerDown(1, ...at(-90), 0);
    control.pointerMove(1, 100, 100, 16);
    // The centre cleared the reference angle, so this move only sets a new one. Measured from -90
    // it would have been half a turn, or 20 BPM.
    control.pointerMove(1, ...at(90), 32);
    expect(owner.previews()).toEqual([]);
    control.pointerMove(1, ...at(100), 48);
    expect(owner.previews()[0]).toBeCloseTo(120 + (10 / 360) * 40, 9);
  });
});

describe('TempoDialControl touch admission', () => {
  // The zone is 0.16 of the smaller side but at least 14 px: 32 px for 200, while 62 would give
  // 9.9 and gets 14. A touch exactly on the edge is outside the zone and is taken.
  it.each([
    [200, 31.9, false],
    [200, 32, true],
    [62, 13.9, false],
    [62, 14, true],
  ])('on a %s px square a touch %s px from the centre is taken: %s', (size, distance, taken) => {
    const { control } = dial(120, size);
    expect(control.pointerDown(1, size / 2 + distance, size / 2, 0)).toBe(taken);
  });

  it('refuses a touch before the control has a size, and a second finger while one is tracked', () => {
    const { owner, control } = dial(120);
    control.layout(0, 0);
    expect(control.pointerDown(1, ...at(0), 0)).toBe(false);
    control.layout(200, 200);
    expect(control.pointerDown(1, ...at(0), 0)).toBe(true);
    expect(control.pointerDown(2, ...at(90), 0)).toBe(false);
    // Moves of a pointer that is not the tracked one are dropped, so the refused finger cannot
    // turn the dial.
    control.pointerMove(2, ...at(120), 16);
    expect(owner.previews()).toEqual([]);
  });

  it('a cancelled pointer calls onCancel, also for a touch that caught a run-on and began nothing', () => {
    const { owner, frames, control } = dial(120);
    turn(control, frames, -90, 0, 6);
    control.pointerUp(1, ...at(0), frames.nowMs());
    frames.frame();
    owner.reports.length = 0;
    // The run-on is still the open adjustment, so catching it reports no second begin; the cancel
    // must still reach the owner to close the first one.
    control.pointerDown(2, ...at(90), frames.nowMs());
    control.pointerCancel(2);
    expect(owner.kinds()).toEqual(['cancel']);
    expect(control.dragValue).toBeNull();
    expect(control.valueText).toBe('120 BPM');
    expect(frames.pendingCount).toBe(0);
  });
});

describe('TempoDialControl release and run-on', () => {
  // A step of exactly pi/100 per frame is 12 BPM per second at release.
  const exactlyTwelve: [number, number] = [160.1224185697755, 101.88942312114348];

  // The run-on needs more than 12, not 12 itself. Two degrees in one frame are 0.22 BPM, or 13.3
  // BPM per second at 60 frames.
  it.each([
    ['exactly 12 BPM/s commits at once', exactlyTwelve, false],
    ['just above 12 BPM/s runs on', at(2) as [number, number], true],
  ])('%s', (_name, release, runsOn) => {
    const { owner, control } = dial(120);
    control.pointerDown(1, 180, 100, 0);
    control.pointerMove(1, ...release, 16);
    // The finger rests before it lifts, so only the last frame's step speaks for its speed.
    control.pointerUp(1, ...release, 80);
    expect(control.isRunningOn).toBe(runsOn);
    // The small step leaves the tempo at 120.2, which commits as 120; a run-on has committed
    // nothing yet.
    expect(owner.commits()).toEqual(runsOn ? [] : [120]);
  });

  it('a fast release runs on frame by frame, then commits once it has decayed', () => {
    const { owner, frames, control } = dial(120);
    turn(control, frames, -90, 0, 6);
    control.pointerUp(1, ...at(0), frames.nowMs());
    expect(control.isRunningOn).toBe(true);
    const atRelease = owner.previews().at(-1)!;
    const ran = frames.runFrames();
    // Each tick keeps 0.88 of the speed and the run ends at 0.3 or below. Even from 12 BPM per
    // second that takes 29 ticks.
    expect(ran).toBeGreaterThan(10);
    const last = owner.previews().at(-1)!;
    expect(last).toBeGreaterThan(atRelease);
    expect(owner.commits()).toEqual([Math.round(last)]);
    expect(owner.kinds().filter((k) => k === 'begin')).toHaveLength(1);
  });

  it('a run-on that reaches 400 stops there at once and commits 400', () => {
    const { owner, frames, control } = dial(395);
    turn(control, frames, -90, 0, 6);
    control.pointerUp(1, ...at(0), frames.nowMs());
    // The drag already brings 395 to 400, so the first tick passes the limit, which sets the speed
    // to zero and commits in that same tick.
    frames.runFrames();
    expect(owner.previews().at(-1)).toBe(400);
    expect(owner.commits()).toEqual([400]);
  });

  it('a touch during the run-on catches it and continues the same adjustment', () => {
    const { owner, frames, control } = dial(120);
    turn(control, frames, -90, 0, 6);
    control.pointerUp(1, ...at(0), frames.nowMs());
    frames.frame();
    frames.frame();
    const caught = owner.previews().at(-1)!;
    control.pointerDown(2, ...at(180), frames.nowMs());
    expect(control.isRunningOn).toBe(false);
    // The new touch cleared the speed and the last angle step of the old one, so lifting without a
    // move commits the caught tempo instead of running on again.
    control.pointerUp(2, ...at(180), frames.nowMs() + 5);
    expect(owner.kinds().filter((k) => k === 'begin')).toHaveLength(1);
    expect(owner.commits()).toEqual([Math.round(caught)]);
  });

  it.each([
    ['while dragging', false],
    ['while running on', true],
  ])('a control removed %s cancels once and then stays silent', (_name, release) => {
    const { owner, frames, control } = dial(120);
    turn(control, frames, -90, 0, 6);
    if (release) control.pointerUp(1, ...at(0), frames.nowMs());
    control.unmount();
    frames.runFrames();
    // The first unmount closed the adjustment, so the second finds nothing open to cancel.
    control.unmount();
    expect(owner.kinds().filter((k) => k === 'cancel')).toHaveLength(1);
    expect(owner.commits()).toEqual([]);
    expect(frames.pendingCount).toBe(0);
  });
});

describe('TempoDialControl owner changes', () => {
  it('a tempo set elsewhere at rest moves the haptic reference, so the next turn pulses only its own BPMs', () => {
    const { owner, frames, control } = dial(120);
    const params = {
      bpm: 150,
      onBegin: owner.onBegin,
      onPreview: owner.onPreview,
      onCommit: owner.onCommit,
      onCancel: owner.onCancel,
      haptics: owner.haptics,
    };
    control.update(params);
    expect(control.lastHapticBpm).toBe(150);
    turn(control, frames, -90, -81, 1);
    // Nine degrees are 1 BPM, from 150 to 151: one pulse, and no accent because 151 is not a
    // multiple of five.
    expect(owner.haptics.pulses).toEqual(['micro']);
    expect(owner.previews()[0]).toBeCloseTo(151, 9);
  });

  it('speaks its value as the tempo text and BPM, rounded while turning', () => {
    const { frames, control } = dial(98.25);
    expect(control.valueText).toBe('98.25 BPM');
    // Five degrees bring 98.25 to 98.81, spoken as 99; at rest the owner's tempo is spoken with
    // its decimals.
    turn(control, frames, -90, -85, 1);
    expect(control.valueText).toBe('99 BPM');
  });
});

describe('TempoDialControl key steps', () => {
  // A step goes to the neighbouring whole number, not a full BPM away: 98.25 gives 99 or 98. At 20
  // and 400 the limited result equals the current tempo, so not even a begin is reported.
  it.each<[number, -1 | 1, number[]]>([
    [120, 1, [121]],
    [120, -1, [119]],
    [98.25, 1, [99]],
    [98.25, -1, [98]],
    [400, 1, []],
    [20, -1, []],
  ])('from %s a step of %s commits %j, whole BPM within 20..400', (bpm, delta, commits) => {
    const { owner, control } = dial(bpm);
    control.step(delta);
    expect(owner.commits()).toEqual(commits);
    expect(owner.kinds()).toEqual(commits.length === 0 ? [] : ['begin', 'commit']);
  });

  it('is ignored while a finger turns the dial', () => {
    const { owner, frames, control } = dial(120);
    turn(control, frames, -90, -60, 4);
    control.step(1);
    expect(owner.commits()).toEqual([]);
  });
});
