/*
 * Checks that rests end up clear of the ink around them, first through whole engraved scores and
 * then through `_resolveRestCollisions` alone. The engraved cases compare final boxes with exact
 * positions and sweep three stem modes for any rest that is too close to other ink. The direct
 * cases build a small node list by hand, run the resolver on it and read the changed list back.
 * Vertical expectations are written relative to `K`, the top staff line, and shifts are multiples
 * of 6, one staff space.
 */
import { describe, expect, it } from 'vitest';

import type { ScoreStemMode } from '../model/score_vocabulary';
import { scoreRestInkBounds } from '../scene/glyph_geometry';
import type { SceneNode, SceneRect } from '../scene/score_scene';
import {
  engraveFixture,
  nodeById,
  sceneNode,
  semanticDocument,
  semanticStep,
} from '../testing/fixture_scores';
import { LayoutConfig } from './layout_config';
import { _rectsTooClose } from './note_dots';
import { _resolveRestCollisions } from './rest_collisions';

const config = LayoutConfig.create({ measuresPerSystem: 4 });
const K = 49.04;

/**
 * Reads the number back out of a label such as `unit-8`. `scoreRestInkBounds` needs it, because
 * the ink depends on the rest value as well as on the box.
 */
function restValue(node: SceneNode): number {
  return Number(node.label!.slice('unit-'.length));
}

describe('rests beside notes in a laid-out score', () => {
  const measure = { 0: ['kick'], 4: ['snare', 'kick'], 6: ['hiHat'], 8: ['hiHat'], 12: ['snare'] };

  it('lifts a hands rest on the middle line one space above a kick under it', () => {
    const scene = engraveFixture({ stemMode: 'feetDown', measures: [measure] });
    const kick = nodeById(scene, 'm0-s0-kick-head');
    const rest = nodeById(scene, 'm0-s0-rest');
    const x = kick.bounds.left + kick.bounds.width / 2;
    // The rest starts centred on K + 12, which puts its top at K + 3; the final - 6 is the
    // one-space lift.
    expect(rest.bounds).toEqual({ left: x - 8, top: K + 3 - 6, width: 18, height: 18 });
  });

  it('hangs a hands rest above the staff over a lone kick in cymbalsUpDrumsDown', () => {
    const scene = engraveFixture({ stemMode: 'cymbalsUpDrumsDown', measures: [measure] });
    const kick = nodeById(scene, 'm0-s0-kick-head');
    const x = kick.bounds.left + kick.bounds.width / 2;
    // Up rests in this mode are centred on K - 12, so the top is K - 12 - 9 = K - 21. The box ends
    // at K - 3 and needs no further lift.
    expect(nodeById(scene, 'm0-s0-rest').bounds).toEqual({
      left: x - 8,
      top: K - 21,
      width: 18,
      height: 18,
    });
  });

  it.each<ScoreStemMode>(['allUp', 'feetDown', 'cymbalsUpDrumsDown'])(
    'keeps every rest ink at least 3 from heads, stems, beams and ornaments in %s',
    (stemMode) => {
      const scene = engraveFixture({
        stemMode,
        measures: [
          measure,
          { 1: ['snare.flam'], 2: ['kick'], 3: ['hiHat.open', 'kick'], 10: ['tom1'] },
        ],
      });
      const rests = scene.nodes.filter((n) => n.kind === 'rest');
      // Without this check the loop below would pass on a scene that has no rests at all.
      expect(rests.length).toBeGreaterThan(0);
      for (const rest of rests) {
        const ink = scoreRestInkBounds(rest.bounds, restValue(rest));
        const near = scene.nodes.filter(
          (o) =>
            o.measureIndex === rest.measureIndex &&
            ['noteHead', 'stem', 'beam', 'ornament'].includes(o.kind) &&
            _rectsTooClose(ink, o.bounds, 3),
        );
        // Comparing a list of id pairs with an empty one makes a failure name the rest and what it
        // touches.
        expect(near.map((o) => `${rest.id} near ${o.id}`)).toEqual([]);
      }
    },
  );
});

describe('_resolveRestCollisions', () => {
  const x = 100;
  // The box `_restBounds` gives a rest of value 4 at x = 100 in the middle of the staff: left x -
  // 1 and top K + 12 - 9.
  const eighthUp: SceneRect = { left: x - 1, top: K + 3, width: 11, height: 16 };

  // Only one voice gets a duration, so the step shows a single rest and its id is `m0-s0-rest`
  // without a direction suffix.
  function measureWith(direction: 'up' | 'down') {
    return {
      index: 0,
      tupletGroups: [],
      steps: [
        semanticStep({
          index: 0,
          hasRest: true,
          upRestDuration: direction === 'up' ? 2 : null,
          downRestDuration: direction === 'down' ? 2 : null,
        }),
      ],
    };
  }

  // The resolver replaces the array entry, so the rest has to be looked up again by id after the
  // call.
  function resolve(nodes: SceneNode[], direction: 'up' | 'down' = 'up'): SceneRect {
    const measure = measureWith(direction);
    _resolveRestCollisions({ nodes }, { view: semanticDocument(measure), measure, config });
    return nodes.find((n) => n.id === 'm0-s0-rest')!.bounds;
  }

  it('moves an up rest up in whole spaces until its ink is 3 clear', () => {
    // Head and stem both hit in the first round, and the higher top, the stem's 40, sets the
    // distance. The head alone would ask for ceil(4.04 / 6) = 1 space.
    const nodes = [
      sceneNode('m0-s0-rest', 'rest', eighthUp, { label: 'unit-4' }),
      sceneNode('m0-s0-snare-head', 'noteHead', { left: 95, top: 66, width: 8, height: 6 }),
      sceneNode('m0-s0-stem-up', 'stem', { left: 97, top: 40, width: 1, height: 20 }),
    ];
    const bounds = resolve(nodes);
    // ink bottom 67.04 + 3 − 40 = 30.04: six spaces.
    expect(bounds.top).toBeCloseTo(K + 3 - 36, 10);
    expect([bounds.left, bounds.width, bounds.height]).toEqual([99, 11, 16]);
    expect(nodes[0]!.label).toBe('unit-4');
  });

  it('moves a down rest down', () => {
    const box = { left: x - 1, top: K + 29, width: 11, height: 16 };
    // The head belongs to step 1 and the rest to step 0: obstacles are gathered from the whole
    // measure, not just the rest's own step.
    const nodes = [
      sceneNode('m0-s0-rest', 'rest', box, { label: 'unit-4' }),
      sceneNode('m0-s1-kick-head', 'noteHead', { left: 96, top: K + 24, width: 8, height: 6 }),
    ];
    const bounds = resolve(nodes, 'down');
    // ink top K + 31.5; the head's bottom K + 30 + 3 − K − 31.5 = 1.5: one space.
    expect(bounds.top).toBeCloseTo(K + 35, 10);
  });

  it('ignores other measures, hidden ink and non-ink kinds', () => {
    // This box would push the rest if it counted, as the head in the first case shows. Each node
    // below is left out for a different reason: its measure, its `hidden-` label or its kind.
    const under = { left: 95, top: 66, width: 8, height: 6 };
    const nodes = [
      sceneNode('m0-s0-rest', 'rest', eighthUp, { label: 'unit-4' }),
      sceneNode('m1-s0-snare-head', 'noteHead', under, { measureIndex: 1 }),
      sceneNode('m0-s0-x', 'ornament', under, { label: 'hidden-x' }),
      sceneNode('m0-s0-sticking-0', 'text', under),
      sceneNode('sys0-staff2-m0', 'staffLine', under),
    ];
    expect(resolve(nodes)).toEqual(eighthUp);
  });

  it('moves only the rests the measure shows', () => {
    // The rest is named for step 1 while the measure holds only step 0, so its id is never looked
    // for and it stays despite the overlap.
    const nodes = [
      sceneNode('m0-s1-rest', 'rest', eighthUp, { label: 'unit-4' }),
      sceneNode('m0-s0-snare-head', 'noteHead', { left: 95, top: 66, width: 8, height: 6 }),
    ];
    const measure = measureWith('up');
    _resolveRestCollisions({ nodes }, { view: semanticDocument(measure), measure, config });
    expect(nodes[0]!.bounds).toEqual(eighthUp);
  });
});
