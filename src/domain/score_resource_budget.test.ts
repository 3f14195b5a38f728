/*
 * Pins the limits of ScoreResourceBudget at their exact edges, mostly by pairing the largest
 * accepted input with one a single unit larger. The four entry points are covered in turn: raw
 * text before parsing, decoded JSON, a built groove, and a groove about to have measures copied.
 * Every case goes through reasonOf, which turns a refusal into its reason id, so the tables can
 * state which limit was hit as well as whether one was.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageFormatException } from '../localization/message_values/message_errors';
import { DynamicMark } from './dynamic_mark';
import { LyricToken } from './lyric_token';
import type { JsonObject, JsonValue } from '../platform/json/json_value';
import { DrumNote } from './drum_note';
import { GrooveData } from './groove_data';
import { ScoreMetadata } from './score_metadata';
import { ScoreResourceBudget, type ScoreBudgetReason } from './score_resource_budget';
import { TimeSignature } from './time_signature';
import { referenceRawBudgetReason } from './testing/raw_budget_reference';

/**
 * Runs a check and gives the id of the limit it reported, or undefined when it passed. The
 * expectations in the catch block make an unrelated exception fail the test instead of passing for
 * a refusal.
 */
function reasonOf(check: () => void): ScoreBudgetReason | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(MessageFormatException);
    const message = (error as MessageFormatException).appMessage;
    expect(message.id).toBe('score_resource_budget');
    expect((error as MessageFormatException).message).toBe('');
    // The outer message id is the same for every limit; the specific one is the id of the message
    // nested in its reason argument.
    return (message.arguments.reason as { id: ScoreBudgetReason }).id;
  }
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('ScoreResourceBudget.checkRaw', () => {
  // Depth counts objects and arrays together: 33 objects plus 32 arrays make 65. Brackets inside
  // strings do not count, so the scan has to follow escapes. After an escaped quote the string
  // goes on and its 100 brackets are ignored, whereas after an escaped backslash the next quote
  // closes it, and the outer array plus 64 nested ones reach 65.
  it.each<[string, string, ScoreBudgetReason | undefined]>([
    ['64 nested arrays', nested(64), undefined],
    ['65 nested arrays', nested(65), 'score_budget_nesting'],
    ['65 nested objects and arrays', '{"a":'.repeat(33) + nested(32), 'score_budget_nesting'],
    ['brackets inside a string', `[${JSON.stringify('['.repeat(100))}]`, undefined],
    ['brackets after an escaped quote', `["\\"${'['.repeat(100)}"]`, undefined],
    [
      'an escaped backslash before the closing quote',
      `["\\\\"${nested(64)}]`,
      'score_budget_nesting',
    ],
    ['a legacy query', '?TimeSig=4/4&Div=16&H=|x-x-|', undefined],
  ])('%s', (_name, text, reason) => {
    expect(reasonOf(() => ScoreResourceBudget.checkRaw(text))).toBe(reason);
  });

  // The limit is 33,554,432 bytes of UTF-8, not characters. 11,184,810 three-byte characters take
  // 33,554,430 bytes and one more takes 33,554,433. A surrogate pair is two code units but four
  // bytes, so 8,388,608 pairs fill the limit exactly.
  it.each<[string, number, string, ScoreBudgetReason | undefined]>([
    ['11,184,810 three-byte characters', 11_184_810, '中', undefined],
    ['11,184,811 three-byte characters', 11_184_811, '中', 'score_budget_input_bytes'],
    ['8,388,608 surrogate pairs (4 bytes each)', 8_388_608, '😀', undefined],
    ['8,388,609 surrogate pairs', 8_388_609, '😀', 'score_budget_input_bytes'],
    ['33,554,432 ASCII characters', 33_554_432, 'a', undefined],
    ['33,554,433 ASCII characters', 33_554_433, 'a', 'score_budget_input_bytes'],
  ])('%s', (_name, count, character, reason) => {
    // The long text is built here and not in the table, so these strings of up to 32 MB are not
    // all held at once.
    expect(reasonOf(() => ScoreResourceBudget.checkRaw(character.repeat(count)))).toBe(reason);
  });

  // Texts near the nesting limit, with brackets in strings, escapes and characters of every
  // UTF-8 length (lone surrogates too), refused exactly as walking every code unit refuses them.
  it('refuses what walking every code unit refuses, for the same reason', () => {
    // The two lone halves form one four-byte character when they land side by side in order, and
    // stay unpaired otherwise. Pieces with quotes and backslashes switch the scan in and out of
    // strings at random places.
    const piece = fc.constantFrom(
      '[',
      ']',
      '{',
      '}',
      '"',
      '\\',
      'a',
      ',',
      'é',
      '中',
      '😀',
      '\ud83d',
      '\ude00',
      '"[[[',
      '"{"',
      '\\"',
      '"\\\\"',
    );
    // Between 50 and 70 openings keep the depth close to 64, so both outcomes occur. The pieces
    // are shuffled among them, and the subset may drop some of either kind.
    const texts = fc
      .tuple(
        fc.array(fc.constantFrom('[', '{'), { minLength: 50, maxLength: 70 }),
        fc.array(piece, { maxLength: 120 }),
      )
      .chain(([openings, pieces]) =>
        fc
          .shuffledSubarray([...openings, ...pieces], { minLength: openings.length })
          .map((p) => p.join('')),
      );
    // Arbitrary strings are mixed in so that agreement is also tested on texts unrelated to
    // nesting.
    fc.assert(
      fc.property(fc.oneof(texts, fc.string({ unit: 'binary' })), (text) => {
        expect(reasonOf(() => ScoreResourceBudget.checkRaw(text))).toBe(
          referenceRawBudgetReason(text),
        );
      }),
      { numRuns: 3000 },
    );
  });
});

describe('ScoreResourceBudget.checkDecoded', () => {
  const root = (entries: [string, JsonValue][]): JsonObject => new Map(entries);
  const texts = (count: number, length: number) =>
    Array.from({ length: count }, () => 'x'.repeat(length));
  const lyric = (text: string): JsonObject => new Map([['text', text]]);

  // Tracks and the per-step annotation lists share the 90,000 limit but report different reasons.
  // Values of the wrong type give no reason here, so a pass does not mean that the JSON is well
  // formed. 256 texts of 16,384 characters reach exactly 4,194,304 while each stays within its own
  // limit, so the one-character title is what breaks the total.
  it.each<[string, JsonObject, ScoreBudgetReason | undefined]>([
    [
      'a track of 90,000 steps',
      root([['tracks', new Map([['snare', new Array(90_000).fill('rest')]])]]),
      undefined,
    ],
    [
      'a track of 90,001 steps',
      root([['tracks', new Map([['snare', new Array(90_001).fill('rest')]])]]),
      'score_budget_track_steps',
    ],
    [
      'counts of 90,001 entries',
      root([['counts', new Array(90_001).fill(false)]]),
      'score_budget_annotation_steps',
    ],
    [
      'stickings of 90,001 entries',
      root([['stickings', new Array(90_001).fill('rest')]]),
      'score_budget_annotation_steps',
    ],
    [
      'tracks of the wrong type',
      root([
        ['tracks', 'many'],
        ['counts', 5],
      ]),
      undefined,
    ],
    [
      '10,001 dynamics',
      root([['scoreMetadata', new Map([['dynamics', new Array(10_001).fill(null)]])]]),
      'score_budget_annotations',
    ],
    [
      'a lyric of 16,385 characters',
      root([['scoreMetadata', new Map([['lyrics', [lyric('x'.repeat(16_385))]]])]]),
      'score_budget_lyric_text',
    ],
    [
      'a measure lyric of 16,385 characters',
      root([['measureLyrics', texts(1, 16_385)]]),
      'score_budget_measure_text',
    ],
    [
      'texts of 4,194,304 characters in all',
      root([['measureLyrics', texts(256, 16_384)]]),
      undefined,
    ],
    [
      'texts of 4,194,305 characters in all',
      root([
        ['measureLyrics', texts(256, 16_384)],
        ['scoreMetadata', new Map([['title', 'x']])],
      ]),
      'score_budget_text',
    ],
  ])('%s', (_name, json, reason) => {
    expect(reasonOf(() => ScoreResourceBudget.checkDecoded(json))).toBe(reason);
  });
});

describe('ScoreResourceBudget.check', () => {
  // A 15/4 measure at mixed48 has 180 steps, so 500 of them make 90,000, exactly the limit; 16/4
  // gives 192 steps and 96,000 in all.
  const big = { timeSignature: new TimeSignature({ numerator: 15, denominator: 4 }) };

  // The row with an overlong measure lyric also exceeds the text total, which fixes the order of
  // the checks: the single text is reported first.
  it.each<[string, () => GrooveData, ScoreBudgetReason | undefined]>([
    [
      'the largest score, 500 measures of 15/4 at mixed48',
      () => new GrooveData({ ...big, measureCount: 500, subdivision: 'mixed48' }),
      undefined,
    ],
    [
      '500 measures of 16/4 at mixed48, 96,000 steps',
      () =>
        new GrooveData({ ...big, measureCount: 500, subdivision: 'mixed48' }).copyWith({
          timeSignature: new TimeSignature({ numerator: 16, denominator: 4 }),
          subdivision: 'mixed48',
        }),
      'score_budget_steps',
    ],
    [
      '10,001 lyric tokens',
      () =>
        new GrooveData({
          scoreMetadata: new ScoreMetadata({
            lyrics: Array.from({ length: 10_001 }, () => new LyricToken({ text: '' })),
          }),
        }),
      'score_budget_annotations',
    ],
    [
      'a measure lyric of 16,385 characters, before the total',
      () =>
        new GrooveData({
          measureLyrics: ['x'.repeat(16_385)],
          scoreMetadata: new ScoreMetadata({ title: 'x'.repeat(4_194_305) }),
        }),
      'score_budget_measure_text',
    ],
    [
      'a lyric token of 16,385 characters',
      () =>
        new GrooveData({
          scoreMetadata: new ScoreMetadata({
            lyrics: [new LyricToken({ text: 'x'.repeat(16_385) })],
          }),
        }),
      'score_budget_lyric_text',
    ],
    [
      'texts above 4,194,304 characters',
      () =>
        new GrooveData({ scoreMetadata: new ScoreMetadata({ comments: 'x'.repeat(4_194_305) }) }),
      'score_budget_text',
    ],
  ])('%s', (_name, build, reason) => {
    // The groove is built inside the wrapped call, so a budget error thrown during construction
    // would be reported as well.
    expect(reasonOf(() => ScoreResourceBudget.check(build()))).toBe(reason);
  });
});

describe('ScoreResourceBudget.checkCopy', () => {
  // Two 4/4 measures of 16 steps; a crescendo starts in measure 0.
  const withDynamics = (dynamics: DynamicMark[], lyrics: LyricToken[] = []) =>
    new GrooveData({
      measureCount: 2,
      tracks: new Map([
        [
          'snare',
          [DrumNote.of('normal'), ...new Array(19).fill(DrumNote.rest), DrumNote.of('normal')],
        ],
      ]),
      scoreMetadata: new ScoreMetadata({ dynamics, lyrics }),
    });
  const crescendo = (start: number, end: number) =>
    new DynamicMark({ kind: 'crescendo', sourceStep: start, endSourceStep: end });

  // Measure 0 covers steps 0 to 15. A hairpin that starts there must also end there: an end at 15
  // passes, while 16 is already the next measure's first step. One starting at 17 is not copied
  // and does not matter. Copies are added to what exists, so 10,000 marks at step 3 would become
  // 20,000, while the same number at step 16 stays at 10,000. In the lyric row only the unplaced
  // token is copied, giving 10,001.
  it.each<[string, GrooveData, ScoreBudgetReason | undefined]>([
    [
      'a hairpin that ends after the range',
      withDynamics([crescendo(2, 20)]),
      'score_budget_hairpin',
    ],
    [
      'a hairpin that ends at the range end',
      withDynamics([crescendo(2, 16)]),
      'score_budget_hairpin',
    ],
    ['a hairpin that ends inside the range', withDynamics([crescendo(2, 15)]), undefined],
    ['a hairpin that starts after the range', withDynamics([crescendo(17, 30)]), undefined],
    [
      'copied dynamics past 10,000',
      withDynamics(
        Array.from({ length: 10_000 }, () => new DynamicMark({ kind: 'forte', sourceStep: 3 })),
      ),
      'score_budget_copy',
    ],
    [
      '10,000 dynamics of which none is copied',
      withDynamics(
        Array.from({ length: 10_000 }, () => new DynamicMark({ kind: 'forte', sourceStep: 16 })),
      ),
      undefined,
    ],
    [
      'lyric tokens past 10,000 through binding to the event in the range',
      withDynamics(
        [],
        [
          new LyricToken({ text: 'a' }),
          ...Array.from({ length: 9_999 }, () => new LyricToken({ text: 'b', sourceStep: 30 })),
        ],
      ),
      'score_budget_copy',
    ],
  ])('copying measure 0 with %s', (_name, groove, reason) => {
    // Passing 0 twice selects measure 0 alone, as first and last measure of the range.
    expect(reasonOf(() => ScoreResourceBudget.checkCopy(groove, 0, 0))).toBe(reason);
  });

  it('counts copied texts twice against the text total', () => {
    // The comments leave room for exactly two copies of the measure text: 4,161,536 + 2 * 16,384 =
    // 4,194,304.
    const groove = new GrooveData({
      measureCount: 2,
      measureLyrics: ['x'.repeat(16_384), ''],
      scoreMetadata: new ScoreMetadata({ comments: 'y'.repeat(4_194_304 - 2 * 16_384) }),
    });
    expect(reasonOf(() => ScoreResourceBudget.check(groove))).toBeUndefined();
    // Measure 1 has an empty lyric, so copying it adds nothing to the total.
    expect(reasonOf(() => ScoreResourceBudget.checkCopy(groove, 1, 1))).toBeUndefined();
    expect(reasonOf(() => ScoreResourceBudget.checkCopy(groove, 0, 0))).toBeUndefined();
    // One more character of comments leaves the groove itself well under the limit at 4,177,921,
    // but copying measure 0 would bring it to 4,194,305. The reason is therefore the copy limit
    // and not the plain text limit.
    const fuller = groove.copyWith({
      scoreMetadata: new ScoreMetadata({ comments: 'y'.repeat(4_194_305 - 2 * 16_384) }),
    });
    expect(reasonOf(() => ScoreResourceBudget.checkCopy(fuller, 0, 0))).toBe('score_budget_copy');
  });
});
