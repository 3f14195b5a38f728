/*
 * Checks how a score header's values become a row's three tags: first whole headers through
 * scoreSummaryTags, then single tempos through tempoTagText.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../../platform/json/json_value';
import type { ScoreHeaderValue } from '../../../domain/score_header';
import { scoreSummaryTags, tempoTagText } from './score_summary_tags';

/**
 * The cast lets a plain map of entries pass as a header, so a case lists only the keys it is about
 * and leaves the others to the defaults.
 */
const header = (entries: [string, unknown][]) => new Map(entries) as ScoreHeaderValue;

describe('the tags of a saved score', () => {
  it.each<[string, ScoreHeaderValue, [string, string, number]]>([
    ['an empty summary takes 4/4, 100 BPM and one measure', header([]), ['4/4', '100 BPM', 1]],
    [
      'a whole tempo has no decimals',
      header([
        ['bpm', 120],
        ['timeSignature', '7/8'],
        ['measureCount', 12],
      ]),
      ['7/8', '120 BPM', 12],
    ],
    ['any other tempo has one decimal', header([['bpm', 92.5]]), ['4/4', '92.5 BPM', 1]],
    ['a stored real keeps its value', header([['bpm', new JsonReal(96)]]), ['4/4', '96 BPM', 1]],
  ])('%s', (_rule, summary, [timeSignature, tempo, measureCount]) => {
    expect(scoreSummaryTags(summary)).toEqual({ timeSignature, tempo, measureCount });
  });

  // 80.25 lies exactly halfway between two one-decimal values and toFixed(1) takes the upper one,
  // hence 80.3.
  it.each<[number, string]>([
    [120, '120 BPM'],
    [92.5, '92.5 BPM'],
    [80.25, '80.3 BPM'],
    [20, '20 BPM'],
  ])('tempo %d reads %s', (bpm, text) => {
    expect(tempoTagText(bpm)).toBe(text);
  });
});
