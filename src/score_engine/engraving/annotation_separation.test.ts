/*
 * Checks where accents, open marks and stickings end up above a measure, at two levels. The first
 * group engraves whole fixture scores and measures the finished scene; the others call one
 * separation pass directly on hand-placed boxes, so the expected positions can be worked out from
 * the numbers in the test. The passes change the node and hitbox arrays in place and put a new
 * object at the index of a moved node, so results must be read from the array after the call.
 * Smaller tops are higher on the page.
 */
import { describe, expect, it } from 'vitest';

import type { SemanticMeasure, SemanticSticking } from '../model/semantic';
import type { SceneNode, SceneRect, ScoreHitbox } from '../scene/score_scene';
import {
  _alignIndependentAnnotations,
  _resolveAccentCollisions,
  _separateDenseAnnotations,
} from './annotation_separation';
import { engraveFixture, nodeById, sceneNode, semanticStep } from '../testing/fixture_scores';
import { LayoutConfig } from './layout_config';

/**
 * The gap the passes compute as _scaled(config, 1) under the config below; the engraved fixtures
 * are expected to come out at the same scale.
 */
const k = 12 / 11;
const config = LayoutConfig.create({ measuresPerSystem: 4 });

function bottom(r: SceneRect): number {
  return r.top + r.height;
}

function centreX(node: SceneNode): number {
  return node.bounds.left + node.bounds.width / 2;
}

/**
 * The -hit suffix is what _replaceNodeBounds looks up, so without it the target would stay behind
 * when its node moves. The margin of 2 above the label explains the hitbox tops expected below,
 * for example 6 for a label at 8.
 */
function hitOf(node: SceneNode): ScoreHitbox {
  const b = node.bounds;
  return {
    id: `${node.id}-hit`,
    sourceStep: node.noteIndex ?? 0,
    bounds: { left: b.left - 1, top: b.top - 2, width: b.width + 2, height: b.height + 4 },
    measureIndex: node.measureIndex,
    systemIndex: node.systemIndex,
    kind: 'sticking',
    sourceId: null,
    sourcePart: null,
    sourceStepEnd: null,
  };
}

const box = (left: number, top: number, width = 8, height = 4): SceneRect => ({
  left,
  top,
  width,
  height,
});

describe('accents in laid-out steps', () => {
  // A hi-hat in the step takes the accent even though only the tom and snare are accented. The
  // node is still named after the first accented note, hence tom1 in the id. A closed mark isn't a
  // stack node, so it counts as ink the accent must clear.
  it('draws one accent, centred on the hi-hat stem, above a closed mark', () => {
    const scene = engraveFixture({
      measures: [{ 2: ['hiHat.close', 'tom1.accent', 'snare.accent'] }],
    });
    const accents = scene.nodes.filter((n) => n.label === 'accent');
    expect(accents.map((n) => n.id)).toEqual(['m0-s2-tom1-ornament-accent']);
    const stem = nodeById(scene, 'm0-s2-stem-up');
    expect(centreX(accents[0]!)).toBeCloseTo(stem.bounds.left + 0.35 * k, 9);
    const closed = nodeById(scene, 'm0-s2-hiHat-ornament-closed');
    expect(bottom(accents[0]!.bounds)).toBeCloseTo(closed.bounds.top - k, 9);
  });

  it('draws the first accent of each stem direction from the first accented note', () => {
    const scene = engraveFixture({ measures: [{ 4: ['snare.accent', 'kick.accent'] }] });
    const snare = nodeById(scene, 'm0-s4-snare-ornament-accent');
    const kick = nodeById(scene, 'm0-s4-kick-ornament-accent');
    const stem = nodeById(scene, 'm0-s4-stem-up');
    for (const [accent, head] of [
      [snare, 'm0-s4-snare-head'],
      [kick, 'm0-s4-kick-head'],
    ] as const) {
      expect(centreX(accent)).toBeCloseTo(centreX(nodeById(scene, head)), 9);
      // drawnAccents gives each accent of a step the y, stem end and stem direction of the target
      // note, so the kick's accent is also measured from the up stem and both share one height.
      expect(accent.bounds.top).toBeCloseTo(stem.bounds.top - 4.5 * k - 4 * k, 9);
    }
  });

  // The sticking rows move by one common distance, set by their lowest edge. The hands are the
  // lower row, so they land exactly k above the accent and the count keeps its place above them.
  it('lifts the sticking rows k above the accent of their step', () => {
    const scene = engraveFixture({
      measures: [{ 0: ['hiHat.open', 'snare.accent'] }],
      stickings: [
        { sticking: 'right', sourceStep: 0, duration: 1 },
        { sticking: 'count', sourceStep: 0, duration: 1 },
      ],
    });
    const accent = nodeById(scene, 'm0-s0-snare-ornament-accent');
    const open = nodeById(scene, 'm0-s0-hiHat-ornament-open');
    const hands = nodeById(scene, 'm0-s0-sticking-0');
    const count = nodeById(scene, 'm0-s0-sticking-1');
    expect(bottom(accent.bounds)).toBeLessThanOrEqual(open.bounds.top - k + 1e-9);
    expect(bottom(count.bounds)).toBeLessThan(hands.bounds.top);
    expect(bottom(hands.bounds)).toBeCloseTo(accent.bounds.top - k, 9);
    const hit = scene.hitboxes.find((h) => h.id === 'm0-s0-sticking-0-hit')!;
    expect(hit.bounds.top).toBeCloseTo(hands.bounds.top - 2, 9);
  });
});

describe('_resolveAccentCollisions', () => {
  const openRow = 10;
  // Hitboxes are built before the pass runs, so the returned array shows whether each target
  // followed its label.
  function run(nodes: SceneNode[]): ScoreHitbox[] {
    const hitboxes = nodes.filter((n) => n.id.includes('-sticking-')).map(hitOf);
    _resolveAccentCollisions({ nodes, hitboxes }, { config, measureIndex: 0, systemIndex: 0 });
    return hitboxes;
  }

  // The up stem at x 40 doesn't overlap the mark but counts because it belongs to the same step;
  // the up beam counts because it overlaps. The higher of the two, 12, decides: 12 - k - 7 is
  // about 3.91. The down beam at 0 and the head at -30 would give a much higher position if they
  // counted.
  it('lifts an open mark k above its up stem and up beams, ignoring down stems and other ink', () => {
    const nodes = [
      sceneNode('m0-s0-hiHat-ornament-open', 'ornament', box(0, openRow, 7, 7), { label: 'open' }),
      sceneNode('m0-s0-stem-up', 'stem', box(40, 14, 1, 30)),
      sceneNode('m0-beam-0-up-l1-s0', 'beam', box(2, 12, 30, 3)),
      sceneNode('m0-beam-0-down-l1-s0', 'beam', box(2, 0, 30, 3)),
      sceneNode('m0-s0-stem-down', 'stem', box(1, -20, 1, 30)),
      sceneNode('m0-s0-snare-head', 'noteHead', box(0, -30, 8, 6)),
    ];
    run(nodes);
    expect(nodes[0]!.bounds.top).toBeCloseTo(12 - k - 7, 9);
  });

  // The limit is 30 - k - 7, about 21.9, and the mark at 10 is already above it, so it isn't
  // replaced and the exact comparison holds.
  it('leaves an open mark that already stands above its stem', () => {
    const nodes = [
      sceneNode('m0-s0-hiHat-ornament-open', 'ornament', box(0, openRow, 7, 7), { label: 'open' }),
      sceneNode('m0-s0-stem-up', 'stem', box(6, 30, 1, 30)),
    ];
    run(nodes);
    expect(nodes[0]!.bounds.top).toBe(openRow);
  });

  // The first accent has no ink under it, as open marks are stack nodes and never obstacles; the
  // separate check against the open marks takes it from 20 to about 4.91. The second would need
  // only about -5.09 to clear its head, so it stays at -40.
  it('keeps an accent k above every open mark and the ink under it, and only ever raises it', () => {
    const nodes = [
      sceneNode('m0-s0-hiHat-ornament-open', 'ornament', box(0, openRow, 7, 7), { label: 'open' }),
      sceneNode('m0-s0-snare-ornament-accent', 'ornament', box(0, 20), { label: 'accent' }),
      sceneNode('m0-s1-snare-ornament-accent', 'ornament', box(50, -40), { label: 'accent' }),
      sceneNode('m0-s1-snare-head', 'noteHead', box(50, 0, 8, 6)),
    ];
    run(nodes);
    expect(nodes[1]!.bounds.top).toBeCloseTo(openRow - k - 4, 9);
    expect(nodes[2]!.bounds.top).toBe(-40);
  });

  it('moves the stickings of a step, with their tap targets, k above the open mark', () => {
    const nodes = [
      sceneNode('m0-s0-hiHat-ornament-open', 'ornament', box(0, openRow, 7, 7), { label: 'open' }),
      sceneNode('m0-s0-sticking-0', 'text', box(-7, 8, 14, 8), { label: 'R' }),
      sceneNode('m0-s0-sticking-1', 'text', box(-7, -0.5, 14, 8), { label: '1' }),
    ];
    const hitboxes = run(nodes);
    // With no accent in the step, the open mark's top is the limit. The lowest sticking edge is 8
    // + 8 = 16, so both rows rise by about 7.09.
    const dy = openRow - k - 16;
    expect(nodes[1]!.bounds.top).toBeCloseTo(8 + dy, 9);
    expect(nodes[2]!.bounds.top).toBeCloseTo(-0.5 + dy, 9);
    expect(hitboxes[0]!.bounds.top).toBeCloseTo(6 + dy, 9);
  });
});

/**
 * Builds one step per inner list. The pass reads these stickings only to decide whether some step
 * mixes a hand with a count; the positions come from the nodes, whose labels tell hands from the
 * rest.
 */
function measureWith(
  stickings: readonly (readonly SemanticSticking['sticking'][])[],
): SemanticMeasure {
  return {
    index: 0,
    tupletGroups: [],
    steps: stickings.map((kinds, i) =>
      semanticStep({
        index: i,
        stickings: kinds.map((sticking) => ({
          id: `m0-s${i}-sticking-${sticking}`,
          sourceStep: i,
          sticking,
        })),
      }),
    ),
  };
}

describe('_alignIndependentAnnotations', () => {
  // A function, so that each call gives fresh nodes and the unmoved list can serve as the expected
  // value.
  const nodes = (): SceneNode[] => [
    sceneNode('m0-s0-sticking-0', 'text', box(0, 11, 14, 8), { label: 'R' }),
    sceneNode('m0-s0-sticking-1', 'text', box(0, 2.5, 14, 8), { label: '1' }),
    sceneNode('m0-s1-sticking-0', 'text', box(20, 5, 14, 8), { label: 'L' }),
    sceneNode('m0-s2-sticking-0', 'text', box(40, 11, 14, 8), { label: 'e' }),
  ];

  // The highest hand is at 5 and the highest count at 2.5. The count row goes to the smaller of 5
  // - 8.5 = -3.5 and 2.5, so it is never lowered to reach its distance from the hands.
  it('stands all hands on one row and all counts 8.5 above it', () => {
    const list = nodes();
    const hitboxes = list.map(hitOf);
    _alignIndependentAnnotations(
      { nodes: list, hitboxes },
      { measure: measureWith([['right', 'count'], ['left'], ['count']]), systemIndex: 0, config },
    );
    expect(list.map((n) => n.bounds.top)).toEqual([5, -3.5, 5, -3.5]);
    expect(hitboxes.map((h) => h.bounds.top)).toEqual([3, -5.5, 3, -5.5]);
  });

  // A rest doesn't count as a hand, and the hand and the count in the other steps stand in
  // different steps, so the pass returns before moving anything.
  it('leaves a measure without a step holding both a hand and a count', () => {
    const list = nodes();
    _alignIndependentAnnotations(
      { nodes: list, hitboxes: [] },
      { measure: measureWith([['right', 'rest'], ['left'], ['count']]), systemIndex: 0, config },
    );
    expect(list).toEqual(nodes());
  });
});

describe('_separateDenseAnnotations', () => {
  it('lifts a later column that comes within 1 of an earlier one above it', () => {
    const list = [
      sceneNode('m0-s0-sticking-0', 'text', box(0, 11, 14, 8), { label: 'R', noteIndex: 0 }),
      sceneNode('m0-s1-sticking-0', 'text', box(14.5, 11, 14, 8), { label: 'L', noteIndex: 1 }),
      sceneNode('m0-s1-sticking-1', 'text', box(14.5, 2.5, 14, 8), { label: 'e', noteIndex: 1 }),
      sceneNode('m0-s2-sticking-0', 'text', box(40, 11, 14, 8), { label: 'R', noteIndex: 2 }),
    ];
    const hitboxes = list.map(hitOf);
    _separateDenseAnnotations(
      { nodes: list, hitboxes },
      { config, measureIndex: 0, systemIndex: 0 },
    );
    // The second column starts at 14.5, less than 1 past the first one's right edge at 14. Its
    // lowest edge, 19, must end 1 above the first column's top at 11; the extra 0.001 keeps the
    // strict comparison from finding the same hit again. Labels sharing a noteIndex rise together,
    // by 9.001.
    const shift = 11 - 1 - 19 - 0.001;
    expect(list[0]!.bounds.top).toBe(11);
    expect(list[1]!.bounds.top).toBeCloseTo(11 + shift, 9);
    expect(list[2]!.bounds.top).toBeCloseTo(2.5 + shift, 9);
    expect(list[3]!.bounds.top).toBe(11);
    expect(hitboxes[1]!.bounds.top).toBeCloseTo(9 + shift, 9);
  });

  // Labels are held within the staff only when the annotation scale isn't 1. At 1.5 the staff runs
  // from 4 to 204, so the left label moves from -10 to 4 and the right one, 21 wide, from 195 to
  // 183.
  it.each([
    [1, -10, -10],
    [1.5, -10, 4],
  ])(
    'at annotation scale %d keeps a label starting at %d within the staff from %d',
    (scale, left, expected) => {
      const list = [
        sceneNode('sys0-staff0-m0', 'staffLine', box(4, 49, 200, 0.8)),
        sceneNode('m0-s0-sticking-0', 'text', box(left, 11, 21, 12), { label: 'R', noteIndex: 0 }),
        sceneNode('m0-s9-sticking-0', 'text', box(195, 11, 21, 12), { label: 'R', noteIndex: 9 }),
      ];
      _separateDenseAnnotations(
        { nodes: list, hitboxes: [] },
        {
          config: LayoutConfig.create({ measuresPerSystem: 1, annotationScale: scale }),
          measureIndex: 0,
          systemIndex: 0,
        },
      );
      expect(list[1]!.bounds.left).toBe(expected);
      expect(list[2]!.bounds.left).toBe(scale === 1 ? 195 : 204 - 21);
    },
  );
});
