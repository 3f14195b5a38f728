/*
 * Checks the fixed-advance text widths, which count half or whole ems per grapheme and multiply by
 * the font size.
 */
import { describe, expect, it } from 'vitest';
import { FixedAdvanceTextMeasurer } from './fixed_advance_text_measurer';

describe('FixedAdvanceTextMeasurer', () => {
  const font = { family: 'NotoSansSC', fallbacks: [], size: 10 };

  // At size 10 a narrow grapheme adds 5 and a wide one 10. The emoji and its skin tone form one
  // grapheme, so they count once.
  it.each([
    ['Latin letters take half an em', 'ab', 10],
    ['CJK characters a full em', '歌词', 20],
    ['full-width punctuation a full em', '，', 10],
    ['a combining mark adds nothing', 'e\u0301', 5],
    ['an emoji with a skin tone is one wide character', '👍🏽', 10],
    ['nothing is nothing', '', 0],
  ])('%s', (_name, text, width) => {
    expect(FixedAdvanceTextMeasurer.instance.lineWidth(text, font)).toBe(width);
  });

  it('scales with the font size', () => {
    expect(FixedAdvanceTextMeasurer.instance.lineWidth('a字', { ...font, size: 20 })).toBe(30);
  });
});
