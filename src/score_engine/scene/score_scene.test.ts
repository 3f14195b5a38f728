import { describe, expect, it } from 'vitest';
import { SceneNode, SceneTextStyle } from './score_scene';

describe('SceneTextStyle.toJson', () => {
  it.each([
    [SceneTextStyle.create({ alignment: 'center' }), ['center', false, null]],
    [
      SceneTextStyle.create({ alignment: 'right', italic: true, fontFamily: 'NotoSansSC' }),
      ['right', true, 'NotoSansSC'],
    ],
  ])('writes alignment, italic and font family', (style, values) => {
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
    expect(node.bounds.left).toBe(1);
  });
});
