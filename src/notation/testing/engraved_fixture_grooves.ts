// Small grooves engraved whole through the compiler, one per kind of layout the engraver has:
// each is written to SVG and compared with its recorded file, so a drift in layout shows up as
// a diff to look at. Imported only by tests.

import { DynamicMark } from '../../domain/dynamic_mark';
import type { ExpandOptions } from '../score_scene_compiler';
import { rhythm, testGroove, type StruckSteps } from './test_groove';
import { LyricToken } from '../text/lyrics_layout';
import { ScoreMetadata } from '../../domain/score_metadata';
import type { GrooveData } from '../../domain/groove_data';
import type { NoteArticulation } from '../../domain/note_articulation';
import type { Sticking } from '../../domain/sticking';

/**
 * One case to engrave: a groove together with the width and options it is compiled with. All three
 * affect the layout, so changing any of them can change the drawing.
 */
export interface EngravedFixture {
  /**
   * Steps in these grooves are numbered through from the first measure and do not restart at a bar
   * line: with 16 steps to a measure, step 20 is step 4 of the second one.
   */
  readonly groove: GrooveData;
  /** Drawing width; null for the natural width. */
  readonly width: number | null;
  /**
   * An empty object leaves everything to the compiler's defaults. The fixtures that set
   * measuresPerSystem use their full measure count, 2 or 3, which asks for all measures in one
   * system.
   */
  readonly options: ExpandOptions;
}

/**
 * Gives every listed step the same articulation, so on([4, 12]) becomes { 4: 'normal', 12:
 * 'normal' }. A step listed twice ends up as one key. The result is a plain object, so it can be
 * spread and extended with single steps, as the snare of rockBeat does.
 */
function on(steps: readonly number[], articulation: NoteArticulation = 'normal') {
  return Object.fromEntries(steps.map((step) => [step, articulation]));
}

/**
 * Lists the steps below total whose remainder by period equals offset: every(32, 2) gives 0, 2, up
 * to 30, and every(8, 4, 1) would give 1 and 5. The offset must be smaller than the period, or no
 * step matches and the list is empty. With period 1 every step passes, which the triplet fixture
 * uses before filtering out the middle step of each three.
 */
function every(total: number, period: number, offset = 0): number[] {
  return Array.from({ length: total }, (_, s) => s).filter((s) => s % period === offset);
}

/**
 * Two measures of 16 steps. All hits fall on even steps, leaving the odd ones silent. Steps 14 and
 * 30 are not in the spread list; a step present in both places would take the articulation written
 * last.
 */
const rockBeat: StruckSteps = {
  hiHat: on(every(32, 2)),
  snare: { ...on([4, 12, 20, 28]), 14: 'ghost', 30: 'accent' },
  kick: on([0, 10, 16, 26]),
};

/**
 * One sticking for each of the 32 steps of rockBeat, silent ones included: right on even steps,
 * left on odd. Changing the length of the beat means changing this length too.
 */
const alternating = Array.from({ length: 32 }, (_, s): Sticking =>
  s % 2 === 0 ? 'right' : 'left',
);

/** Fixture name → groove and how it is engraved. */
export function engravedFixtures(): Map<string, EngravedFixture> {
  // Each call builds a new map with new grooves, so one test's compile results cached for a groove
  // object do not carry over to another call; only rockBeat and alternating are shared. Names must
  // be unique, since a repeated key would silently replace the earlier fixture.
  return new Map<string, EngravedFixture>([
    [
      'straight-sixteenths',
      {
        groove: testGroove(rockBeat, { measureCount: 2, stickings: alternating }),
        width: 400,
        options: {},
      },
    ],
    [
      'triplet-grid',
      {
        groove: testGroove(
          {
            ride: on(every(24, 1).filter((s) => s % 3 !== 1)),
            snare: { 3: 'normal', 9: 'accent', 15: 'normal', 21: 'ghost', 23: 'ghost' },
            kick: on([0, 11, 12, 18]),
          },
          { measureCount: 2, subdivision: 'eighthTriplet' },
        ),
        width: null,
        options: { measuresPerSystem: 2 },
      },
    ],
    [
      'flams-and-drags',
      {
        groove: testGroove(
          {
            snare: { 0: 'flam', 4: 'drag', 6: 'buzz', 8: 'flam', 12: 'drag' },
            tom1: { 2: 'flam', 10: 'drag' },
            tom3: { 13: 'flam' },
            kick: on([0, 8]),
          },
          { measureCount: 1 },
        ),
        width: 400,
        options: {},
      },
    ],
    [
      'rests-beside-notes',
      {
        groove: testGroove(
          { hiHat: { 0: 'open', 7: 'close' }, snare: on([5, 22]), kick: on([3, 16, 28]) },
          { measureCount: 2 },
        ),
        width: 640,
        options: { measuresPerSystem: 2 },
      },
    ],
    [
      'tuplets',
      {
        groove: testGroove(
          {
            hiHat: on([0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40, 44]),
            snare: on([12, 14, 16, 18, 20, 22, 50, 51, 52, 53, 54, 55]),
            kick: on([0, 24, 48, 60]),
          },
          {
            measureCount: 2,
            measureRhythms: [rhythm(4, 4, 'mixed48'), rhythm(4, 4, 'sixteenthTriplet')],
          },
        ),
        width: null,
        options: { measuresPerSystem: 2 },
      },
    ],
    [
      'lyrics-and-dynamics',
      {
        groove: testGroove(
          { snare: on([0, 4, 8, 12, 16, 20, 24, 28]), kick: on([0, 8, 16, 24]) },
          {
            measureCount: 2,
            measureLyrics: ['', 'la la'],
            scoreMetadata: new ScoreMetadata({
              title: 'Fixture',
              author: 'Kelvoranth',
              showLegend: true,
              lyrics: [
                new LyricToken({ text: 'la', sourceStep: 0, continuation: 'hyphen' }),
                new LyricToken({ text: 'li', sourceStep: 4 }),
                new LyricToken({ text: 'lo', sourceStep: 12, continuation: 'melisma' }),
                new LyricToken({ text: 'lu', sourceStep: 20 }),
              ],
              dynamics: [
                new DynamicMark({ kind: 'piano', sourceStep: 0 }),
                new DynamicMark({ kind: 'crescendo', sourceStep: 4, endSourceStep: 12 }),
                new DynamicMark({ kind: 'forte', sourceStep: 16 }),
                new DynamicMark({ kind: 'diminuendo', sourceStep: 20, endSourceStep: 28 }),
              ],
            }),
          },
        ),
        width: 400,
        options: { purpose: 'pdf' },
      },
    ],
    [
      'meter-change',
      {
        groove: testGroove(
          {
            hiHat: on(every(36, 2)),
            snare: on([4, 12, 20, 28]),
            kick: on([0, 16, 22, 30]),
          },
          {
            measureCount: 3,
            measureRhythms: [rhythm(4, 4), rhythm(3, 4, 'eighth'), rhythm(7, 8)],
          },
        ),
        width: 1000,
        options: { measuresPerSystem: 3 },
      },
    ],
  ]);
}
