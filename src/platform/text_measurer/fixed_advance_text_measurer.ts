import type { TextMeasurer, TextMeasurerFont } from './text_measurer';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// CJK, Hangul, kana, full-width forms and emoji take a full em; everything else half of one.
const wide =
  /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]|\p{Extended_Pictographic}/u;

/** Deterministic widths for Node, where no font is laid out. */
export class FixedAdvanceTextMeasurer implements TextMeasurer {
  static readonly instance = new FixedAdvanceTextMeasurer();

  lineWidth(text: string, font: TextMeasurerFont): number {
    let ems = 0;
    for (const { segment } of graphemes.segment(text)) ems += wide.test(segment) ? 1 : 0.5;
    return ems * font.size;
  }
}
