/*
 * Checks how a grace glyph finds its place within its own step: the overlap test, the anchor it
 * starts from, the shift left past earlier graces and chord heads, and the ink pieces that decide
 * whether a head is really hit. The placement cases use fixed coordinates around an anchor at 100.
 * The ink pieces are checked first on two known glyphs, then against a plain restatement of their
 * rule on random ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { SemanticNote } from '../model/semantic';
import { scoreGraceBounds, scoreGraceGlyph } from '../scene/glyph_geometry';
import type { SceneRect } from '../scene/score_scene';
import { semanticNote, semanticStep } from '../testing/fixture_scores';
import {
  _graceAnchorX,
  _graceInkBounds,
  _graceInkOverlaps,
  _placeGraceX,
  _rectsOverlap,
} from './grace_placement';
import { LayoutConfig } from './layout_config';

const config = LayoutConfig.create({ measuresPerSystem: 4 });

describe('_rectsOverlap', () => {
  // Boxes that merely share an edge do not overlap, and swapping the two arguments must not change
  // the answer.
  const a: SceneRect = { left: 0, top: 0, width: 10, height: 10 };
  it.each<[string, SceneRect, boolean]>([
    ['overlapping', { left: 9, top: 9, width: 5, height: 5 }, true],
    ['inside', { left: 2, top: 2, width: 1, height: 1 }, true],
    ['sharing the right edge', { left: 10, top: 0, width: 5, height: 10 }, false],
    ['sharing the bottom edge', { left: 0, top: 10, width: 10, height: 5 }, false],
    ['apart', { left: 20, top: 0, width: 5, height: 5 }, false],
  ])('%s', (_name, b, expected) => {
    expect(_rectsOverlap(a, b)).toBe(expected);
    expect(_rectsOverlap(b, a)).toBe(expected);
  });
});

describe('_graceAnchorX', () => {
  // The flam stands second among the decorations, so finding it must not depend on its being
  // first.
  const flamUp = semanticNote('snare', 0, { decorations: ['accent', 'flam'] });
  const flamDown = semanticNote('snare', 0, { decorations: ['flam'], stemDirection: 'down' });
  const hiHat = semanticNote('hiHat', 0);
  // Only the first row is shifted, by one unit to the left. Each later row changes one condition
  // of it, the stem side, the chord, the step or the note asked about, and gets the plain x back.
  it.each<[string, number, readonly SemanticNote[], SemanticNote, number]>([
    ['an up-stem flam leading a chord on step 0', 0, [hiHat, flamUp], flamUp, 99],
    ['a down-stem flam there', 0, [hiHat, flamDown], flamDown, 100],
    ['a flam alone on step 0', 0, [flamUp], flamUp, 100],
    ['a chord flam on a later step', 3, [hiHat, flamUp], flamUp, 100],
    ['the chord note without a grace', 0, [hiHat, flamUp], hiHat, 100],
  ])('%s', (_name, index, notes, note, expected) => {
    expect(_graceAnchorX(note, semanticStep({ index, notes }), config, 100)).toBe(expected);
  });
});

describe('_placeGraceX', () => {
  const y = 60;
  const flam = semanticNote('snare', 2, { decorations: ['accent', 'flam'] });

  // `heads` runs parallel to `others` and holds the x and y of each head; a note without an entry
  // would throw here. The flam's own head sits on the anchor.
  function place(others: readonly SemanticNote[], heads: [number, number][], placed: SceneRect[]) {
    const headX = new Map(others.map((n, i) => [n.id, heads[i]![0]]));
    const headY = new Map(others.map((n, i) => [n.id, heads[i]![1]]));
    headX.set(flam.id, 100);
    headY.set(flam.id, y);
    return _placeGraceX(
      config,
      flam,
      [flam, ...others],
      { headX, headY, placedGraces: placed },
      { x: 100, y, terminal: false },
    );
  }

  it('keeps the anchor when nothing is in the way', () => {
    // The result is an anchor x, not the left edge of the box, which is why the cases below add
    // 0.65.
    expect(place([], [], [])).toBe(100);
  });

  it('moves left of a grace already placed in the step, one unit clear', () => {
    // Same anchor as the new flam, so the two would coincide. This box starts at 82.45; the new
    // ink has to end at 81.45, which puts the anchor at 82.1.
    const earlier = scoreGraceBounds(1, true, 100, y);
    // The flam's ink ends 0.65 left of its anchor.
    expect(place([], [], [earlier])).toBeCloseTo(earlier.left - 1 + 0.65, 9);
  });

  it('moves left of a head its ink runs into', () => {
    const tom = semanticNote('tom2', 2);
    // The head is centred at 84.5, right on the small grace head, and reaches 4.26 to the left.
    // One unit of clearance and the 0.65 give an anchor of 79.89.
    expect(place([tom], [[100 - 15.5, y]], [])).toBeCloseTo(100 - 15.5 - 4.26 - 1 + 0.65, 9);
  });

  it('stays when a head lies inside its box but clear of its strokes', () => {
    const hiHat = semanticNote('hiHat', 2);
    const box = scoreGraceBounds(1, true, 100, y);
    // Makes sure the case is a real one: a box around the head's centre at 97.5 and 50 does cut
    // the glyph's box, so staying put can only come from the finer stroke test.
    expect(_rectsOverlap(box, { left: 94.5, top: y - 13, width: 6, height: 6 })).toBe(true);
    expect(place([hiHat], [[97.5, y - 10]], [])).toBe(100);
  });
});

describe('_graceInkBounds', () => {
  it('lists heads and stems, the slash, the flag pieces and the slur of a flam', () => {
    // Anchored at the origin, so the expected numbers below are plain offsets from the anchor.
    const glyph = scoreGraceGlyph(scoreGraceBounds(1, true, 0, 0), 1, false, true);
    const pieces = _graceInkBounds(glyph);
    // head, stem, slash, two flag segments, one slur segment
    expect(pieces).toHaveLength(6);
    // The head's box is taken as it stands, centred 15.5 left of the anchor, with no stroke width
    // added.
    expect(pieces[0]).toEqual({ left: -15.5 - 2.05, top: -1.45, width: 4.1, height: 2.9 });
    // The stem is a line at x -13.9 from y 0 up to -14. Half a stroke, 0.35, is added on each
    // side, which makes the height 14.7.
    expect(pieces[1]!.left).toBeCloseTo(-13.9 - 0.35, 9);
    expect(pieces[1]!.top).toBeCloseTo(-14 - 0.35, 9);
    expect(pieces[1]!.height).toBeCloseTo(14.7, 9);
    expect(_graceInkOverlaps(glyph, { left: -16, top: -1, width: 1, height: 1 })).toBe(true);
    // Within the glyph's box but between its strokes, so it does not count as a hit.
    expect(_graceInkOverlaps(glyph, { left: -4, top: -12, width: 1, height: 1 })).toBe(false);
  });

  it('lists the beam bars of a drag in place of a flag', () => {
    const glyph = scoreGraceGlyph(scoreGraceBounds(2, false, 0, 0), 2, false, false);
    const pieces = _graceInkBounds(glyph);
    // two heads with stems, slash, two beam bars, slur
    expect(pieces).toHaveLength(8);
    // Two heads with their stems fill places 0 to 3 and the slash place 4. The bars follow
    // unchanged, as they are already boxes.
    expect(pieces.slice(5, 7)).toEqual(glyph.beamBars);
  });

  // Each piece is the box of its stroke's points (a head's ellipse box as it stands), grown by
  // half the stroke width: the rule the pieces were first listed by, point list by point list.
  function piecesByTheRule(glyph: ReturnType<typeof scoreGraceGlyph>): SceneRect[] {
    const a = glyph.strokeWidth / 2;
    // A cubic curve never leaves the hull of its end and control points, so the box of those
    // points surely covers the stroke, though it may be larger. The sums keep this form because
    // `toEqual` allows no rounding difference.
    const grown = (points: readonly (readonly [number, number])[]): SceneRect => {
      const xs = points.map(([x]) => x);
      const ys = points.map(([, y]) => y);
      const [left, top] = [Math.min(...xs), Math.min(...ys)];
      const [right, bottom] = [Math.max(...xs), Math.max(...ys)];
      return {
        left: left - a,
        top: top - a,
        width: right + a - (left - a),
        height: bottom + a - (top - a),
      };
    };
    // Each segment begins where the one before it ended; only the first needs the start point
    // passed in.
    const curve = (x: number, y: number, segments: typeof glyph.flagSegments) =>
      segments.map((s, i) => {
        const [sx, sy] = i === 0 ? [x, y] : [segments[i - 1]!.x, segments[i - 1]!.y];
        return grown([
          [sx, sy],
          [s.control1X, s.control1Y],
          [s.control2X, s.control2Y],
          [s.x, s.y],
        ]);
      });
    // The order matters as well, since the lists are compared entry by entry. A glyph without a
    // flag has a null `flagStartX` and adds nothing for it.
    return [
      ...glyph.graceNotes.flatMap((n) => [
        {
          left: n.centerX - n.headWidth / 2,
          top: n.centerY - n.headHeight / 2,
          width: n.headWidth,
          height: n.headHeight,
        },
        grown([
          [n.stemX, n.centerY],
          [n.stemX, n.stemEndY],
        ]),
      ]),
      grown([
        [glyph.slash.x1, glyph.slash.y1],
        [glyph.slash.x2, glyph.slash.y2],
      ]),
      ...glyph.beamBars,
      ...(glyph.flagStartX === null
        ? []
        : curve(glyph.flagStartX, glyph.flagStartY!, glyph.flagSegments)),
      ...curve(glyph.slur.startX, glyph.slur.startY, glyph.slur.segments),
    ];
  }

  it('gives exactly the pieces of the rule for any glyph, place and size', () => {
    // The limits keep infinities out and `noNaN` keeps out NaN, so each run gets a usable
    // position.
    const place = fc.double({ min: -2000, max: 2000, noNaN: true });
    fc.assert(
      fc.property(
        fc.constantFrom(1, 2),
        fc.boolean(),
        fc.boolean(),
        place,
        place,
        fc.double({ min: 0.25, max: 4, noNaN: true }),
        (count, terminal, stemUp, x, y, scale) => {
          const box = scoreGraceBounds(count, stemUp, x, y, { terminal });
          // Only width and height are stretched, the corner stays, so the glyph has to follow the
          // size of the box it is given and not just its usual one.
          const bounds = { ...box, width: box.width * scale, height: box.height * scale };
          const glyph = scoreGraceGlyph(bounds, count, terminal, stemUp);
          expect(_graceInkBounds(glyph)).toEqual(piecesByTheRule(glyph));
        },
      ),
      { numRuns: 400 },
    );
  });
});
