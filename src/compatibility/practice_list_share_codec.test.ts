/*
 * Checks how one shared exercise is turned into its stored form or refused. Accepted queries are
 * compared with what the legacy writer gives for the same score at the exercise's tempo, and
 * refusals by code, path and message id. A property test then feeds random input, where the
 * permitted outcomes are a normalised item that still migrates or a PracticeListShareFailure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BpmNumber } from '../domain/bpm';
import { JsonReal } from '../platform/json/json_value';
import { LegacyQueryMigrator } from './legacy_query_migrator';
import { LegacyShareCodec } from './legacy_share_codec';
import { PracticeListShareCodec } from './practice_list_share_codec';
import {
  PracticeListShareFailure,
  PracticeListShareFailureCode,
} from './practice_list_share_failure';

const score = 'TimeSig=4/4&Div=8&Tempo=120&Measures=1&H=|xxxxxxxx|&S=|--o---o-|&K=|o---o---|';

function failureOf(query: string, tempo: BpmNumber = 90, index = 0): PracticeListShareFailure {
  try {
    PracticeListShareCodec.normalizeItem({ query, tempo, note: '' }, index);
  } catch (error) {
    expect(error).toBeInstanceOf(PracticeListShareFailure);
    return error as PracticeListShareFailure;
  }
  // Reached only when nothing was thrown, so a query that is accepted unexpectedly fails the test
  // instead of returning undefined.
  throw new Error(`normalised: ${query}`);
}

describe('PracticeListShareCodec.normalizeItem', () => {
  // The exercise's tempo replaces the 120 in the score, and the surrounding blanks and the
  // question mark are removed before the query is read.
  it('stores the legacy writer text of the score at the exercise tempo, without "?"', () => {
    const normalized = PracticeListShareCodec.normalizeItem(
      { query: `  ?${score} `, tempo: 90, note: '' },
      0,
    );
    const groove = LegacyQueryMigrator.migrateWithReport(`?${score}`).groove.copyWith({ bpm: 90 });
    expect(normalized).toEqual({
      query: LegacyShareCodec.encode(groove).slice(1),
      tempo: 90,
      note: '',
    });
    expect(normalized.query).toContain('Tempo=90&');
    expect(normalized.query.startsWith('?')).toBe(false);
  });

  // The checks run in order: empty query, score key, tempo, then migration. So XH=x fails at the
  // key check, where H must follow the start or an ampersand, while h=%zz passes it, as case is
  // ignored, and fails on its escape. The index 2 shows up in each path.
  it.each<[string, string, BpmNumber, PracticeListShareFailureCode, string, string]>([
    ['"?" alone', ' ? ', 90, 'emptyQuery', '$.i[2].q', 'diagnostic_practice_item_query_is_empty'],
    [
      'a title-only query',
      'Title=Groove',
      90,
      'invalidScoreQuery',
      '$.i[2].q',
      'diagnostic_practice_item_contains_no_recognizable_score_fields',
    ],
    [
      'a score key only inside another key',
      'XH=x&Title=a',
      90,
      'invalidScoreQuery',
      '$.i[2].q',
      'diagnostic_practice_item_contains_no_recognizable_score_fields',
    ],
    [
      'tempo 10',
      score,
      10,
      'invalidTempo',
      '$.i[2].t',
      'diagnostic_practice_item_tempo_must_be_20_400_bpm',
    ],
    [
      'tempo 92.555',
      score,
      new JsonReal(92.555),
      'invalidTempo',
      '$.i[2].t',
      'diagnostic_practice_item_tempo_must_be_20_400_bpm',
    ],
    [
      'a malformed percent escape',
      'h=%zz',
      90,
      'invalidPercentEncoding',
      '$.i[2].q',
      'diagnostic_unable_to_parse_practice_item_score_2',
    ],
    [
      'a score the migrator refuses',
      `${score}&Swing=90`,
      90,
      'invalidScoreQuery',
      '$.i[2].q',
      'diagnostic_unable_to_parse_practice_item_score_2',
    ],
  ])('refuses %s', (_name, query, tempo, code, path, id) => {
    const failure = failureOf(query, tempo, 2);
    expect([failure.code, failure.path, failure.appMessage.id]).toEqual([code, path, id]);
  });

  // Swing=90 is refused here, although LegacyShareCodec.decode would lower it to 50.
  it('names the first diagnostic of a refused score and reads as its text form', () => {
    const failure = failureOf(`${score}&Swing=90`, 90, 1);
    const first = LegacyQueryMigrator.migrateWithReport(`?${score}&Swing=90`).diagnostics[0]!;
    expect(failure.resolve('en')).toBe(
      `Unable to parse practice item score: ${first.resolve('en')}`,
    );
    expect(String(failureOf('?', 90, 4))).toBe(
      'PracticeListShareFailure(emptyQuery at $.i[4].q): 练习项 query 为空。',
    );
  });

  it('trims the note and keeps its first 40 code points, an astral character counting once', () => {
    // Trimming leaves 50 code points, and the cut keeps the first 10 characters and 30 of the 40
    // emoji. Each emoji takes two UTF-16 units, so cutting by string length would keep only 15 of
    // them.
    const note = `  ${'鼓'.repeat(10)}${'😀'.repeat(40)}  `;
    const { note: kept } = PracticeListShareCodec.normalizeItem(
      { query: score, tempo: 90, note },
      0,
    );
    expect(Array.from(kept)).toHaveLength(40);
    expect(kept).toBe(`${'鼓'.repeat(10)}${'😀'.repeat(30)}`);
  });

  it('gives a normalised exercise or a failure for any input, and the kept query reads back', () => {
    const query = fc.oneof(
      fc.string(),
      fc.constantFrom(score, `?${score}`, 'H=x', 'tempo=90', 'Div=7&S=%', 'Measures=900&K=o'),
      fc.tuple(fc.constantFrom(score, 'S=o'), fc.string()).map(([a, b]) => a + b),
    );
    // Integers from 0 to 500 reach both sides of the 20 to 400 range; the doubles leave out
    // infinities but can still be NaN.
    const tempo = fc.oneof(
      fc.integer({ min: 0, max: 500 }),
      fc.double({ noDefaultInfinity: true }).map((n) => new JsonReal(n)),
    );
    fc.assert(
      fc.property(query, tempo, fc.string(), (q, t, note) => {
        let normalized;
        try {
          normalized = PracticeListShareCodec.normalizeItem({ query: q, tempo: t, note }, 0);
        } catch (error) {
          expect(error).toBeInstanceOf(PracticeListShareFailure);
          expect(PracticeListShareFailureCode.values).toContain(
            (error as PracticeListShareFailure).code,
          );
          // A refusal is a valid outcome, so the checks on the kept item are skipped.
          return;
        }
        expect(LegacyQueryMigrator.migrateWithReport(`?${normalized.query}`).isAccepted).toBe(true);
        expect(Array.from(normalized.note).length).toBeLessThanOrEqual(40);
      }),
    );
  });
});
