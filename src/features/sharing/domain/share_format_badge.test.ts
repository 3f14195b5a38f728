/*
 * Checks which message and tone pasted share text gets, and which texts count as holding a field
 * of the old query. The badge cases run from blank and oversized input, settled before any
 * parsing, to text the link parser refuses. A real share code, built once at load, serves two of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../../../domain/groove_data';
import { FullScoreShareCodec } from './full_score_share_codec';
import { hasLegacyField, shareFormatBadge } from './share_format_badge';

/**
 * Encoding reads its own result back, so a default groove that fails to round-trip throws here,
 * before any case runs.
 */
const code = FullScoreShareCodec.encode(new GrooveData({}));

describe('shareFormatBadge', () => {
  // The damaged code still gets the success tone, since the badge goes by form and decodes
  // nothing.
  it.each<[string, string, string, string]>([
    ['empty', '', 'share_format_waiting', 'disabled'],
    ['only blanks', ' \n\t ', 'share_format_waiting', 'disabled'],
    ['one character over the limit', 'K'.repeat(50_331_649), 'share_format_too_long', 'danger'],
    ['a share code', code, 'share_format_full', 'success'],
    ['a share code in blanks', `\n  ${code}  \n`, 'share_format_full', 'success'],
    ['a damaged share code', 'KLS:…', 'share_format_full', 'success'],
    ['a practice list', 'KLVRLIST1:x', 'share_format_list', 'primary'],
    ['a legacy query', '?TimeSig=4/4&Div=16', 'share_format_legacy', 'success'],
    [
      'a legacy query as a link',
      'kelvoranth://share?query=%3FTempo%3D90',
      'share_format_legacy',
      'success',
    ],
    [
      'a legacy query as a plain parameter',
      'see x?q=TimeSig=4/4',
      'share_format_legacy',
      'success',
    ],
    ['a title-only query', '?Title=x', 'share_format_no_fields', 'warning'],
    ['a bare hash', '#', 'share_format_unknown', 'disabled'],
  ])('%s', (_case, text, messageId, tone) => {
    expect(shareFormatBadge(text)).toEqual({ messageId, tone });
  });

  it('reads exactly the limit as a text of a known form', () => {
    // "?Title=" takes 7 characters, so the total lands exactly on the limit, which only a longer
    // text exceeds.
    const text = '?Title=' + 'a'.repeat(50_331_648 - 7);
    expect(text.length).toBe(50_331_648);
    expect(shareFormatBadge(text).messageId).toBe('share_format_no_fields');
  });
});

describe('hasLegacyField', () => {
  // A key counts only directly before "=" and at the start or after "?", "&" or "#", so
  // "xTimeSig=" and ";H=" fail.
  it.each<[string, boolean]>([
    ['TimeSig=4/4', true],
    ['?div=16', true],
    ['Title=x&TEMPO=90', true],
    ['Title=x#measures=2', true],
    ['?Title=x&t4=--', true],
    ['stickings=RL', true],
    ['?Title=x', false],
    ['?Title=xTimeSig=4/4', false],
    ['?Title=x&TimeSig', false],
    ['?T5=x&Hh=x', false],
    ['?Title=x;H=x', false],
  ])('%s → %s', (text, found) => {
    expect(hasLegacyField(text)).toBe(found);
  });
});
