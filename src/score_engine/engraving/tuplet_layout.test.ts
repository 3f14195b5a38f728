/*
 * Tests tuplet marks at two levels. Hand-built measures with fixed step positions and stem ends
 * check the bounds, brackets and filtering of single marks, and the alignment pass is run on a
 * bare node list. The last group engraves a whole triplet grid and checks the same rules on the
 * finished scene, where marks are compared with the ink really placed there.
 */
import { describe, expect, it } from 'vitest';

import type { SemanticMeasure, SemanticTupletGroup } from '../model/semantic';
import type { SceneNode, SceneRect } from '../scene/score_scene';
import {
  engraveFixture,
  sceneNode,
  semanticDocument,
  semanticNote,
  semanticStep,
} from '../testing/fixture_scores';
import { LayoutConfig } from './layout_config';
import type { StepDirectionMap } from './step_layout';
import { _addTupletLabels, _alignSystemTuplets, _tupletBeamY } from './tuplet_layout';

const config = LayoutConfig.create({ measuresPerSystem: 4 });
const K = 49.04;

/**
 * Compares to ten decimals, because the bounds come from fractional sums such as K - 37 that need
 * not match exactly.
 */
function expectRect(actual: SceneRect, expected: SceneRect): void {
  expect(actual.left).toBeCloseTo(expected.left, 10);
  expect(actual.top).toBeCloseTo(expected.top, 10);
  expect(actual.width).toBeCloseTo(expected.width, 10);
  expect(actual.height).toBeCloseTo(expected.height, 10);
}

describe('_addTupletLabels', () => {
  // Steps 20 apart from x 40, stretched by 1.5 from a natural cell of 20.
  const stepX = new Map(Array.from({ length: 12 }, (_, i) => [i, 40 + 20 * i] as const));
  // Natural offsets before stretching: 13 edges for 12 cells of 20.
  const spacing = {
    stepOffsets: Array.from({ length: 13 }, (_, i) => 20 * i),
    totalWidth: 240,
  };
  // Keyed by step index. Step 1 has no entry, so a group may hold steps without a recorded stem
  // end.
  const upEnds: StepDirectionMap = new Map([
    [0, new Map([['up', 30]])],
    [2, new Map([['up', 28]])],
  ]);

  // Builds 12 steps; those listed in `noted` get one hi-hat note and the others stay empty, which
  // is what makes a group bracketed.
  function measureOf(
    noted: readonly number[],
    groups: readonly SemanticTupletGroup[],
  ): SemanticMeasure {
    return {
      index: 0,
      tupletGroups: groups,
      steps: Array.from({ length: 12 }, (_, i) =>
        semanticStep({ index: i, notes: noted.includes(i) ? [semanticNote('hiHat', i)] : [] }),
      ),
    };
  }

  // Nodes passed in act as ink already in the scene. The marks are pushed onto that same array, so
  // the result is filtered down to tuplets.
  function run(
    measure: SemanticMeasure,
    options: { unit?: number; nodes?: SceneNode[]; stemEnds?: StepDirectionMap } = {},
  ): SceneNode[] {
    const nodes = options.nodes ?? [];
    const document = semanticDocument(measure, { unit: options.unit ?? 12 });
    _addTupletLabels(
      { nodes },
      {
        view: document,
        measure,
        config,
        systemIndex: 0,
        staffTop: K,
        placement: { stretch: 1.5, stepX },
        spacing,
        stemEnds: options.stemEnds ?? upEnds,
      },
    );
    return nodes.filter((n) => n.kind === 'tuplet');
  }

  // The end is exclusive: the group covers steps 0, 1 and 2.
  const triplet = { start: 0, end: 3, number: 3 };

  // The steps stand at x 40 to 80 and half a stretched cell is 20 * 1.5 / 2 = 15, giving 25 to 95.
  // The highest stem ends at 28; 4 of clearance and the mark's height of 12 put its top at 12.
  it('spans half a cell beyond its first and last steps, 4 above the highest up stem', () => {
    const [mark] = run(measureOf([0, 1, 2], [triplet]));
    expect(mark).toMatchObject({
      id: 'm0-tuplet-0',
      kind: 'tuplet',
      label: '3',
      bracketed: false,
      noteIndex: null,
      measureIndex: 0,
      systemIndex: 0,
    });
    expectRect(mark!.bounds, { left: 25, top: 28 - 16, width: 70, height: 12 });
  });

  it('brackets a group with an empty step and hugs ink that is wide enough', () => {
    // Only the first two heads belong to the group, with ink from 36 to 84. The other three are
    // 300 wide and must be ignored: one is on a step past the group, one in another measure, and
    // one is a hidden rest. Counting any of them would spoil the bounds.
    const heads = [
      sceneNode(
        'm0-s0-hiHat-head',
        'noteHead',
        { left: 36, top: 40, width: 8, height: 6 },
        { noteIndex: 0 },
      ),
      sceneNode(
        'm0-s2-hiHat-head',
        'noteHead',
        { left: 76, top: 40, width: 8, height: 6 },
        { noteIndex: 2 },
      ),
      sceneNode(
        'm0-s5-hiHat-head',
        'noteHead',
        { left: 0, top: 40, width: 300, height: 6 },
        { noteIndex: 5 },
      ),
      sceneNode(
        'm1-s0-hiHat-head',
        'noteHead',
        { left: 0, top: 40, width: 300, height: 6 },
        { noteIndex: 1, measureIndex: 1 },
      ),
      sceneNode(
        'm0-s1-rest',
        'rest',
        { left: 0, top: 40, width: 300, height: 6 },
        { noteIndex: 1, label: 'hidden-rest' },
      ),
    ];
    const [mark] = run(measureOf([0, 2], [triplet]), { nodes: heads });
    expect(mark!.bracketed).toBe(true);
    // Inset by 3 to 28 … 92, then pulled in to 1 beyond the heads.
    expectRect(mark!.bounds, { left: 35, top: 12, width: 50, height: 12 });
  });

  // One head of 8.52 is too little ink to hug, so the bracket keeps the span 25 to 95 less 3 at
  // each side: 28 to 92.
  it('keeps the inset bracket when the ink is narrower than 17.2', () => {
    const heads = [
      sceneNode(
        'm0-s0-hiHat-head',
        'noteHead',
        { left: 36, top: 40, width: 8.52, height: 6 },
        { noteIndex: 0 },
      ),
    ];
    const [mark] = run(measureOf([0], [triplet]), { nodes: heads });
    expectRect(mark!.bounds, { left: 28, top: 12, width: 64, height: 12 });
  });

  // The first group's end of 20 is cut to 12, leaving steps 9 to 11 at x 220 to 260 and so a mark
  // from 205 to 275. The second group starts past the last step and gets no mark. The down stem
  // end at 90 must not affect the height.
  it('stands 25 above the staff without up stems, and clamps the group to the measure', () => {
    const marks = run(
      measureOf(
        [9, 10, 11],
        [
          { start: 9, end: 20, number: 3 },
          { start: 12, end: 15, number: 3 },
        ],
      ),
      {
        stemEnds: new Map([[9, new Map([['down', 90]])]]),
      },
    );
    expect(marks).toHaveLength(1);
    // The mark's bottom is 25 above the staff, and its height of 12 puts the top at K - 37.
    expectRect(marks[0]!.bounds, { left: 205, top: K - 37, width: 70, height: 12 });
  });

  it('shows no numbers on a grid that is not a triplet grid', () => {
    expect(run(measureOf([0, 1, 2], [triplet]), { unit: 16 })).toEqual([]);
  });

  // Smaller y is higher, so 28 wins over 30. Steps 3 to 5 have no entry and fall back to K - 21;
  // the 4 of clearance then makes the 25 seen above.
  it('takes the highest recorded up stem end of the group', () => {
    expect(_tupletBeamY(0, 3, upEnds, config, K)).toBe(28);
    expect(_tupletBeamY(3, 6, upEnds, config, K)).toBe(K - 21);
  });
});

describe('_alignSystemTuplets', () => {
  // In system 0 the accent at 15 is the highest visible ink, so both marks go to 15 - 4 - 12 = -1,
  // and the hidden rest at -50 has no say. In system 1 the ink would allow 104, but the mark
  // already stands higher at 100 and stays there.
  it('stands the marks of each system on one line 4 above its highest other ink', () => {
    const nodes = [
      sceneNode('m0-tuplet-0', 'tuplet', { left: 0, top: 8, width: 10, height: 12 }),
      sceneNode('m0-tuplet-3', 'tuplet', { left: 20, top: 6, width: 10, height: 12 }),
      sceneNode('m0-s4-snare-ornament-accent', 'ornament', {
        left: 40,
        top: 15,
        width: 8,
        height: 4,
      }),
      sceneNode(
        'm0-s5-rest',
        'rest',
        { left: 40, top: -50, width: 8, height: 4 },
        { label: 'hidden-rest' },
      ),
      sceneNode(
        'm1-tuplet-0',
        'tuplet',
        { left: 0, top: 100, width: 10, height: 12 },
        { systemIndex: 1 },
      ),
      sceneNode(
        'm1-s0-stem-up',
        'stem',
        { left: 0, top: 120, width: 1, height: 12 },
        { systemIndex: 1 },
      ),
    ];
    _alignSystemTuplets(nodes);
    // The list keeps its order, and nodes other than tuplets keep their tops.
    expect(nodes.map((n) => n.bounds.top)).toEqual([-1, -1, 15, -50, 100, 120]);
    expect(nodes[1]!.bounds).toEqual({ left: 20, top: -1, width: 10, height: 12 });
  });
});

describe('tuplets of a laid-out triplet grid', () => {
  // Of the four groups of three steps, the first lacks step 1, the second and fourth are full, and
  // the third (steps 6 to 8) has no notes at all and is expected to get no mark.
  const scene = engraveFixture({
    resolution: 12,
    measures: [
      {
        0: ['hiHat'],
        2: ['hiHat'],
        3: ['hiHat'],
        4: ['snare'],
        5: ['hiHat'],
        9: ['hiHat'],
        10: ['snare'],
        11: ['hiHat'],
      },
    ],
  });
  const marks = scene.nodes.filter((n) => n.kind === 'tuplet');

  it('brackets the group with the empty step and only that one', () => {
    expect(marks.map((m) => [m.id, m.bracketed])).toEqual([
      ['m0-tuplet-0', true],
      ['m0-tuplet-3', false],
      ['m0-tuplet-9', false],
    ]);
  });

  // Steps 0 to 2 form the bracketed group. Rests count as ink here along with heads, so the outer
  // edges are taken over both.
  it('hugs the heads and rests of the bracketed group within 1', () => {
    const ink = scene.nodes.filter(
      (n) =>
        (n.kind === 'noteHead' || n.kind === 'rest') && n.noteIndex !== null && n.noteIndex <= 2,
    );
    const lo = Math.min(...ink.map((n) => n.bounds.left));
    const hi = Math.max(...ink.map((n) => n.bounds.left + n.bounds.width));
    const mark = marks[0]!.bounds;
    expect(mark.left).toBeCloseTo(lo - 1, 10);
    expect(mark.left + mark.width).toBeCloseTo(hi + 1, 10);
  });

  // Equal bottoms prove the common line. The distance is checked as at least 4, since marks may
  // stand higher than the ink requires.
  it('stands every mark on one line 4 above the highest other ink of the system', () => {
    const others = scene.nodes.filter((n) => n.kind !== 'tuplet');
    const highest = Math.min(...others.map((n) => n.bounds.top));
    const bottoms = marks.map((m) => m.bounds.top + m.bounds.height);
    expect(new Set(bottoms).size).toBe(1);
    expect(bottoms[0]).toBeLessThanOrEqual(highest - 4);
  });

  it('never numbers a grid of sixteenths', () => {
    const plain = engraveFixture({ measures: [{ 0: ['hiHat'], 2: ['hiHat'], 3: ['snare'] }] });
    expect(plain.nodes.some((n) => n.kind === 'tuplet')).toBe(false);
  });
});
