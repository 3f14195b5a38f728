/*
 * Checks the file names made from score titles and from typed names, including the fallback for
 * blank text.
 */
import { describe, expect, it } from 'vitest';
import { ScorePdfFilenamePolicy } from './score_pdf_filename_policy';

describe('ScorePdfFilenamePolicy', () => {
  // The clef takes two UTF-16 units, so its row shows that the cut counts code points and splits
  // no character.
  it.each([
    ['  ', 'kelvoranth-score.pdf'],
    ['a/b:c', 'a_b_c.pdf'],
    ['???', '___.pdf'],
    ['鼓'.repeat(100), `${'鼓'.repeat(80)}.pdf`],
    ['a\tb', 'a_b.pdf'],
    ['a\u0000b\u007fc\u0085d', 'a_b_c_d.pdf'],
    ['  Funk <Live> "1" | 2\n', 'Funk _Live_ _1_ _ 2.pdf'],
    [`${'𝄞'.repeat(81)}`, `${'𝄞'.repeat(80)}.pdf`],
  ])('names a title %j %j', (title, name) => {
    expect(ScorePdfFilenamePolicy.fromTitle(title)).toBe(name);
  });

  // ".pdf" alone leaves an empty base, which gets the fallback name.
  it.each([
    ['Groove.PDF', 'Groove.pdf'],
    [' Groove.pdf ', 'Groove.pdf'],
    ['Groove', 'Groove.pdf'],
    ['.pdf', 'kelvoranth-score.pdf'],
  ])('names an input %j %j', (input, name) => {
    expect(ScorePdfFilenamePolicy.fromInput(input)).toBe(name);
  });
});
