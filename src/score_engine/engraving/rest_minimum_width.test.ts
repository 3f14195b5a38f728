/*
 * Checks the smallest width at which a measure's rests keep clear of neighbouring ink, and how the
 * layout uses that width. Each case parses a short notation string into a one-measure document and
 * passes it to _minimumRestMeasureWidth or LayoutEngine. Expected values are rebuilt by hand as
 * natural width times a factor, plus fixed padding.
 */
import { describe, expect, it } from 'vitest';
import { AbcParser } from '../abc/parser';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import { LayoutConfig } from './layout_config';
import { LayoutEngine } from './layout_engine';
import { _minimumRestMeasureWidth } from './rest_minimum_width';

const k = 1.0909090909090908;

const documentOf = (hands: string) =>
  SemanticNormalizer.normalize(
    AbcParser.parse(`M:4/4\nL:1/16\n%%stem allUp\nV:hands\n${hands} |\n`),
  );

const config = (measuresPerSystem: number) =>
  LayoutConfig.create({ measuresPerSystem, width: 400 });

describe('_minimumRestMeasureWidth', () => {
  // Quarter rests on every beat: ink 7.2 wide, so neighbours need 10.2 per 40 of natural width.
  const rests = documentOf('z@0/4~0 z@4/4~1 z@8/4~2 z@12/4~3');
  // The natural width 120 + 30.6 = 150.6 shrinks by 10.2 / 40 = 0.255 to 38.40, and the fixed
  // parts bring it to about 64.27.
  const alone = (40 * 3 + 40 * 0.765) * (10.2 / 40) + 21.5 + 4 * k;
  const shared = (40 * 3 + 40 * 0.6492) * (10.2 / 40) + 30.64 + 3.6 * k;

  it('takes the alone variant when measures never share a system', () => {
    expect(_minimumRestMeasureWidth(rests, rests.measures[0]!, config(1))).toBeCloseTo(alone, 10);
  });

  it('takes the larger of the alone and the shared variant otherwise', () => {
    // The shared spacing is narrower, 145.968 against 150.6, yet its larger fixed part makes it
    // win at about 71.79.
    expect(shared).toBeGreaterThan(alone);
    expect(_minimumRestMeasureWidth(rests, rests.measures[0]!, config(2))).toBeCloseTo(shared, 10);
  });

  it('needs no room for a measure without rests', () => {
    const notes = documentOf('[snare.normal]@0/16~0');
    expect(_minimumRestMeasureWidth(notes, notes.measures[0]!, config(2))).toBe(0);
  });

  it('makes room between a rest and the flag of the note before it', () => {
    // The eighth's flag (stem x 4.26, 12 wide) comes nearest to the ink of the eighth rest at
    // step 2 (left edge 3.5 before its step), over the 25.47 between the two steps.
    const flagged = documentOf('[snare.normal]@0/2~0 z@2/2~0 z@4/12~1');
    const total = 28.3 * 0.9 + 28.3 + 64.4 * 0.765;
    const expected = total * ((4.26 + 12 + 3 + 3.5) / (28.3 * 0.9)) + 21.5 + 4 * k;
    expect(_minimumRestMeasureWidth(flagged, flagged.measures[0]!, config(1))).toBeCloseTo(
      expected,
      9,
    );
  });

  it('is only computed for layouts with a width', () => {
    const layout = (width: number | null) =>
      LayoutEngine.layout(rests, LayoutConfig.create({ measuresPerSystem: 4, width }));
    const end = (width: number | null) =>
      layout(width).nodes.find((n) => n.id === 'm0-bar-end')!.bounds.left;
    // Without a width the natural spacing is scaled by 1.6 and the bar lands near 288.32; with 400
    // the 0.8 stroke at 399.2 ends exactly at 400.
    expect(end(null)).toBeCloseTo(27 + 16 + (40 * 3 + 40 * 0.765) * 1.6 + 4 * k, 10);
    expect(end(400)).toBeCloseTo(399.2, 10);
  });
});
