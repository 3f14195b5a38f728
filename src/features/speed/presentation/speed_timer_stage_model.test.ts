/*
 * Checks the pure functions behind the timer stage without rendering anything. The first group
 * covers the clock texts and the content chosen for a phase, the second the coordinates and dash
 * lengths of the gauge. Both are mostly tables of inputs with expected values, so a new case is
 * usually one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  _durationFormatted,
  _format,
  gaugeGeometry,
  overtimeClock,
  overtimeText,
  stageContent,
  type SpeedStageReadings,
} from './speed_timer_stage_model';

/**
 * One second in microseconds, so that the cases read in seconds.
 */
const s = 1_000_000;

/**
 * The given fields are spread last and override the idle defaults, so a case names only what it
 * depends on.
 */
const readings = (fields: Partial<SpeedStageReadings>): SpeedStageReadings => ({
  phase: 'idle',
  countInBeatsRemaining: 4,
  remainingMicros: 0,
  trainingElapsedMicros: 0,
  ...fields,
});

describe('timer stage texts', () => {
  // The texts are computed while the table is built; the test body only compares them. Fractions
  // are cut, not rounded: 59.9 s becomes 59.
  it.each([
    ['59.9 s left', _format(59.9 * s), '00:59'],
    ['61 s left', _format(61 * s), '01:01'],
    ['a target of 60 s', _durationFormatted(60), '01:00'],
    ['a target of 240 s', _durationFormatted(240), '04:00'],
    ['75 s over a 60 s run', overtimeText(135 * s, 60), '+01:15'],
    ['the moment the target is reached', overtimeText(60 * s, 60), '+00:00'],
    ['3600 s over', overtimeText(3660 * s, 60), '+60:00'],
    ['6000 s over, minutes not capped', overtimeText(6060 * s, 60), '+100:00'],
    ['75 s in the rating sheet', overtimeClock(75), '01:15'],
  ])('%s reads %s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  // The timed row gives (60000 - 45000) / 60000 = 0.25 in milliseconds. Stopped expects the same
  // texts as idle because both take the default branch.
  it.each([
    ['idle', readings({ phase: 'idle' }), 180, ['READY', '03:00', 'speed_target_countdown', 0]],
    [
      'stopped',
      readings({ phase: 'stopped' }),
      60,
      ['READY', '01:00', 'speed_target_countdown', 0],
    ],
    [
      'count-in',
      readings({ phase: 'countIn', countInBeatsRemaining: 3 }),
      60,
      ['COUNT-IN', '3', 'speed_get_ready', 0],
    ],
    [
      '15 s into 60 s',
      readings({ phase: 'timed', remainingMicros: 45 * s }),
      60,
      ['TRAINING', '00:45', 'speed_steady_remaining', 0.25],
    ],
    [
      'overtime',
      readings({ phase: 'overtime', trainingElapsedMicros: 135 * s }),
      60,
      ['OVERTIME', '+01:15', 'speed_overtime_elapsed', 1],
    ],
  ] as const)('%s shows its word, number, caption and arc', (_name, r, duration, expected) => {
    const content = stageContent(r, duration);
    expect([content.word, content.number, content.captionId, content.progress]).toEqual(expected);
    expect(content.accent).toBe(r.phase === 'overtime' ? 'success' : 'primary');
  });
});

describe('gauge geometry', () => {
  it('has r = 81 in the 180 box with 8 major ticks at the compass points and diagonals', () => {
    const g = gaugeGeometry(180, 180, 0);
    expect([g.cx, g.cy, g.r]).toEqual([90, 90, 81]);
    expect(g.ticks).toHaveLength(40);
    const major = g.ticks.filter((t) => t.major);
    expect(major).toHaveLength(8);
    // The first major tick hangs from the top, inwards from r - 6 to r - 12.
    expect(major[0]!.x1).toBeCloseTo(90);
    // Exact equality works because the sine at the top is exactly -1. The cosine there is only
    // nearly 0, hence the looser check on x.
    expect([major[0]!.y1, major[0]!.y2]).toEqual([90 - 75, 90 - 69]);
    // The third is at three o'clock, clockwise on screen.
    expect(major[2]!.x1).toBeCloseTo(90 + 75);
    // Ticks are 9 degrees apart, so the third major one, index 10, stands 90 degrees from the top.
    expect(major[2]!.y1).toBeCloseTo(90);
    const minor = g.ticks[1]!;
    // This tick is slanted, so its length has to be measured along both axes.
    expect(Math.hypot(minor.x1 - minor.x2, minor.y1 - minor.y2)).toBeCloseTo(3.5);
    expect(g.dash[0]).toBe(0);
  });

  // The last two rows lie outside 0..1 and must be clamped, while the gap stays a full
  // circumference.
  it.each([
    [0.25, 0.25],
    [1, 1],
    [1.7, 1],
    [-0.2, 0],
  ])('a progress of %d draws %d of the circle', (progress, share) => {
    const g = gaugeGeometry(180, 180, progress);
    expect(g.dash[0]).toBeCloseTo(share * 2 * Math.PI * 81);
    expect(g.dash[1]).toBeCloseTo(2 * Math.PI * 81);
  });

  it('follows the shorter side of a paint area that is not square, centred', () => {
    // The radius comes from the height, 180 / 2 - 9 = 81, and the centre from each side
    // separately.
    const g = gaugeGeometry(300, 180, 0);
    expect([g.cx, g.cy, g.r]).toEqual([150, 90, 81]);
  });
});
