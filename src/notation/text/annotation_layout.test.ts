/*
 * Checks how the engine moves boxes vertically off obstacles and earlier boxes, and how rectangles
 * compare and grow. The helpers build boxes centred on an anchor x, and the expected positions
 * follow from the engine's default clearance of 2 and its step of 4.
 */
import { describe, expect, it } from 'vitest';
import {
  AnnotationBox,
  AnnotationLayoutEngine,
  ScoreRect,
  type AnnotationKind,
} from './annotation_layout';

const rect = (left: number, top: number, right: number, bottom: number) =>
  new ScoreRect({ left, top, right, bottom });

function box(kind: AnnotationKind, anchorX: number, top: number, width = 10, height = 16) {
  return new AnnotationBox({ id: 'b', kind, sourceStep: 0, text: '', anchorX, top, width, height });
}

const engine = AnnotationLayoutEngine.standard;

describe('AnnotationLayoutEngine.layout', () => {
  it('places nothing for no boxes', () => {
    expect(engine.layout([], [rect(0, 0, 50, 50)])).toEqual({ placements: [], maxRight: 0 });
  });

  // Grown by the clearance, the box covers x 88..102 and y -2..18; touching edges do not collide,
  // so an obstacle starting at 102 leaves it alone. Against the one ending at y 4, the grown top
  // is 2 after one step and 6 after two, hence 8. The tall one is never cleared, so the move ends
  // after 32 attempts of 4.
  it.each([
    ['clear of every obstacle', rect(110, 0, 120, 20), 0],
    ['exactly the clearance left of an obstacle', rect(102, 0, 120, 20), 0],
    ['overlapping an obstacle by a little', rect(101, 0, 120, 4), 8],
    ['inside a tall obstacle', rect(0, -10, 200, 400), 128],
  ])('a box %s: moved down %o', (_name, obstacle, moved) => {
    // The box spans x 90..100 at its preferred top 0.
    const [placement] = engine.layout([box('lyric', 95, 0)], [obstacle]).placements;
    expect(placement!.bounds.top).toBe(moved);
  });

  it('moves a box of one kind clear of an earlier one, and ignores the other kind', () => {
    const { placements } = engine.layout(
      [box('lyric', 0, 0), box('lyric', 0, 0), box('dynamic', 0, 0)],
      [],
    );
    expect(placements.map((p) => p.bounds.top)).toEqual([0, 20, 0]);
  });

  it('reports the largest right edge, never below 0', () => {
    expect(engine.layout([box('lyric', -50, 0)], []).maxRight).toBe(0);
    expect(engine.layout([box('lyric', 10, 0), box('dynamic', 30, 0)], []).maxRight).toBe(35);
  });

  // The grown bottom edge goes 18, 14, 10 and then just touches the obstacle's top at 10, so the
  // box itself ends at 8.
  it('moves upward with a negative step', () => {
    const up = new AnnotationLayoutEngine({ step: -4 });
    const [placement] = up.layout([box('dynamic', 0, 0)], [rect(-5, 10, 5, 20)]).placements;
    expect(placement!.bounds.bottom).toBe(8);
  });
});

describe('ScoreRect', () => {
  it('compares edges as doubles', () => {
    expect(rect(0, 0, 1, 1).equals(rect(0, 0, 1, 1))).toBe(true);
    const withNaN = rect(0, Number.NaN, 1, 1);
    expect(withNaN.equals(withNaN)).toBe(false);
  });

  it('inflates on every side', () => {
    expect(
      rect(0, 0, 1, 1)
        .inflate(2)
        .equals(rect(-2, -2, 3, 3)),
    ).toBe(true);
  });
});
