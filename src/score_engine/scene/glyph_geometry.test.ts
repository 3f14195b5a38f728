/*
 * Pins the computed geometry of grace notes, roll strokes, cymbal ledger lines, tuplet brackets
 * and rests to exact numbers. The grace tests mostly build a box with scoreGraceBounds and pass it
 * on to scoreGraceGlyph, so that the two functions are checked against one frame. Values that pick
 * up floating-point rounding are compared to 12 digits, the others exactly. A change to a constant
 * in the geometry therefore needs a matching change here.
 */
import { describe, expect, it } from 'vitest';
import {
  scoreCymbalLedgerLines,
  scoreGraceBounds,
  scoreGraceGlyph,
  scoreGraceInkMetrics,
  scoreGraceLeadingAdvance,
  scoreRestDotCount,
  scoreRestInkBounds,
  scoreRollLines,
  scoreTupletGlyphGeometry,
} from './glyph_geometry';
import { ScoreEngineArgumentValueError } from './glyph_geometry_argument_error';
import { SceneRect } from './score_scene';

// The frame mapping adds and subtracts the frame's offsets, so some places carry rounding.
const near = (value: number): unknown => expect.closeTo(value, 12);

const rect = (left: number, top: number, width: number, height: number): SceneRect => ({
  left,
  top,
  width,
  height,
});

describe('grace glyphs', () => {
  it.each<[number, boolean, boolean, [number, number, number, number]]>([
    [1, false, false, [-20.85, -8.35, 20.2, 22.7]],
    [1, false, true, [-17.55, -14.35, 16.9, 22.7]],
    [1, true, false, [-19.5, -8.35, 21.5, 22.7]],
    [1, true, true, [-19.5, -14.35, 21.5, 22.7]],
    [2, false, false, [-28.85, -8.35, 28.2, 26.95]],
    [2, false, true, [-25.9, -23.35, 25.25, 31.7]],
    [2, true, false, [-27.5, -8.35, 29.5, 26.95]],
    [2, true, true, [-27.5, -23.35, 29.5, 31.7]],
  ])('ink metrics of count %i, terminal %s, stem up %s', (count, terminal, up, box) => {
    const m = scoreGraceInkMetrics(count, terminal, up);
    expect([m.left, m.top, m.width, m.height]).toEqual(box);
    expect(m.right).toBe(box[0] + box[2]);
  });

  it('places the frame origin at the anchor point', () => {
    // The box is the metrics shifted by the anchor: 100 - 17.55 = 82.45 and 50 - 14.35 = 35.65.
    const bounds = scoreGraceBounds(1, true, 100, 50);
    expect(bounds).toEqual(rect(82.45, 35.65, 16.9, 22.7));
    expect(SceneRect.right(bounds)).toBe(99.35);
    expect(scoreGraceBounds(2, false, 0, 0, { terminal: true })).toEqual(
      rect(-27.5, -8.35, 29.5, 26.95),
    );
  });

  it('draws an up-stem flam inside its box', () => {
    // The box has its natural height, so the scale is 1 and glyph units simply shift by the
    // anchor. The head at -15.5 lands on 84.5, its stem 1.6 further right on 86.1, and the stem's
    // end 14 higher on 36.
    const glyph = scoreGraceGlyph(scoreGraceBounds(1, true, 100, 50), 1, false, true);
    expect(glyph.graceNotes).toEqual([
      {
        centerX: 84.5,
        centerY: 50,
        stemX: near(86.1),
        stemEndY: 36,
        headWidth: 4.1,
        headHeight: 2.9,
      },
    ]);
    expect([glyph.flagStartX, glyph.flagStartY]).toEqual([near(86.1), 36]);
    expect(glyph.flagSegments).toHaveLength(2);
    // The outline comes back to the stem 3 below its tip, at 36 + 3 = 39.
    expect(glyph.flagSegments[1]).toMatchObject({ x: near(86.1), y: near(39) });
    expect(glyph.beamBars).toEqual([]);
    expect(glyph.slash).toEqual({ x1: 83.5, y1: 46, x2: 92.5, y2: 41 });
    expect([glyph.slur.startX, glyph.slur.startY]).toEqual([84.5, 55]);
    // The slur is 14.5 wide for control purposes, with controls at 0.2 and 0.8 of that from the
    // head: 84.5 + 2.9 and 84.5 + 11.6. It ends 1 left of the anchor.
    expect(glyph.slur.segments).toEqual([
      {
        control1X: near(87.4),
        control1Y: near(58),
        control2X: near(96.1),
        control2Y: near(58),
        x: near(99),
        y: near(55),
      },
    ]);
    expect(glyph.strokeWidth).toBe(0.7);
  });

  it('gives a drag beam bars and no flag', () => {
    const glyph = scoreGraceGlyph(scoreGraceBounds(2, false, 0, 0), 2, false, false);
    // With stems down, each stem sits 1.6 left of its head instead of right.
    expect(glyph.graceNotes.map((g) => [g.centerX, g.stemX, g.stemEndY])).toEqual([
      [-23.5, near(-25.1), near(14.25)],
      [-15.5, near(-17.1), near(14.25)],
    ]);
    expect([glyph.flagStartX, glyph.flagStartY, glyph.flagSegments]).toEqual([null, null, []]);
    expect(glyph.beamBars).toHaveLength(2);
    // The outer bar starts 0.29 before the first stem at -25.1; the inner bar starts on that stem
    // and its width of 8 reaches the second one.
    expect(glyph.beamBars[0]!.left).toBeCloseTo(-25.39, 12);
    expect(glyph.beamBars[0]!).toMatchObject({ top: 13.65, width: 8.58, height: 1.6 });
    expect(glyph.beamBars[1]).toEqual(rect(-25.1, 10.65, 8, 1.6));
    expect(glyph.slash).toEqual({ x1: -28.5, y1: 4, x2: -20.5, y2: 18.25 });
  });

  it('puts terminal grace heads closer to the main note', () => {
    const flam = scoreGraceGlyph(
      scoreGraceBounds(1, true, 0, 0, { terminal: true }),
      1,
      true,
      true,
    );
    expect(flam.graceNotes.map((g) => g.centerX)).toEqual([-11]);
    // Terminal slurs use a width of 18 in place of 14.5, so the second control lies at 3.4, past
    // the slur's end at -1.
    expect(flam.slur.segments[0]!.control2X).toBeCloseTo(-11 + 0.8 * 18, 12);
    const drag = scoreGraceGlyph(
      scoreGraceBounds(2, true, 0, 0, { terminal: true }),
      2,
      true,
      true,
    );
    expect(drag.graceNotes.map((g) => [g.centerX, g.stemEndY])).toEqual([
      [-19, -19],
      [-11, -19],
    ]);
  });

  it('scales every length with the height of the box', () => {
    const box = scoreGraceBounds(1, true, 100, 50);
    // Scale comes from height alone; width is doubled just to keep the box in proportion. The head
    // lies 2.05 from the box's left edge (-15.5 + 17.55), hence twice that here.
    const glyph = scoreGraceGlyph(
      rect(box.left, box.top, box.width * 2, box.height * 2),
      1,
      false,
      true,
    );
    expect(glyph.strokeWidth).toBe(1.4);
    expect([glyph.graceNotes[0]!.headWidth, glyph.graceNotes[0]!.headHeight]).toEqual([8.2, 5.8]);
    expect(glyph.graceNotes[0]!.centerX).toBeCloseTo(box.left + 2 * 2.05, 12);
  });

  it('advances a system start by 17.5 for a flam and 25.5 for a drag', () => {
    expect([scoreGraceLeadingAdvance(1), scoreGraceLeadingAdvance(2)]).toEqual([17.5, 25.5]);
  });

  // The value 1.5 shows that a count between the two valid ones is refused and not rounded.
  it.each([0, 3, -1, 1.5])('refuses a grace count of %d', (count) => {
    const calls = [
      () => scoreGraceInkMetrics(count, false, true),
      () => scoreGraceBounds(count, true, 0, 0),
      () => scoreGraceGlyph(rect(0, 0, 10, 10), count, false, true),
      () => scoreGraceLeadingAdvance(count),
    ];
    for (const call of calls) {
      try {
        call();
        // If the call does not throw, this assertion does. The catch block receives that error
        // too, and the instance check then fails the test.
        expect.unreachable();
      } catch (error) {
        expect(error).toBeInstanceOf(ScoreEngineArgumentValueError);
        expect(error).toMatchObject({
          name: 'ArgumentError',
          argumentName: 'count',
          invalidValue: count,
          message: 'must be 1 or 2',
        });
      }
    }
  });
});

describe('strokes drawn through or beside heads', () => {
  it('draws three roll strokes 5.4 apart, each rising 3', () => {
    // A height of 16.8 gives scale 1, and the centre is 20 + 8.4 = 28.4. The first stroke thus
    // runs from y 24.5 up to 21.5.
    const lines = scoreRollLines(rect(10, 20, 9, 16.8));
    expect(lines.map((l) => [l.x1, l.x2])).toEqual([
      [10, 19],
      [10, 19],
      [10, 19],
    ]);
    const c = 28.4;
    lines.forEach((line, i) => {
      expect(line.y1).toBeCloseTo(c + 5.4 * (i - 1) + 1.5, 12);
      expect(line.y1 - line.y2).toBeCloseTo(3, 12);
    });
  });

  it.each<[string, number[]]>([
    ['crash', [3]],
    ['stacker', [3, 9]],
    ['ride', []],
    ['normal', []],
  ])('gives a 6 × 6 %s head the ledger heights %j', (articulation, ys) => {
    // The first line crosses the head's centre at 3, and a stacker's second lies one head height
    // lower, at 9. Each reaches 1.33 × 6 = 7.98 to either side of the centre.
    const lines = scoreCymbalLedgerLines(rect(0, 0, 6, 6), articulation);
    expect(lines.map((l) => l.y1)).toEqual(ys);
    for (const line of lines) {
      expect(line.y2).toBe(line.y1);
      expect(line.x2 - line.x1).toBeCloseTo(15.96, 12);
      expect((line.x1 + line.x2) / 2).toBeCloseTo(3, 12);
    }
  });

  it('brackets a tuplet number with hooks and a gap of 13.2', () => {
    // The centre is at x 20, so the gap runs from 20 - 6.6 to 20 + 6.6, and the hooks drop 3 from
    // the middle height.
    const t = scoreTupletGlyphGeometry(rect(0, 0, 40, 12), true);
    expect(t.labelBounds).toEqual(rect(0, 0, 40, 12));
    expect(t.bracketLines).toEqual([
      { x1: 0, y1: 9, x2: 0, y2: 6 },
      { x1: 0, y1: 6, x2: 13.4, y2: 6 },
      { x1: 26.6, y1: 6, x2: 40, y2: 6 },
      { x1: 40, y1: 6, x2: 40, y2: 9 },
    ]);
    expect(scoreTupletGlyphGeometry(rect(0, 0, 40, 12), false).bracketLines).toEqual([]);
  });

  it('keeps the hooks of a bracket narrower than the gap', () => {
    // The gap would span 3.4 to 16.6, beyond the box's edges at 5 and 15. Clamping shrinks both
    // horizontal strokes to zero length.
    const lines = scoreTupletGlyphGeometry(rect(5, 0, 10, 12), true).bracketLines;
    expect(lines[1]).toEqual({ x1: 5, y1: 6, x2: 5, y2: 6 });
    expect(lines[2]).toEqual({ x1: 15, y1: 6, x2: 15, y2: 6 });
    expect([lines[0]!.y1 - lines[0]!.y2, lines[3]!.y2 - lines[3]!.y1]).toEqual([3, 3]);
  });
});

describe('rests', () => {
  // Halving until odd decides the count: 24 gives 3 and one dot, 28 gives 7 and two, 30 gives 15
  // and three. Zero must be answered before the halving, which would never end for it.
  it.each([
    [0, 0],
    [16, 0],
    [24, 1],
    [28, 2],
    [30, 3],
    [12, 1],
    [6, 1],
    [5, 3],
    [1, 0],
  ])('a rest of value %i has %i dots', (value, dots) => {
    expect(scoreRestDotCount(value)).toBe(dots);
  });

  it.each<[number, [number, number, number, number]]>([
    [32, [100.5, 50, 7, 3]],
    [16, [100.5, 50, 7, 3]],
    [8, [103.5, 50.5, 7.2, 17.2]],
    [4, [97.5, 52.5, 7.4, 12.5]],
    [2, [97, 52.5, 8.9, 18.5]],
    [1, [97, 50.5, 10.4, 24.5]],
    [0, [97, 50.5, 10.4, 24.5]],
  ])('the ink of an undotted rest of value %i', (value, box) => {
    // The 99 × 99 size is arbitrary, as only the left and top are read.
    const ink = scoreRestInkBounds(rect(100, 50, 99, 99), value);
    expect([ink.left, ink.top, ink.width, ink.height]).toEqual(box);
  });

  it('moves a dotted half rest down by 1.2 and adds its dot', () => {
    const plain = scoreRestInkBounds(rect(0, 0, 14, 3), 16);
    const dotted = scoreRestInkBounds(rect(0, 0, 14, 3), 24);
    // Block 0.5 … 7.5, dot centred at (12, 1.2) with radius 1.2.
    expect(dotted.left).toBe(plain.left);
    // The block itself now starts at 1.2, but the dot reaches up to 0 and sets the top.
    expect(dotted.top).toBeCloseTo(0, 12);
    expect(SceneRect.right(dotted)).toBeCloseTo(13.2, 12);
    expect(SceneRect.bottom(dotted)).toBeCloseTo(4.2, 12);
    expect(SceneRect.bottom(plain)).toBe(3);
  });

  it('reaches past the last of several dots', () => {
    // Value 7: eighth rest with two dots, anchor (x + 1, y + 9), dots at x + 9 and x + 12.5.
    const ink = scoreRestInkBounds(rect(0, 0, 11, 16), 7);
    expect(SceneRect.right(ink)).toBeCloseTo(13.7, 12);
    // The dots reach up only to 9 - 4.2 = 4.8, so the glyph's own top at 2.5 stands.
    expect(ink.top).toBe(2.5);
  });
});
