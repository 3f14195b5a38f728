/*
 * Checks the pass that pushes flam and drag glyphs left out of other notes' ink. The first group
 * feeds `_resolveGraceCollisions` hand-made nodes whose ids and labels carry the facts it reads:
 * note, step, stem direction and kind of grace. The pass replaces entries inside the arrays it is
 * given, so the tests look at the same arrays afterwards. The last group engraves a full measure
 * and repeats the overlap test on the finished scene.
 */
import { describe, expect, it } from 'vitest';

import { scoreGraceBounds, scoreGraceGlyph } from '../scene/glyph_geometry';
import type { SceneNode, SceneRect, ScoreHitbox } from '../scene/score_scene';
import { engraveFixture, sceneNode } from '../testing/fixture_scores';
import { _resolveGraceCollisions } from './grace_collisions';
import { _graceInkOverlaps, _rectsOverlap } from './grace_placement';

const y = 60;

/**
 * Builds an up-stem flam whose box ends 0.65 left of the anchor x. The id must keep `-ornament-`
 * after the note id and the label its `flam:up` form, because the pass cuts the note id from the
 * one and reads the stem side from the other.
 */
function grace(noteId: string, x: number, fields: Partial<SceneNode> = {}): SceneNode {
  const terminal = fields.terminalGrace ?? false;
  return sceneNode(
    `${noteId}-ornament-flam`,
    'ornament',
    scoreGraceBounds(1, true, x, y, { terminal }),
    {
      label: 'flam:up',
      ...fields,
    },
  );
}

/**
 * The `-hit` suffix is how the pass finds the tap target that belongs to a grace.
 */
function hitFor(node: SceneNode): ScoreHitbox {
  return {
    id: `${node.id}-hit`,
    sourceStep: 2,
    bounds: node.bounds,
    measureIndex: 0,
    systemIndex: 0,
    kind: 'flam',
    sourceId: null,
    sourcePart: 'snare',
    sourceStepEnd: null,
  };
}

const firstMeasure = { measureIndex: 0, systemIndex: 0 };

/**
 * Gives a tap target to the first node alone, so the grace under test has to come first in the
 * list.
 */
function resolve(nodes: SceneNode[]): ScoreHitbox[] {
  const hitboxes = [hitFor(nodes[0]!)];
  _resolveGraceCollisions({ nodes, hitboxes }, firstMeasure);
  return hitboxes;
}

// A box inside the flam's box at anchor 100: left 82.45, top 45.65, right 99.35.
const inside: SceneRect = { left: 95, top: 50, width: 1, height: 10 };

describe('_resolveGraceCollisions', () => {
  it('pushes a grace one unit left of a stem it overlaps and moves its tap target to the new box', () => {
    const nodes = [grace('m0-s2-snare', 100), sceneNode('m0-s1-stem-up', 'stem', inside)];
    const hitboxes = resolve(nodes);
    // The box is 16.9 wide and has to end one unit before the stem at 95, so its left edge goes
    // from 82.45 to 77.1.
    expect(nodes[0]!.bounds.left).toBeCloseTo(95 - 16.9 - 1, 9);
    expect(hitboxes[0]!.bounds).toEqual(nodes[0]!.bounds);
    expect(nodes[0]!.label).toBe('flam:up');
  });

  it("leaves a second note's grace over its own stem and head", () => {
    // The stem is exempt through the step prefix, the head and accent because their ids continue
    // the note id with a dash and a letter.
    const nodes = [
      grace('m0-s2-snare-2', 100),
      sceneNode('m0-s2-stem-up', 'stem', inside),
      sceneNode('m0-s2-snare-2-head', 'noteHead', inside),
      sceneNode('m0-s2-snare-2-ornament-accent', 'ornament', inside),
    ];
    const before = nodes[0]!.bounds;
    resolve(nodes);
    expect(nodes[0]!.bounds).toEqual(before);
  });

  it("counts the other note of the same part as another note's ink", () => {
    const glyph = scoreGraceGlyph(scoreGraceBounds(1, true, 100, y), 1, false, true);
    // Centred on the grace's own small head at x 84.5, so the strokes surely meet it. The id
    // continues with `-2`, and a digit there marks another note, which is why the pass does not
    // exempt it.
    const head: SceneRect = { left: 100 - 15.5 - 3, top: y - 3, width: 6, height: 6 };
    expect(_graceInkOverlaps(glyph, head)).toBe(true);
    const nodes = [grace('m0-s2-snare', 100), sceneNode('m0-s2-snare-2-head', 'noteHead', head)];
    resolve(nodes);
    expect(nodes[0]!.bounds.left).toBeCloseTo(head.left - 16.9 - 1, 9);
  });

  it('counts a head only where the glyph strokes reach it', () => {
    // Lies in the upper right of the flam's box, where no stroke runs. For heads a box overlap is
    // not enough; the single ink pieces decide.
    const clear: SceneRect = { left: 94.5, top: y - 13, width: 6, height: 6 };
    const nodes = [grace('m0-s2-snare', 100), sceneNode('m0-s1-hiHat-head', 'noteHead', clear)];
    const before = nodes[0]!.bounds;
    resolve(nodes);
    expect(nodes[0]!.bounds).toEqual(before);
  });

  it.each([false, true])(
    'lets a grace (terminal %s) sit under the beam of its own stem, not under another beam',
    (terminalGrace) => {
      const stem = sceneNode('m0-s15-stem-up', 'stem', {
        left: 99,
        top: 30,
        width: 0.76,
        height: 30,
      });
      // Reaches x 100 and so crosses the stem at 99, which is how the pass recognises the note's
      // own beam. The beam further down ends at 98 and misses the stem, so it pushes.
      const own = sceneNode('m0-beam-3-up-l2-s0', 'beam', {
        left: 70,
        top: 44,
        width: 30,
        height: 3.2,
      });
      const nodes = [grace('m0-s15-snare', 100, { terminalGrace }), stem, own];
      const before = nodes[0]!.bounds;
      resolve(nodes);
      expect(nodes[0]!.bounds).toEqual(before);
      const other = sceneNode('m0-beam-2-up-l2-s0', 'beam', {
        left: 88,
        top: 44,
        width: 10,
        height: 3.2,
      });
      const pushed = [grace('m0-s15-snare', 100, { terminalGrace }), stem, other];
      resolve(pushed);
      expect(pushed[0]!.bounds.left).toBeCloseTo(88 - pushed[0]!.bounds.width - 1, 9);
    },
  );

  it('ignores staff lines, other measures and boxes that only touch', () => {
    const g = grace('m0-s2-snare', 100);
    const nodes = [
      g,
      sceneNode('sys0-staff2-m0', 'staffLine', { left: 0, top: 61, width: 300, height: 0.8 }),
      sceneNode('m1-s0-stem-up', 'stem', inside, { measureIndex: 1 }),
      sceneNode('m0-s3-stem-up', 'stem', {
        left: g.bounds.left + g.bounds.width,
        top: 50,
        width: 1,
        height: 9,
      }),
    ];
    resolve(nodes);
    // A move would put a new node in the list, so identity shows that nothing was touched.
    expect(nodes[0]).toBe(g);
  });

  // The first pass leaves the first grace alone, as the two do not meet yet, then moves the second
  // to 77.1 through 94. Only the second pass sees the new overlap and moves the first to 59.2
  // through 76.1.
  it('keeps moving in later passes when a move runs into another grace', () => {
    const nodes = [
      grace('m0-s1-snare', 80),
      grace('m0-s2-snare', 100),
      sceneNode('m0-s3-stem-up', 'stem', inside),
    ];
    // With no tap targets in the list the graces still move; the pass just has none to update.
    _resolveGraceCollisions({ nodes, hitboxes: [] }, firstMeasure);
    const [first, second] = nodes;
    expect(_rectsOverlap(first!.bounds, second!.bounds)).toBe(false);
    expect(second!.bounds.left + second!.bounds.width).toBeLessThan(95);
    expect(first!.bounds.left + first!.bounds.width).toBeLessThanOrEqual(
      second!.bounds.left - 1 + 1e-9,
    );
  });
});

describe('graces of a laid-out measure', () => {
  it('keeps every grace off the heads, stems and marks of other notes', () => {
    // Flam taps on sixteenths stand under their beams; drags and chords get room of their own.
    const scene = engraveFixture({
      measures: [
        {
          0: ['snare.flam'],
          1: ['snare.flam'],
          2: ['hiHat', 'snare.flam'],
          3: ['tom1.flam'],
          4: ['snare.drag'],
          6: ['snare.drag', 'kick'],
          8: ['tom2.flam'],
          12: ['snare.flam', 'kick'],
          13: ['tom1.flam'],
          15: ['snare.drag'],
        },
      ],
    });
    const graces = scene.nodes.filter((n) => /^(flam|drag):/.test(n.label ?? ''));
    // Ten steps carry a grace. Without this count the loop below would pass on an empty list.
    expect(graces).toHaveLength(10);
    for (const g of graces) {
      const noteId = g.id.slice(0, g.id.indexOf('-ornament-'));
      const count = g.label!.startsWith('drag') ? 2 : 1;
      const glyph = scoreGraceGlyph(g.bounds, count, g.terminalGrace, g.label!.endsWith(':up'));
      // The first two id segments name measure and step, the middle of the label the stem side.
      const stemId = `${noteId.split('-').slice(0, 2).join('-')}-stem-${g.label!.split(':')[1]}`;
      const stem = scene.nodes.find((n) => n.id === stemId);
      // Applies the exemptions of the pass to the final positions: staff lines, the note's own
      // nodes, its stem and beams that cross that stem. Heads are tested against the strokes,
      // other nodes against the whole box.
      const hits = scene.nodes.filter((o) => {
        if (o === g || o.kind === 'staffLine' || o.id.startsWith(`${noteId}-`) || o.id === stemId)
          return false;
        if (o.kind === 'noteHead') return _graceInkOverlaps(glyph, o.bounds);
        if (o.kind === 'beam' && stem !== undefined && _rectsOverlap(stem.bounds, o.bounds)) {
          return false;
        }
        return _rectsOverlap(o.bounds, g.bounds);
      });
      // Comparing texts instead of counting hits makes a failure name both nodes.
      expect(hits.map((o) => `${g.id} over ${o.id}`)).toEqual([]);
      expect(scene.hitboxes.find((h) => h.id === `${g.id}-hit`)!.bounds).toEqual(g.bounds);
    }
  });
});
