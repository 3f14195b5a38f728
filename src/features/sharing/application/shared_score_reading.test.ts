/*
 * Checks how readSharedScore sorts a pasted text into a score or a refusal. Valid texts are made
 * with the same codec and migrator that the reader uses, then read back and compared. Refusals go
 * through the refusal() helper, which reduces them to a message id and its arguments, since these
 * tell which check turned the text away.
 */
import { describe, expect, it } from 'vitest';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import { GrooveData } from '../../../domain/groove_data';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { TimeSignature } from '../../../domain/time_signature';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import { FullScoreShareCodec } from '../domain/full_score_share_codec';
import { readSharedScore, type SharedScoreReading } from './shared_score_reading';

/**
 * Tempo, meter and measure count are set explicitly, so a decoder that lost them would not match
 * by luck.
 */
const groove = new GrooveData({
  measureCount: 3,
  bpm: 96,
  timeSignature: new TimeSignature({ numerator: 3, denominator: 4 }),
  scoreMetadata: new ScoreMetadata({ title: 'Shuffle' }),
});
const code = FullScoreShareCodec.encode(groove);
// A base64 body with one character too many, after the version prefix.
const damaged = code.slice(0, 12) + 'A' + code.slice(12);
// Seven warnings and one refused hi-hat character: the migrator turns it away.
const rejectedLegacy = '?TimeSig=99/4&Div=7&Tempo=abc&Measures=0&Swing=x&H=|n|&S=|q|&K=|q|';

/**
 * Throws when a score came back, so a text accepted by mistake fails here and not in a later
 * comparison. The arguments are copied into a plain object for toEqual.
 */
function refusal(reading: SharedScoreReading): { id: string; args: Record<string, unknown> } {
  if (reading.kind !== 'refused') throw new Error('expected a refusal');
  return { id: reading.message.id, args: { ...reading.message.arguments } };
}

describe('readSharedScore', () => {
  it.each<[string, string]>([
    ['a code', code],
    ['a code in blanks', `\n\t ${code}  \n`],
    ['a link', `kelvoranth://share?query=${encodeURIComponent(code)}`],
  ])('decodes %s into the very score, with no notices', (_case, text) => {
    const reading = readSharedScore(text);
    expect(reading.kind).toBe('score');
    // Only narrows the type; the expectation above has already failed for a refusal.
    if (reading.kind !== 'score') return;
    expect(reading.groove.equals(groove)).toBe(true);
    expect(reading.diagnostics).toEqual([]);
  });

  it('decodes a legacy query with the migrator’s notices', () => {
    const query = LegacyQueryMigrator.codec.encode(groove);
    const reading = readSharedScore(query);
    expect(reading.kind).toBe('score');
    if (reading.kind !== 'score') return;
    expect(reading.groove.measureCount).toBe(3);
    expect(reading.groove.bpm).toBe(96);
    // Most fields are absent, yet the query is accepted: the gaps come back as notices beside the
    // score.
    const warned = readSharedScore('?TimeSig=4/4&Div=16');
    // For a refusal the expression is false, and toContain then fails.
    expect(warned.kind === 'score' && warned.diagnostics.map((d) => d.code)).toContain(
      'missing-field',
    );
  });

  // Blanks and a bare hash are stopped by the link parser, the title-only query by the field
  // check, the damaged code while decoding and the last row by the migrator.
  it.each<[string, string, string]>([
    ['a damaged code', damaged, 'sharing_parse_failed_current_score_unchanged'],
    ['blanks', '   ', 'sharing_invalid_shared_content_current_score_unchanged'],
    ['a bare hash', '#', 'sharing_invalid_shared_content_current_score_unchanged'],
    ['a practice list', 'KLVRLIST1:', 'release_feature_unavailable'],
    [
      'a title-only query',
      '?Title=x',
      'sharing_no_recognizable_score_fields_found_current_score_unchanged',
    ],
    ['a rejected legacy query', rejectedLegacy, 'sharing_unable_to_import_current_score_unchanged'],
  ])('turns away %s', (_case, text, id) => {
    expect(refusal(readSharedScore(text)).id).toBe(id);
  });

  it('counts the untrimmed text against the limit', () => {
    // One character over the limit, though trimming would leave a valid code. A refusal therefore
    // proves that the length is checked before any trimming.
    const text = ' '.repeat(50_331_649 - code.length) + code;
    expect(text.length).toBe(50_331_649);
    expect(refusal(readSharedScore(text))).toEqual({
      id: 'sharing_input_exceeds_characters_nothing_imported',
      args: { p0: 50_331_648 },
    });
  });

  it('lists the first six of the migrator’s diagnostics, in the language shown', () => {
    const { args } = refusal(readSharedScore(rejectedLegacy));
    expect(args['p0']).toBe('unsupported');
    const migration = LegacyQueryMigrator.migrateWithReport(rejectedLegacy);
    // With six or fewer diagnostics the cut to six would prove nothing.
    expect(migration.diagnostics.length).toBeGreaterThan(6);
    for (const language of ['zh', 'en']) {
      // Splitting at the joining character gives one entry per diagnostic, as long as no
      // diagnostic text contains that character itself.
      const lines = resolveDisplayMessage(args['p1'], language).split('；');
      expect(lines).toEqual(
        migration.diagnostics
          .slice(0, 6)
          .map((d) => `${d.key} · ${d.code}：${d.resolve(language)}`),
      );
    }
    // The summary is resolved when shown, so one refusal must give different text for each
    // language.
    expect(resolveDisplayMessage(args['p1'], 'en')).not.toBe(
      resolveDisplayMessage(args['p1'], 'zh'),
    );
  });
});
