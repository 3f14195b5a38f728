/*
 * Checks the mapping from view points to scene points, and that equality and hash agree with each
 * other, including for negative zero and after a structured clone.
 */
import { describe, expect, it } from 'vitest';
import { ScoreSceneTransform } from './score_scene_transform';

const transform = (scale: number, x: number, y: number, devicePixelRatio = 1) =>
  ScoreSceneTransform.create({ scale, offset: { x, y }, devicePixelRatio });

describe('ScoreSceneTransform', () => {
  it('maps its offset to the scene origin and view points back through the scale', () => {
    // The second point is a fixed point of this transform: (10 + 10) / 2 = 10 and (20 + 20) / 2 =
    // 20.
    const t = transform(2, -10, -20);
    expect(ScoreSceneTransform.toScene(t, t.offset)).toEqual({ x: 0, y: 0 });
    expect(ScoreSceneTransform.toScene(t, { x: 10, y: 20 })).toEqual({ x: 10, y: 20 });
  });

  it.each([
    ['same values', transform(2, 1, 3, 2), transform(2, 1, 3, 2), true],
    ['zero and negative zero', transform(1, 0, 0), transform(1, -0, 0), true],
    ['device pixel ratio differs', transform(2, 1, 3, 2), transform(2, 1, 3, 3), false],
    ['scale differs', transform(2, 1, 3), transform(2.5, 1, 3), false],
    ['offset swapped', transform(2, 1, 3), transform(2, 3, 1), false],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(ScoreSceneTransform.equals(a, b)).toBe(equal);
    // Equal transforms must hash alike. Unequal ones could collide in principle, so the second
    // branch holds for these chosen pairs only.
    if (equal) expect(ScoreSceneTransform.hashCode(a)).toBe(ScoreSceneTransform.hashCode(b));
    else expect(ScoreSceneTransform.hashCode(a)).not.toBe(ScoreSceneTransform.hashCode(b));
  });

  it('survives a structured clone', () => {
    const t = transform(1.5, 4, 8, 3);
    const copy = structuredClone(t);
    expect(ScoreSceneTransform.equals(copy, t)).toBe(true);
    // (7 - 4) / 1.5 = 2 and (11 - 8) / 1.5 = 2.
    expect(ScoreSceneTransform.toScene(copy, { x: 7, y: 11 })).toEqual({ x: 2, y: 2 });
  });
});
