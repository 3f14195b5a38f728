/*
 * Pins the natural spacing of a measure: the width of a single span, the factors applied between
 * anchor steps and the lookup of one cell. documentAt supplies a bare document for _durationSpace,
 * which reads just its unit, while documentOf parses notation for buildRhythmicSpacing. Expected
 * numbers come from widths tabulated at doubling durations, interpolated in between and multiplied
 * by a segment factor.
 */
import { describe, expect, it } from 'vitest';
import { AbcParser } from '../abc/parser';
import { SemanticMetadata, type SemanticDocument } from '../model/semantic';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import { _durationSpace, buildRhythmicSpacing, RhythmicMeasureSpacing } from './rhythm_layout';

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

const documentOf = (hands: string, unit = 16): SemanticDocument =>
  SemanticNormalizer.normalize(
    AbcParser.parse(`M:4/4\nL:1/${unit}\n%%stem allUp\nV:hands\n${hands} |\n`),
  );

const spacingOf = (document: SemanticDocument, groupSize: number, shares: boolean) => {
  const measure = document.measures[0]!;
  return buildRhythmicSpacing(document, measure, measure.steps.length, groupSize, shares);
};

describe('_durationSpace', () => {
  // Three steps at unit 16 are 288 of 1536: level 192 gives 28.3, plus 11.7 × 96 / 288 = 3.9, so
  // 32.2. Less than one step reads 7, and spans beyond the last level stay at 150.
  it.each([
    [16, 1, 20],
    [16, 2, 28.3],
    [16, 4, 40],
    [16, 8, 56.6],
    [16, 16, 80],
    [16, 64, 150],
    [16, 3, 32.2],
    [12, 1, 22.075],
    [48, 1, 11.0375],
    [128, 1, 7],
    [16, 0, 7],
  ])('at unit %i, %i steps take %d', (unit, steps, width) => {
    expect(_durationSpace(documentAt(unit), steps)).toBe(width);
  });

  it('scales spans shorter than the first level down proportionally', () => {
    // 7.68 of 12: 7.68 × 7 / 12.
    expect(_durationSpace(documentAt(200), 1)).toBeCloseTo(4.48, 14);
  });

  it('moves at most half way towards the next level just below it', () => {
    // 95 of 96 at unit 1536: level 2 (48), towards level 3 by 47/95.
    const space = _durationSpace(documentAt(1536), 95);
    // The share divides by b, not by the level's start; as b stays below twice that start, the
    // share stays below one half and the width jumps on reaching the next level.
    expect(space).toBeCloseTo(14.15 + ((20 - 14.15) * 47) / 95, 12);
    expect(space).toBeLessThan((14.15 + 20) / 2);
  });
});

describe('buildRhythmicSpacing', () => {
  const eighths = documentOf(
    [0, 2, 4, 6, 8, 10, 12, 14].map((s) => `[snare.normal]@${s}/2~${s >> 2}`).join(' '),
  );

  it('spaces eighth chords by beat group and the measure end', () => {
    const spacing = spacingOf(eighths, 4, false);
    // Segments ending on a multiple of 4 keep the full 28.3, other inner ones take 0.9 of it, and
    // the last takes 0.755 because it spans two steps.
    const widths = [25.47, 28.3, 25.47, 28.3, 25.47, 28.3, 25.47, 21.3665];
    const offsets = spacing.stepOffsets;
    widths.forEach((width, i) => {
      expect(offsets[2 * i + 2]! - offsets[2 * i]!).toBeCloseTo(width, 12);
    });
    expect(spacing.totalWidth).toBeCloseTo(208.1465, 10);
    expect(offsets).toHaveLength(17);
    expect(offsets[16]).toBe(spacing.totalWidth);
    expect(offsets[1]).toBeCloseTo(12.735, 12);
  });

  it('gives a measure without notes, rests or stickings one segment', () => {
    const empty = documentOf('x@0/16~0');
    // The anchors are just 0 and 16, so the width is 80 × 0.765 = 61.2. Sharing a system changes
    // nothing here, since that factor needs a span of four steps.
    expect(spacingOf(empty, 4, true).totalWidth).toBeCloseTo(61.2, 12);
    expect(spacingOf(empty, 4, true).stepOffsets[8]).toBeCloseTo(30.6, 12);
  });

  // Dense means at least two steps with notes in the last chord's beam group: steps 14 and 15
  // share group 3 and give 0.67, while step 15 alone in it gives 0.736.
  it.each<[string, string, boolean, number]>([
    [
      'a shared quarter that is not dense',
      '[snare.normal]@0/12~0 [snare.normal]@12/4~3',
      true,
      0.6492,
    ],
    ['a lone quarter', '[snare.normal]@0/12~0 [snare.normal]@12/4~3', false, 0.765],
    [
      'a dense sixteenth',
      '[snare.normal]@0/14~0 [snare.normal]@14/1~3 [snare.normal]@15/1~3',
      false,
      0.67,
    ],
    ['a sixteenth alone in its group', '[snare.normal]@0/15~0 [snare.normal]@15/1~3', false, 0.736],
  ])('ends the measure on %s', (_name, hands, shares, factor) => {
    const document = documentOf(hands);
    const offsets = spacingOf(document, 4, shares).stepOffsets;
    const d = 16 - document.measures[0]!.steps.findLast((s) => s.notes.length > 0)!.index;
    expect(offsets[16]! - offsets[16 - d]!).toBeCloseTo(_durationSpace(document, d) * factor, 12);
  });

  it.each([
    [16, 3, 1.103],
    [48, 3, 0.974],
    [16, 6, 0.984],
    [16, 5, 0.9],
  ])('widens a segment at unit %i ending on a %i-tuplet by %d', (unit, n, factor) => {
    // The chord at step 2 starts the tuplet, so the segment from 0 to 2 takes its factor from the
    // tuplet number: a 3 at unit 16 gives 28.3 × 1.103 = 31.2149.
    const document = documentOf(
      `[snare.normal]@0/2~0 (${n}:${n}:${n})@2 [snare.normal]@2/2~0 [snare.normal]@4/${unit - 4}~0`,
      unit,
    );
    const offsets = spacingOf(document, 4, false).stepOffsets;
    expect(offsets[2]).toBeCloseTo(_durationSpace(document, 2) * factor, 12);
  });
});

describe('RhythmicMeasureSpacing.stepWidthAt', () => {
  const spacing = { stepOffsets: [0, 10, 25, 45], totalWidth: 45 };

  // Four offsets bound three cells, so -3 is clamped to cell 0 and 99 to cell 2, which is 45 - 25
  // = 20 wide.
  it.each([
    [-3, 10],
    [0, 10],
    [1, 15],
    [2, 20],
    [99, 20],
  ])('reads the cell of index %i as %d wide', (index, width) => {
    expect(RhythmicMeasureSpacing.stepWidthAt(spacing, index)).toBe(width);
  });

  it('falls back to the total width with a single offset', () => {
    expect(RhythmicMeasureSpacing.stepWidthAt({ stepOffsets: [7], totalWidth: 7 }, 0)).toBe(7);
  });
});
