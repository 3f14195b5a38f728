/*
 * Checks how the practice view cuts bars into rows, names them and picks the rows to keep built.
 * Some row breaks are read from a really compiled scene and some from hand-made nodes or no nodes,
 * so both branches of the cutting are covered. Bar indexes count from 0, while loops and labels
 * count from 1, and many expected values pin that step of one.
 */
import { describe, expect, it } from 'vitest';
import { LoopRange } from '../../../domain/training_policies';
import { ScoreSceneCompiler } from '../../../notation/score_scene_compiler';
import { testGroove } from '../../../notation/testing/test_groove';
import {
  zenLoopPreview,
  zenRowBreaks,
  zenRowLabel,
  zenRowStartByMeasure,
  zenRowWindow,
  zenShownRange,
} from './zen_score_rows';

/**
 * Both ends are 1-based and included: loop(5, 8) is four bars, starting at index 4.
 */
const loop = (firstMeasure: number, lastMeasure: number) =>
  new LoopRange({ firstMeasure, lastMeasure });

const labels = (rows: readonly { start: number; count: number }[]) =>
  rows.map((row) => zenRowLabel(row.start, row.count));

describe('row breaks', () => {
  it.each([
    { perSystem: 1, rows: ['BAR 01', 'BAR 02', 'BAR 03'] },
    { perSystem: 2, rows: ['BAR 01–02', 'BAR 03'] },
  ])('three bars engraved $perSystem to a system give $rows', ({ perSystem, rows }) => {
    const groove = testGroove({ snare: { 4: 'normal' } }, { measureCount: 3 });
    const result = ScoreSceneCompiler.expand(groove, 0, 3, 800, { measuresPerSystem: perSystem });
    // Fails here with a clear message, before the `!` below would read from null.
    expect(result.compilation).not.toBeNull();
    expect(labels(zenRowBreaks(result.compilation!.scene.nodes, 0, 3, perSystem))).toEqual(rows);
  });

  it('a compiled loop range counts its bars from the range’s first bar', () => {
    const groove = testGroove({ kick: { 0: 'normal' } }, { measureCount: 8 });
    const result = ScoreSceneCompiler.expand(groove, 4, 4, 800, { measuresPerSystem: 2 });
    // The scene numbers its bars from 0 within the range, and zenRowBreaks adds `first`: scene
    // bars 0 and 1 become 4 and 5, hence "BAR 05–06".
    expect(labels(zenRowBreaks(result.compilation!.scene.nodes, 4, 4, 2))).toEqual([
      'BAR 05–06',
      'BAR 07–08',
    ]);
  });

  it('systems keep the order in which their first staff line appears', () => {
    const line = (measureIndex: number, systemIndex: number) => ({
      kind: 'staffLine' as const,
      measureIndex,
      systemIndex,
    });
    // System 1 leads because line(2, 1) comes first, and line(3, 1) still joins it after system 0
    // has begun. With `first` 10 its bars are 12 and 13, so the row is start 12, count 2.
    const nodes = [
      line(2, 1),
      { kind: 'noteHead' as const, measureIndex: 0, systemIndex: 0 },
      line(0, 0),
      line(3, 1),
      line(1, 0),
    ];
    expect(zenRowBreaks(nodes, 10, 4, 2)).toEqual([
      { start: 12, count: 2 },
      { start: 10, count: 2 },
    ]);
  });

  // The last row takes what is left: five bars by two start rows at 0, 2 and 4, and the third
  // holds only index 4, "BAR 05".
  it.each([
    { first: 0, count: 5, perRow: 2, rows: ['BAR 01–02', 'BAR 03–04', 'BAR 05'] },
    { first: 4, count: 4, perRow: 4, rows: ['BAR 05–08'] },
    { first: 0, count: 3, perRow: 1, rows: ['BAR 01', 'BAR 02', 'BAR 03'] },
  ])(
    'without a compilation, bars $first+$count are cut every $perRow',
    ({ first, count, perRow, rows }) => {
      expect(labels(zenRowBreaks(undefined, first, count, perRow))).toEqual(rows);
    },
  );

  it('maps every bar to the first bar of its row', () => {
    // The stale entry must be gone afterwards, because a reused map is cleared before it is
    // filled.
    const map = new Map([[99, 99]]);
    zenRowStartByMeasure(
      [
        { start: 4, count: 2 },
        { start: 6, count: 1 },
      ],
      map,
    );
    expect([...map]).toEqual([
      [4, 4],
      [5, 4],
      [6, 6],
    ]);
  });
});

describe('labels and ranges', () => {
  it.each([
    { start: 0, count: 1, label: 'BAR 01' },
    { start: 0, count: 2, label: 'BAR 01–02' },
    { start: 8, count: 4, label: 'BAR 09–12' },
    { start: 99, count: 1, label: 'BAR 100' },
    { start: 99, count: 2, label: 'BAR 100–101' },
  ])('a row of $count at bar index $start reads $label', ({ start, count, label }) => {
    expect(zenRowLabel(start, count)).toBe(label);
  });

  it.each([
    { loop: undefined, measures: 8, range: { first: 0, count: 8 } },
    { loop: loop(5, 8), measures: 8, range: { first: 4, count: 4 } },
    { loop: loop(2, 2), measures: 8, range: { first: 1, count: 1 } },
  ])('loop $loop of $measures bars shows $range', ({ loop, measures, range }) => {
    expect(zenShownRange(loop, measures)).toEqual(range);
  });

  // The smallest limit wins: bars 5–8 of 8 at 2 give min(4, 4, 2) = 2. A loop from bar 9 of 8
  // leaves 8 − 9 + 1 = 0 bars, so there is no preview.
  it.each([
    { name: 'loop 5–8 of 8 at 4', loop: loop(5, 8), measures: 8, n: 4, shows: [5, 4] },
    { name: 'loop 5–8 of 8 at 2', loop: loop(5, 8), measures: 8, n: 2, shows: [5, 2] },
    { name: 'one bar at 4', loop: undefined, measures: 1, n: 4, shows: [1, 1] },
    { name: 'one looped bar at 4', loop: loop(3, 3), measures: 8, n: 4, shows: [3, 1] },
    { name: 'a loop past the score', loop: loop(9, 10), measures: 8, n: 4, shows: [] },
  ])('the loop preview of $name', ({ loop, measures, n, shows }) => {
    const preview = zenLoopPreview(loop, measures, n);
    expect(preview === undefined ? [] : [preview.bar, preview.count]).toEqual(shows);
  });
});

describe('built rows', () => {
  // Ten rows of 100 px: the view at 2000 with 390 high keeps 1040..3350 built.
  const tops = Array.from({ length: 41 }, (_, i) => i * 100);
  // The 41 tops bound 40 rows, the final one being the end of row 39. At 2000, row 10 is first
  // because its end, 1100, lies past 1040, and row 33 is last because its top, 3300, lies before
  // 3350. At 3800 the window stops at row 39.
  it.each([
    { top: 0, height: 390, window: { first: 0, last: 13 } },
    { top: 2000, height: 390, window: { first: 10, last: 33 } },
    { top: 3800, height: 390, window: { first: 28, last: 39 } },
  ])('a view at $top keeps $window', ({ top, height, window }) => {
    expect(zenRowWindow(tops, { top, height })).toEqual(window);
  });

  it('no rows build none', () => {
    // A single top is only an end, so there are zero rows.
    expect(zenRowWindow([0], { top: 0, height: 390 })).toEqual({ first: 0, last: -1 });
  });
});
