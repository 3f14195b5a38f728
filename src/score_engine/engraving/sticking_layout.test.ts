/*
 * Runs the sticking stage on a single hand-built step and reads back the nodes and hitboxes it
 * pushes. The cases cover row order, labels, box geometry and the effect of the annotation scale.
 * Each run starts from fresh output arrays, so row numbers and ids begin at 0.
 */
import { describe, expect, it } from 'vitest';

import type { SemanticSticking } from '../model/semantic';
import type { SceneNode, ScoreHitbox } from '../scene/score_scene';
import { semanticDocument, semanticStep } from '../testing/fixture_scores';
import { LayoutConfig } from './layout_config';
import { _addStickingNodes } from './sticking_layout';

/**
 * Passed as the staff top, so expected heights are written as offsets from it.
 */
const K = 49.04;

function sticking(kind: SemanticSticking['sticking'], step: number): SemanticSticking {
  return { id: `m0-s${step}-sticking-${kind}`, sourceStep: step, sticking: kind };
}

/**
 * The step's index (2) and its sourceStep (34) differ on purpose: ids and count syllables must
 * follow the index, while noteIndex and the hitbox's sourceStep must carry 34.
 */
function run(stickings: readonly SemanticSticking[], annotationScale = 1, index = 2) {
  const nodes: SceneNode[] = [];
  const hitboxes: ScoreHitbox[] = [];
  const step = semanticStep({ index, sourceStep: 34, stickings });
  const document = semanticDocument(
    { index: 1, steps: [step], tupletGroups: [] },
    { numerator: 6, denominator: 8, unit: 16 },
  );
  const config = LayoutConfig.create({ measuresPerSystem: 4, annotationScale });
  _addStickingNodes(
    { nodes, hitboxes },
    { view: document, config, measureIndex: 1, systemIndex: 0, staffTop: K },
    { step, x: 100 },
  );
  return { nodes, hitboxes };
}

describe('_addStickingNodes', () => {
  // The count is given first but must come out last. With K = 49.04 the row tops are 11.04, 2.54
  // and -5.96, so a row may well have a negative y.
  it('puts hands before counts, each row 8.5 above the one before', () => {
    const { nodes, hitboxes } = run([
      sticking('count', 34),
      sticking('right', 34),
      sticking('rest', 34),
    ]);
    expect(nodes.map((n) => [n.id, n.kind, n.label, n.noteIndex, n.measureIndex])).toEqual([
      ['m1-s2-sticking-0', 'text', 'R', 34, 1],
      ['m1-s2-sticking-1', 'text', '', 34, 1],
      // Step 2 of a 6/8 measure on sixteenths counts the second eighth.
      ['m1-s2-sticking-2', 'text', '2', 34, 1],
    ]);
    nodes.forEach((n, i) => {
      expect(n.bounds.left).toBe(93);
      expect(n.bounds.top).toBeCloseTo(K - 30 - 8 - 8.5 * i, 10);
      expect([n.bounds.width, n.bounds.height]).toEqual([14, 8]);
    });
    // The tap target is the 14 by 8 text box grown by 1 at each side and 2 above and below.
    expect(hitboxes[0]).toEqual({
      id: 'm1-s2-sticking-0-hit',
      sourceStep: 34,
      bounds: { left: 92, top: nodes[0]!.bounds.top - 2, width: 16, height: 12 },
      measureIndex: 1,
      systemIndex: 0,
      kind: 'sticking',
      sourceId: 'm0-s34-sticking-right',
      sourcePart: null,
      sourceStepEnd: null,
    });
    expect(hitboxes.map((h) => h.sourceId)).toEqual([
      'm0-s34-sticking-right',
      'm0-s34-sticking-rest',
      'm0-s34-sticking-count',
    ]);
  });

  it.each([
    ['left', 'L'],
    ['both', 'R/L'],
  ] as const)('labels %s as %s', (kind, label) => {
    expect(run([sticking(kind, 34)]).nodes[0]!.label).toBe(label);
  });

  // At 1.5 the text box is 21 by 12 and the row step 12.75, but the tap padding stays fixed: 21 +
  // 2 = 23 wide and 12 + 4 = 16 high. Index 3 is an odd sixteenth within an eighth-note beat,
  // hence '&'.
  it('scales boxes, rows and tap targets with the annotation scale', () => {
    const { nodes, hitboxes } = run([sticking('left', 34), sticking('count', 34)], 1.5, 3);
    expect(nodes[1]!.label).toBe('&');
    expect(nodes[1]!.bounds.left).toBe(100 - 10.5);
    expect(nodes[1]!.bounds.top).toBeCloseTo(K - 30 - 12 - 12.75, 10);
    expect([nodes[1]!.bounds.width, nodes[1]!.bounds.height]).toEqual([21, 12]);
    expect(hitboxes[1]!.bounds).toMatchObject({ left: 88.5, width: 23, height: 16 });
  });
});
