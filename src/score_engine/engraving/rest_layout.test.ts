/*
 * Checks the path of a rest from choice to drawing: which voices rest at a step, what value a
 * duration has, which box that value gets, and which nodes and tap targets come out. The first
 * groups call the helpers directly with tables of cases. The last runs `_addStepRests`, which
 * combines them, on fresh arrays. Positions are relative to `K`, the top staff line, and most
 * steps are placed at x = 100.
 */
import { describe, expect, it } from 'vitest';

import type { SemanticStep } from '../model/semantic';
import type { ScoreStemMode } from '../model/score_vocabulary';
import type { SceneNode, SceneRect, ScoreHitbox } from '../scene/score_scene';
import { semanticDocument, semanticNote, semanticStep } from '../testing/fixture_scores';
import { LayoutConfig } from './layout_config';
import { _addStepRests, _restBounds, _restEvents, _restValue } from './rest_layout';

const config = LayoutConfig.create({ measuresPerSystem: 4 });
const K = 49.04;

/**
 * The measure can stay empty because the tested functions read only `stemMode` and `unit` from the
 * document and take the step separately.
 */
function documentIn(stemMode: ScoreStemMode, unit = 16) {
  return semanticDocument({ index: 0, steps: [], tupletGroups: [] }, { stemMode, unit });
}

/**
 * Compares to ten decimals, since sums with 49.04 can differ in the last floating-point digits.
 */
function expectRect(actual: SceneRect, expected: SceneRect): void {
  expect(actual.left).toBeCloseTo(expected.left, 10);
  expect(actual.top).toBeCloseTo(expected.top, 10);
  expect(actual.width).toBeCloseTo(expected.width, 10);
  expect(actual.height).toBeCloseTo(expected.height, 10);
}

describe('_restEvents', () => {
  const rest = { hasRest: true };
  // Each row gives a title, the stem mode, the step fields and the expected events. The step's own
  // duration is used only when both voice durations are null. That is why `both voices busy`
  // expects nothing: its list is empty too, but its durations are set.
  it.each<[string, ScoreStemMode, Partial<SemanticStep>, unknown[]]>([
    ['no rest at the step', 'feetDown', { upRestDuration: 4 }, []],
    [
      'allUp never rests beside notes',
      'allUp',
      { ...rest, notes: [semanticNote('snare', 0)], upRestDuration: 4 },
      [],
    ],
    [
      'a hands rest over a lone kick',
      'cymbalsUpDrumsDown',
      { ...rest, notes: [semanticNote('kick', 0)], upRestDuration: 4 },
      [{ direction: 'up', duration: 4 }],
    ],
    [
      'both voices resting, up first',
      'feetDown',
      { ...rest, upRestDuration: 4, downRestDuration: 2 },
      [
        { direction: 'up', duration: 4 },
        { direction: 'down', duration: 2 },
      ],
    ],
    [
      'allUp shows no down rest',
      'allUp',
      { ...rest, upRestDuration: 2, downRestDuration: 4 },
      [{ direction: 'up', duration: 2 }],
    ],
    [
      'the feet rest under a hands note',
      'feetDown',
      { ...rest, notes: [semanticNote('snare', 0)], upRestDuration: 4, downRestDuration: 4 },
      [{ direction: 'down', duration: 4 }],
    ],
    [
      'both voices busy',
      'feetDown',
      {
        ...rest,
        notes: [semanticNote('snare', 0), semanticNote('kick', 0)],
        upRestDuration: 4,
        downRestDuration: 4,
      },
      [],
    ],
    [
      'no voice durations: the step duration, up',
      'feetDown',
      { ...rest, duration: 3 },
      [{ direction: 'up', duration: 3 }],
    ],
    [
      'no voice durations: the step rest',
      'feetDown',
      { ...rest, duration: 3, restDuration: 6, restDirection: 'down' },
      [{ direction: 'down', duration: 6 }],
    ],
  ])('%s', (_name, stemMode, fields, expected) => {
    // `toEqual` also fixes the order, with the up rest before the down rest.
    expect(_restEvents(documentIn(stemMode), semanticStep({ index: 0, ...fields }))).toEqual(
      expected,
    );
  });
});

describe('_restValue and _restBounds', () => {
  // Rows are unit, duration and value. Units 12 and 24 are triplet grids and count in
  // forty-eighths: 8 * 48 / 12 = 32. Unit 16 counts in thirty-seconds: 12 * 32 / 16 = 24.
  it.each([
    [12, 8, 32],
    [16, 12, 24],
    [16, 4, 8],
    [32, 1, 1],
    [24, 2, 4],
  ])('a rest of unit %i and %i steps has value %i', (unit, duration, r) => {
    expect(_restValue(documentIn('feetDown', unit), duration)).toBe(r);
  });

  const x = 100;
  const middle = K + 12;
  // Without a flag the box is set from the middle of the staff; `upper` moves that centre to K -
  // 12 and `lower` to K + 38. Value 24 has a dot, which adds 1.2 at the top, so it is 4.2 high
  // where value 16 is 3, and both end at `middle`.
  it.each<[number, boolean, boolean, SceneRect]>([
    [32, false, false, { left: 96, top: middle - 6, width: 14, height: 3 }],
    [24, false, false, { left: 96, top: middle - 4.2, width: 14, height: 4.2 }],
    [16, false, false, { left: 96, top: middle - 3, width: 14, height: 3 }],
    [8, true, false, { left: 92, top: K - 21, width: 18, height: 18 }],
    [4, false, true, { left: 99, top: K + 29, width: 11, height: 16 }],
    [2, false, false, { left: 98, top: middle - 9, width: 12, height: 22 }],
    [1, false, false, { left: 98, top: middle - 13, width: 13, height: 26 }],
  ])('value %i (upper %s, lower %s)', (r, upper, lower, expected) => {
    expectRect(_restBounds(r, config, upper, lower, x, K), expected);
  });
});

describe('_addStepRests', () => {
  // Measure 2 and system 1 differ, so swapping the two indices would show in the results. The
  // staff top is passed in directly, and the system index does not move the rests.
  function run(stemMode: ScoreStemMode, step: SemanticStep) {
    const nodes: SceneNode[] = [];
    const hitboxes: ScoreHitbox[] = [];
    _addStepRests(
      { nodes, hitboxes },
      { view: documentIn(stemMode), config, measureIndex: 2, systemIndex: 1, staffTop: K },
      { step, x: 100 },
    );
    return { nodes, hitboxes };
  }

  it('names both rests of a silent step by voice and gives each the whole tap column', () => {
    // `index` and `sourceStep` differ on purpose of the assertions: ids are built from 4, while
    // `noteIndex` and the tap targets carry 36.
    const step = semanticStep({
      index: 4,
      sourceStep: 36,
      hasRest: true,
      upRestDuration: 4,
      downRestDuration: 4,
    });
    const { nodes, hitboxes } = run('feetDown', step);
    expect(
      nodes.map((n) => [n.id, n.kind, n.label, n.noteIndex, n.measureIndex, n.systemIndex]),
    ).toEqual([
      ['m2-s4-rest-up', 'rest', 'unit-8', 36, 2, 1],
      ['m2-s4-rest-down', 'rest', 'unit-8', 36, 2, 1],
    ]);
    // In `feetDown` the up rest is centred on K + 12 and the down rest on K + 38, so the two boxes
    // do not overlap.
    expect(nodes[0]!.bounds.top).toBeCloseTo(K + 12 - 9, 10);
    expect(nodes[1]!.bounds.top).toBeCloseTo(K + 38 - 9, 10);
    expect(hitboxes.map((h) => [h.id, h.kind, h.sourceStep])).toEqual([
      ['m2-s4-rest-up-hit', 'rest', 36],
      ['m2-s4-rest-down-hit', 'rest', 36],
    ]);
    // Both tap targets have the same box. It starts 6.5 left of x and reaches from K - 4.8 to K +
    // 48, independent of the glyph's own position.
    for (const h of hitboxes)
      expectRect(h.bounds, { left: 93.5, top: K - 4.8, width: 13, height: 52.8 });
  });

  it('gives a rest beside notes no suffix and no tap target', () => {
    // The kick leaves the up voice free, so one rest is drawn. Having a note at all is what drops
    // the tap target, and having one event is what drops the suffix.
    const step = semanticStep({
      index: 0,
      hasRest: true,
      notes: [semanticNote('kick', 0)],
      upRestDuration: 4,
    });
    const { nodes, hitboxes } = run('cymbalsUpDrumsDown', step);
    expect(nodes.map((n) => n.id)).toEqual(['m2-s0-rest']);
    expectRect(nodes[0]!.bounds, { left: 92, top: K - 21, width: 18, height: 18 });
    expect(hitboxes).toEqual([]);
  });
});
