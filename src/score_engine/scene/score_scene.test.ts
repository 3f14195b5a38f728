/*
 * Checks that the factory functions of the scene types fill omitted fields with null or false, and
 * that copyWith behaves like spreading the changes over the original. The copy tests build their
 * expected value through create, so they compare two paths to the same object rather than a
 * handwritten result. The node and hitbox fixtures are shared between cases, which works only
 * while copyWith leaves its argument untouched.
 */
import { describe, expect, it } from 'vitest';
import { SceneNode, SceneTextStyle, ScoreHitbox } from './score_scene';

describe('SceneTextStyle.toJson', () => {
  it.each([
    [SceneTextStyle.create({ alignment: 'center' }), ['center', false, null]],
    [
      SceneTextStyle.create({ alignment: 'right', italic: true, fontFamily: 'NotoSansSC' }),
      ['right', true, 'NotoSansSC'],
    ],
  ])('writes alignment, italic and font family', (style, values) => {
    // Spreading the Map yields its entries in insertion order, so this fixes the key order as well
    // as the values.
    expect([...SceneTextStyle.toJson(style)]).toEqual([
      ['alignment', values[0]],
      ['italic', values[1]],
      ['fontFamily', values[2]],
    ]);
  });
});

describe('SceneNode', () => {
  const node = SceneNode.create({
    id: 'm0-s4-rest',
    kind: 'rest',
    bounds: { left: 1, top: 2, width: 3, height: 4 },
    measureIndex: 0,
    systemIndex: 1,
    noteIndex: 4,
    label: 'unit-4',
  });

  it('fills the optional fields with their defaults', () => {
    expect(node).toMatchObject({ style: null, terminalGrace: false, bracketed: false });
  });

  it('copyWith replaces only what it is given', () => {
    const moved = SceneNode.copyWith(node, { bounds: { left: 9, top: 2, width: 3, height: 4 } });
    expect(moved).toEqual({ ...node, bounds: { left: 9, top: 2, width: 3, height: 4 } });
    // The original must keep its left of 1, since the later cases copy the same node.
    expect(node.bounds.left).toBe(1);
  });

  const style = SceneTextStyle.create({ alignment: 'left' });
  const box = { left: 0, top: 0, width: 1, height: 1 };
  // An undefined field still counts as given: noteIndex 4 becomes null through create instead of
  // being kept.
  it.each<[string, Partial<SceneNode>]>([
    ['nothing', {}],
    ['every field', { id: 'x', kind: 'text', bounds: box, measureIndex: 3, systemIndex: 2 }],
    ['the optional fields', { noteIndex: null, label: 'l', style, terminalGrace: true }],
    ['fields given as undefined', { noteIndex: undefined, label: undefined, bracketed: undefined }],
  ])('copyWith of %s is the spread of both, with the defaults filled', (_name, changes) => {
    const copy = SceneNode.copyWith(node, changes);
    expect(copy).toStrictEqual(SceneNode.create({ ...node, ...changes }));
    // Equality ignores key order, so the field order is compared separately.
    expect(Object.keys(copy)).toEqual(Object.keys(node));
  });
});

describe('ScoreHitbox.copyWith', () => {
  const hitbox = ScoreHitbox.create({
    id: 'm0-s4-rest-hit',
    sourceStep: 4,
    bounds: { left: 1, top: 2, width: 3, height: 4 },
    measureIndex: 0,
    systemIndex: 1,
    kind: 'rest',
    sourceStepEnd: 6,
  });

  // Here sourceStepEnd given as undefined turns the 6 into null.
  it.each<[string, Partial<ScoreHitbox>]>([
    ['nothing', {}],
    ['its bounds', { bounds: { left: 0, top: 0, width: 1, height: 1 } }],
    ['fields given as undefined or null', { sourceStepEnd: undefined, sourceId: null }],
    ['the source fields', { sourceId: 'n1', sourcePart: 'snare', kind: 'note', sourceStep: 9 }],
  ])('of %s is the spread of both, with the defaults filled', (_name, changes) => {
    const copy = ScoreHitbox.copyWith(hitbox, changes);
    expect(copy).toStrictEqual(ScoreHitbox.create({ ...hitbox, ...changes }));
    expect(Object.keys(copy)).toEqual(Object.keys(hitbox));
  });
});
