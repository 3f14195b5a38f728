/*
 * Checks which primitives a scene node turns into and in what order they come out. Nodes are built
 * on one fixed box, passed through `glyphOutline` and mostly reduced to their part names.
 * Coordinates are compared where position is the point, as with the dotted half rest and the
 * flags. Drawing order and the head label index get their own cases, since they work on a list of
 * nodes rather than on one.
 */
import { describe, expect, it } from 'vitest';
import { glyphDrawingOrder, glyphHeadLabelIndex, glyphOutline } from './glyph_outlines';
import {
  SceneNode,
  SceneRect,
  SceneTextStyle,
  ScoreScene,
  type SceneNodeFields,
} from './score_scene';

/**
 * Width 11 makes the flag scale, width / 11, exactly 1, so the expected flag points are plain
 * offsets from x 10 and from top 20 or bottom 40.
 */
const box = SceneRect.create({ left: 10, top: 20, width: 11, height: 20 });

/**
 * `extra` is spread last, so a case can override each default, the bounds included.
 */
function node(id: string, kind: SceneNodeFields['kind'], extra: Partial<SceneNodeFields> = {}) {
  return SceneNode.create({ id, kind, bounds: box, measureIndex: 0, systemIndex: 0, ...extra });
}

const parts = (n: SceneNode, heads: ReadonlyMap<string, string> = new Map()) =>
  glyphOutline(n, heads).map((p) => p.part);

describe('glyph drawing order and head labels', () => {
  it('draws tuplets and then ornaments over everything else, each in scene order', () => {
    const nodes = [
      node('o1', 'ornament'),
      node('t1', 'tuplet'),
      node('s', 'stem'),
      node('o2', 'ornament'),
      node('t2', 'tuplet'),
      node('h', 'noteHead'),
    ];
    expect(glyphDrawingOrder(nodes).map((n) => n.id)).toEqual(['s', 'h', 't1', 't2', 'o1', 'o2']);
  });

  // The second n1-head replaces the value but keeps the key's first place, because a Map holds
  // insertion order. The unlabelled n2-head and the stem n4-head add nothing, and n3, which lacks
  // the -head suffix, is keyed by its whole id.
  it('keys head labels by note key, later heads replacing earlier ones', () => {
    const scene = ScoreScene.create({
      bounds: box,
      hitboxes: [],
      nodes: [
        node('n1-head', 'noteHead', { label: 'oval:normal' }),
        node('n2-head', 'noteHead'),
        node('n1-head', 'noteHead', { label: 'oval:kickAndSplash' }),
        node('n3', 'noteHead', { label: 'cross:crash' }),
        node('n4-head', 'stem', { label: 'x' }),
      ],
    });
    expect([...glyphHeadLabelIndex(scene)]).toEqual([
      ['n1', 'oval:kickAndSplash'],
      ['n3', 'cross:crash'],
    ]);
  });
});

describe('glyphOutline', () => {
  // Ledgers are listed before the head because list order is drawing order.
  it.each<[string, Partial<SceneNodeFields>, string[]]>([
    ['a head without label', { label: null }, ['ovalHead']],
    ['a crash cross', { label: 'cross:crash' }, ['cymbalLedger', 'crossHead']],
    [
      'a stacker cross',
      { label: 'stackedCross:stacker' },
      ['cymbalLedger', 'cymbalLedger', 'crossHead'],
    ],
    ['a ride diamond', { label: 'diamond:ride' }, ['diamondHead']],
    ['an unknown head kind', { label: 'blob:normal' }, ['ovalHead']],
  ])('draws %s', (_name, fields, expected) => {
    expect(parts(node('n-head', 'noteHead', fields))).toEqual(expected);
  });

  // Zero falls below every threshold, while 400 nines parse to Infinity, become NaN and are then
  // read as 1; both end in the three-flag rest.
  it.each<[string, string | null, string[]]>([
    ['hidden', 'hidden-whatever', []],
    ['without label', null, ['restStem', 'restFlag', 'restFlag', 'restFlag']],
    ['of n 0', 'unit-0', ['restStem', 'restFlag', 'restFlag', 'restFlag']],
    [
      'of a huge number',
      `unit-${'9'.repeat(400)}`,
      ['restStem', 'restFlag', 'restFlag', 'restFlag'],
    ],
    ['eighth', 'unit-4', ['restStem', 'restFlag']],
    ['dotted eighth', 'unit-6', ['restStem', 'restFlag', 'restDot']],
    ['quarter', 'unit-8', ['quarterRest']],
    ['double-dotted half', 'unit-28', ['restBlock', 'restDot', 'restDot']],
  ])('draws a rest %s', (_name, label, expected) => {
    expect(parts(node('r', 'rest', { label }))).toEqual(expected);
  });

  // With the box top at 20, unit-16 puts its block at 20 + 3 - 3 = 20 and unit-24 at 20 + 4.2 - 3
  // = 21.2. Both whole rests compute 20 + 6 - 6, so exact equality holds there.
  it('moves a dotted half rest 1.2 lower than a plain one but not a dotted whole rest', () => {
    const top = (label: string) => {
      const [block] = glyphOutline(node('r', 'rest', { label }), new Map());
      return block?.shape === 'rect' ? block.top : Number.NaN;
    };
    expect(top('unit-24') - top('unit-16')).toBeCloseTo(1.2, 12);
    expect(top('unit-48')).toBe(top('unit-32'));
  });

  // The count is the fourth segment, not the third: flag:up:1 has none and flag:down:1:x has an
  // unreadable one, so both use the single-flag curve. An up flag starts at the box top and a down
  // flag at its bottom, with offsets mirrored: 20 + 5.6 against 40 - 5.6.
  it.each([
    { label: 'flag:up:1', start: [10, 20], first: [10.6, 25.6] },
    { label: 'flag:down:1:2', start: [10, 40], first: [10.9, 36.3] },
    { label: 'flag:down:1:x', start: [10, 40], first: [10.6, 34.4] },
  ])('reads the flag $label', ({ label, start, first }) => {
    const [flag] = glyphOutline(node('f', 'beam', { label }), new Map());
    if (flag?.shape !== 'path') throw new Error('a flag is a path');
    expect(flag.strokeWidth).toBeNull();
    const [move, curve] = flag.commands;
    expect(move).toEqual({ op: 'M', x: start[0], y: start[1] });
    if (curve?.op !== 'C') throw new Error('a flag starts with a curve');
    expect(curve.x1).toBeCloseTo(first[0]!, 12);
    expect(curve.y1).toBeCloseTo(first[1]!, 12);
  });

  // The head label is stored under n7, the part of the id before -ornament-, which is how a foot
  // splash finds its note.
  it.each<[string, string | null, string | undefined, string[]]>([
    ['a foot splash on a kick-and-splash head', 'footSplash', 'oval:kickAndSplash', ['footSplash']],
    ['a foot splash on another head', 'footSplash', 'oval:normal', []],
    ['a foot splash without head', 'footSplash', undefined, []],
    ['a crash mark', 'crash', undefined, []],
    ['an ornament without label', null, undefined, ['slash']],
    ['an unknown ornament', 'trill:up', undefined, ['slash']],
    ['a clef ornament', 'percussionClef', undefined, ['clef', 'clef']],
    [
      'a drag',
      'drag:down',
      undefined,
      [
        'graceHead',
        'graceStem',
        'graceHead',
        'graceStem',
        'dragBeamBar',
        'dragBeamBar',
        'graceSlur',
        'graceSlash',
      ],
    ],
  ])('draws %s', (_name, label, head, expected) => {
    const heads = new Map(head === undefined ? [] : [['n7', head]]);
    expect(parts(node('n7-ornament-x', 'ornament', { label }), heads)).toEqual(expected);
  });

  // The y axis points down, so a stem that goes up ends at the smaller y. The stem is the second
  // primitive because each grace head is pushed just before it.
  it('draws a flam without direction with stems up', () => {
    const [, stem] = glyphOutline(node('g', 'ornament', { label: 'flam' }), new Map());
    if (stem?.shape !== 'line') throw new Error('a grace stem is a line');
    expect(stem.y2).toBeLessThan(stem.y1);
  });

  it('draws a styled clef label as text', () => {
    const style = SceneTextStyle.create({ alignment: 'left' });
    expect(parts(node('c', 'text', { label: 'percussionClef' }))).toEqual(['clef', 'clef']);
    expect(parts(node('c', 'text', { label: 'percussionClef', style }))).toEqual(['text']);
  });
});
