import { bench, describe } from 'vitest';
import { graphemeCount } from '../src/notation/text/lyrics_layout';
import { busyGroove } from './testing/engine_scores';

// A lyric's width counts its user-perceived characters, once per syllable on every compile: the
// 2000 syllables of the busy 500-measure groove, counted by the segmenter on every text (as
// before) and by the count that scans plain text first.
const texts = busyGroove(500).scoreMetadata.lyrics.map((token) => token.text);
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

describe(`grapheme counts of ${texts.length} syllables`, () => {
  bench('the segmenter on every text', () => {
    let total = 0;
    for (const text of texts) for (const _segment of segmenter.segment(text)) total++;
    if (total === 0) throw new Error('no syllables');
  });
  bench('graphemeCount', () => {
    let total = 0;
    for (const text of texts) total += graphemeCount(text);
    if (total === 0) throw new Error('no syllables');
  });
});
