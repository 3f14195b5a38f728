/*
 * Checks the width rule that puts a field and its nudges in one row or two, and the splitting of
 * nudge labels into a number and a unit. Expected figures are literals, not built from the
 * layout's constants, so a new button size, gap or field chrome means recomputing them here. The
 * real nudge lists go through the splitter as well, so relabelling or reordering the start nudges
 * also shows up here.
 */
import { describe, expect, it } from 'vitest';
import { bpmNudges, startNudges } from '../application/song_calibration_tools';
import {
  splitStepButtonLabel,
  stepInputFitsOneRow,
  stepLabelLineSizes,
} from './song_step_input_layout';

describe('the stepped input', () => {
  // Four nudges: 4 × 46 + 4 × 4 + 26 = 226 beside the text's width.
  it.each([
    [226 + 61.5, 61.5, true],
    [226 + 61.5 - 0.5, 61.5, false],
    [390 - 32, 61.5, true],
    [320 - 32, 61.5, true],
    [320 - 32, 80, false],
    [226, 0, true],
  ])('at %d px with a %d px text stands in one row: %s', (width, text, oneRow) => {
    expect(stepInputFitsOneRow(width, text, 4)).toBe(oneRow);
  });

  it('counts every nudge it is given', () => {
    // Two nudges need 2 × 46 + 2 × 4 + 26 + 10 = 136, exactly the width given; a third raises the
    // need to 186.
    expect(stepInputFitsOneRow(100 + 26 + 10, 10, 2)).toBe(true);
    expect(stepInputFitsOneRow(100 + 26 + 10, 10, 3)).toBe(false);
  });
});

describe('the nudge labels', () => {
  it.each([
    ['\u22121s', { number: '\u22121', unit: 's' }],
    ['\u2212100ms', { number: '\u2212100', unit: 'ms' }],
    ['+100ms', { number: '+100', unit: 'ms' }],
    ['+1s', { number: '+1', unit: 's' }],
    ['+0.1', undefined],
    ['+1', undefined],
    ['\u22120.1', undefined],
    ['ms', undefined],
  ])('%s splits into %j', (label, split) => {
    expect(splitStepButtonLabel(label)).toEqual(split);
  });

  it('splits every start nudge and no tempo nudge', () => {
    expect(startNudges.map((n) => splitStepButtonLabel(n.label)?.unit)).toEqual([
      's',
      'ms',
      'ms',
      's',
    ]);
    expect(bpmNudges.map((n) => splitStepButtonLabel(n.label))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [13, { number: 12, unit: 10 }],
    [undefined, { number: 12, unit: 10 }],
    [16, { number: 15, unit: 13 }],
  ])('a label style of %s px gives lines of %j', (size, lines) => {
    expect(stepLabelLineSizes(size)).toEqual(lines);
  });
});
