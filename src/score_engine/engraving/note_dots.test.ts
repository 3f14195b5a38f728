/*
 * Checks how many augmentation dots a duration gets and where they land. The counting, candidate
 * and rectangle functions are called directly with plain values. Placement is checked through a
 * whole layout: ABC text is parsed, normalized and engraved, and the dot is then compared with the
 * centre of its own head, so horizontal expectations don't depend on where the measure starts.
 */
import { describe, expect, it } from 'vitest';
import { AbcParser } from '../abc/parser';
import { SemanticMetadata, type SemanticDocument } from '../model/semantic';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import type { ScoreScene } from '../scene/score_scene';
import { LayoutConfig } from './layout_config';
import { LayoutEngine } from './layout_engine';
import { _dotCount, _rectsTooClose, dotPlace } from './note_dots';

/**
 * The scaled unit, 12/11, in which dot sizes and distances are expressed.
 */
const k = 1.0909090909090908;
/**
 * The y that head heights are counted from: tom2 sits at K + 6, on a line, and the snare at K + 9,
 * in a space.
 */
const K = 49.04;

const documentAt = (unit: number): SemanticDocument => ({
  measureRhythms: new Map(),
  numerator: 4,
  denominator: 4,
  unit,
  measures: [],
  stemMode: 'allUp',
  metadata: SemanticMetadata.empty,
  lyrics: [],
  dynamics: [],
});

/**
 * The tokens of each voice must add up to 16 steps of L:1/16, one full 4/4 measure.
 */
function sceneOf(hands: string, feet: string): ScoreScene {
  const text = `M:4/4\nL:1/16\n%%stem cymbalsUpDrumsDown\nV:hands\n${hands} |\nV:feet\n${feet} |\n`;
  return LayoutEngine.layout(
    SemanticNormalizer.normalize(AbcParser.parse(text)),
    LayoutConfig.create({ measuresPerSystem: 4, width: 400 }),
  );
}

/** The head centre of a note and the left and top of its first dot. */
function dotOf(scene: ScoreScene, noteId: string) {
  // Heads are 6 high, so the centre lies 3 below the top.
  const head = scene.nodes.find((n) => n.id === `${noteId}-head`)!;
  const dot = scene.nodes.find((n) => n.id === `${noteId}-ornament-dot-0`)!;
  return {
    cx: head.bounds.left + head.bounds.width / 2,
    cy: head.bounds.top + 3,
    dot,
    hit: scene.hitboxes.find((h) => h.id === `${noteId}-ornament-dot-0-hit`),
  };
}

describe('_dotCount', () => {
  // The duration is first converted to thirty-seconds: 7 at unit 16 becomes 14 and has two dots,
  // while 1 at unit 64 truncates to 0. Units 12, 24 and 48 are triplet grids and give 0 before any
  // conversion.
  it.each([
    [16, 1, 0],
    [16, 2, 0],
    [16, 3, 1],
    [16, 6, 1],
    [16, 7, 2],
    [16, 5, 3],
    [16, 12, 1],
    [32, 1, 0],
    [64, 1, 0],
    [12, 3, 0],
    [24, 9, 0],
    [48, 6, 0],
  ])('at unit %i a duration of %i has %i dots', (unit, duration, dots) => {
    expect(_dotCount(documentAt(unit), duration)).toBe(dots);
  });
});

describe('dot placement', () => {
  it('puts the dot of a head on a line into the space above', () => {
    const { cx, cy, dot, hit } = dotOf(
      sceneOf('z@0/16~0', '[tom2.normal]@0/3~0 z@3/13~0'),
      'm0-s0-tom2',
    );
    expect(cy).toBe(K + 6);
    expect(dot).toMatchObject({ kind: 'ornament', label: 'dot', noteIndex: 0 });
    expect(dot.bounds).toEqual({
      left: cx + 6.5 * k,
      top: cy - 3 - 1.2 * k,
      width: 2.4 * k,
      height: 2.4 * k,
    });
    expect(hit).toMatchObject({
      kind: 'dot',
      sourceId: 'm0-s0-tom2',
      sourcePart: 'tom2',
      bounds: dot.bounds,
    });
  });

  // With an up-stem hi-hat in the same step the down-stem tom2 becomes the lower voice, so its
  // first candidate is y + 3 instead of y - 3.
  it('puts the dot of the lower voice of a two-voice step into the space below', () => {
    const scene = sceneOf('[hiHat.normal]@0/4~0 z@4/12~1', '[tom2.normal]@0/3~0 z@3/13~0');
    const { cy, dot } = dotOf(scene, 'm0-s0-tom2');
    expect(dot.bounds.top).toBe(cy + 3 - 1.2 * k);
  });

  // The shift is half the head width less 2.5k: 4.26 for an oval 8.52 wide, 3 for a cross 6 wide.
  // Adding the usual 6.5k starts the dots 4k past the head's right edge.
  it.each<[string, string, string, string, number]>([
    ['an oval', 'z@0/16~0', '[snare.ghost]@0/3~0 z@3/13~0', 'm0-s0-snare', 4.26 - 2.5 * k],
    ['a cross', '[hiHat.ghost]@0/3~0 z@3/13~0', 'z@0/16~0', 'm0-s0-hiHat', 3 - 2.5 * k],
  ])(
    'starts the dots of a ghost %s head past the ghost brackets',
    (_kind, hands, feet, id, shift) => {
      const { cx, cy, dot } = dotOf(sceneOf(hands, feet), id);
      expect(dot.bounds.left).toBeCloseTo(cx + shift + 6.5 * k, 12);
      expect(dot.bounds.top).toBeCloseTo(cy - 1.2 * k, 12);
    },
  );

  it('steps three dots 3.5k apart', () => {
    const scene = sceneOf('z@0/16~0', '[snare.normal]@0/15~0 z@15/1~3');
    const dots = scene.nodes.filter((n) => n.id.startsWith('m0-s0-snare-ornament-dot-'));
    expect(dots.map((n) => n.id.at(-1))).toEqual(['0', '1', '2']);
    expect(dots[1]!.bounds.left - dots[0]!.bounds.left).toBeCloseTo(3.5 * k, 12);
    expect(dots[2]!.bounds.left - dots[1]!.bounds.left).toBeCloseTo(3.5 * k, 12);
  });

  it('keeps the dots of a chord apart', () => {
    // Snare and tom2 a half space apart, both dotted: the second dot moves by a whole space.
    const scene = sceneOf('z@0/16~0', '[tom2.normal,snare.normal]@0/3~0 z@3/13~0');
    const snare = dotOf(scene, 'm0-s0-snare').dot.bounds;
    const tom2 = dotOf(scene, 'm0-s0-tom2').dot.bounds;
    // The snare head is in a space, so its dot is placed before that of tom2 and keeps the height
    // of its head.
    expect(snare.top).toBe(K + 9 - 1.2 * k);
    expect(_rectsTooClose(snare, tom2, k)).toBe(false);
    expect(Math.abs(tom2.top - snare.top) % 6).toBeCloseTo(0, 12);
  });

  // Only a refusal of every candidate leads to the last one; otherwise the earliest accepted
  // height wins.
  it('places a dot that is refused everywhere at its last candidate', () => {
    expect(dotPlace([10, 16, 4, 22, -2], () => true)).toBe(-2);
    expect(dotPlace([10, 16, 4], (y) => y !== 4)).toBe(4);
    expect(dotPlace([10, 16, 4], () => false)).toBe(10);
  });
});

describe('_rectsTooClose', () => {
  const a = { left: 0, top: 0, width: 10, height: 10 };
  // A distance equal to the gap is allowed: with gap 2, a left edge at 12 is clear of a right edge
  // at 10, but 11.9 is not. Both axes must be too close, so the third row passes although the
  // rectangles overlap in x.
  it.each([
    [{ left: 12, top: 0, width: 5, height: 5 }, 2, false],
    [{ left: 11.9, top: 0, width: 5, height: 5 }, 2, true],
    [{ left: 0, top: 13, width: 5, height: 5 }, 2, false],
    [{ left: -8, top: -8, width: 5, height: 5 }, 2, false],
    [{ left: -6.5, top: -6.5, width: 5, height: 5 }, 2, true],
  ])('against %j with gap %d: %s', (b, gap, close) => {
    expect(_rectsTooClose(a, b, gap)).toBe(close);
    expect(_rectsTooClose(b, a, gap)).toBe(close);
  });
});
