/*
 * Checks how `ScoreInputContract` reads score texts: which it refuses and with what code, path and
 * message, what it repairs in older versions, and what normalised text comes out. Most inputs
 * start as the default groove's encoded document, which is parsed into a tree of maps, edited in
 * place and written back to text, so a case names only what differs from a valid score. Those
 * texts are built while the tests are being collected, before the first one runs. Raw strings
 * serve where the text has to be malformed or over a budget. Property tests then damage whole
 * documents at random and compare two ways of reading the same text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../../domain/groove_data';
import { isLocalizedMessage } from '../../localization/message_values/app_message';
import { MessageFormatException } from '../../localization/message_values/message_errors';
import { parseJson } from '../../platform/json/json_reader';
import { JsonReal, type JsonObject, type JsonValue } from '../../platform/json/json_value';
import { mutatedJson } from '../../platform/testing/json_value_fixtures';
import { writeJson } from '../../platform/json/json_writer';
import { ScoreInputContract } from './score_input_contract';
import { ScoreInputContractFailure } from './score_input_contract_failure';

/**
 * The result is declared `void`, so a one-line edit may return whatever `set`, `delete`, `splice`
 * or `pop` gives back; `document` ignores it. An edit has to change the tree it receives, since a
 * new tree returned from it would be lost.
 */
type Edit = (document: JsonObject) => void;

/** The default groove's canonical document, edited. */
function document(edit: Edit = () => {}): string {
  // Encoding and parsing again on each call gives every caller its own tree, so one case's edit
  // cannot leak into another's. The encoded text carries the current schema version, 8, and all
  // the members that version requires.
  const root = parseJson(ScoreInputContract.encode(new GrooveData())) as JsonObject;
  edit(root);
  return writeJson(root);
}

/**
 * Returns the live map inside the tree, not a copy, so setting a member on it changes the
 * document. The cast is not checked at run time: an edit that has already replaced or deleted
 * `scoreMetadata` must not call this afterwards.
 */
const metadataOf = (root: JsonObject): JsonObject => root.get('scoreMetadata') as JsonObject;
const tracksOf = (root: JsonObject): JsonObject => root.get('tracks') as JsonObject;
/**
 * The map keeps the order in which the members are written in the literal, and that order reaches
 * the text. The tests on normalised text depend on it, as they look for `continuation` directly
 * followed by `sourceStep`.
 */
const object = (entries: Record<string, JsonValue>): JsonObject => new Map(Object.entries(entries));
/**
 * Every slot holds the same `item`. That is fine for the strings and booleans passed here, but an
 * object or array would be shared by all the steps, and an edit to one would show in each.
 */
const steps = (count: number, item: JsonValue): JsonValue[] =>
  new Array<JsonValue>(count).fill(item);

/** A legacy document: the default groove's members at an older version, edited. */
function legacy(version: number, edit: Edit = () => {}): string {
  // Only the version number is lowered: the document keeps every member of version 8, such as the
  // cowBell track, unless the edit removes it. The number is set before the edit runs, so an edit
  // can still replace it. Passing 8 gives a current document, which the count sticking test uses
  // to run both versions through one helper.
  return document((root) => {
    root.set('schemaVersion', version);
    edit(root);
  });
}

/**
 * One refused text and the failure expected for it. `path` is the place blamed, counted from the
 * root `$`, with list positions starting at 0.
 */
interface FailureCase {
  readonly name: string;
  readonly text: string;
  readonly code: string;
  readonly path: string;
  readonly id: string;
  /**
   * When left out, the message's arguments are not compared at all, so a case without it pins only
   * the code, the path and the message id.
   */
  readonly args?: Record<string, unknown>;
}

/**
 * The numbers follow from the default groove: one 4/4 measure in sixteenths is 16 steps, numbered
 * 0 to 15. Hence a sticking replaced at 5 is blamed at `$.stickings[5]`, a lyric at step 16 is one
 * past the end, and a kick track that lost its last entry has 15 steps where the message asks for
 * 16. Several version 8 cases here have a counterpart among the successes, where an older version
 * is read in spite of the same defect.
 */
const failures: readonly FailureCase[] = [
  {
    name: 'an empty text',
    text: '',
    code: 'malformedJson',
    path: '$',
    id: 'diagnostic_unable_to_parse_json',
  },
  {
    name: 'a JSON array',
    text: '[]',
    code: 'invalidRoot',
    path: '$',
    id: 'diagnostic_root_must_be_a_json_object',
  },
  {
    name: 'schema version 9',
    text: document((r) => r.set('schemaVersion', 9)),
    code: 'unsupportedVersion',
    path: '$.schemaVersion',
    id: 'diagnostic_unsupported_schemaversion_supported_versions_1',
    args: { p0: 9, p1: 8 },
  },
  {
    name: 'schema version as a string',
    text: document((r) => r.set('schemaVersion', '8')),
    code: 'invalidField',
    path: '$.schemaVersion',
    id: 'diagnostic_must_be_an_integer',
  },
  {
    name: 'version 8 without showStickings',
    text: document((r) => r.delete('showStickings')),
    code: 'missingField',
    path: '$.showStickings',
    id: 'diagnostic_required_field_missing',
  },
  {
    name: 'version 8 without measureLyrics',
    text: document((r) => r.delete('measureLyrics')),
    code: 'invalidField',
    path: '$.measureLyrics',
    id: 'diagnostic_must_be_a_text_array_with_one_entry_per_measure',
  },
  {
    name: 'version 8 without a cowBell track',
    text: document((r) => tracksOf(r).delete('cowBell')),
    code: 'missingField',
    path: '$.tracks.cowBell',
    id: 'diagnostic_required_field_missing',
  },
  {
    name: 'version 8 with a bad sticking',
    text: document((r) => (r.get('stickings') as JsonValue[]).splice(5, 1, 'x')),
    code: 'invalidField',
    path: '$.stickings[5]',
    id: 'diagnostic_invalid_sticking',
    args: { p0: 'x' },
  },
  {
    name: 'version 8 with a bad articulation',
    text: document((r) => (tracksOf(r).get('snare') as JsonValue[]).splice(15, 1, 7)),
    code: 'invalidField',
    path: '$.tracks.snare[15]',
    id: 'diagnostic_invalid_articulation',
    args: { p0: 7 },
  },
  {
    name: 'a short track in version 8',
    text: document((r) => (tracksOf(r).get('kick') as JsonValue[]).pop()),
    code: 'invalidField',
    path: '$.tracks.kick',
    id: 'diagnostic_length_must_be',
    args: { p0: 16 },
  },
  {
    name: 'a triplet measure rhythm over eighths',
    text: document((r) =>
      r.set('measureRhythms', [object({ timeSignature: '6/8', subdivision: 'eighthTriplet' })]),
    ),
    code: 'invalidField',
    path: '$.measureRhythms[0]',
    id: 'diagnostic_time_signature_and_subdivision_are_incompatible',
  },
  {
    name: 'measure rhythms of the wrong length',
    text: document((r) => r.set('measureRhythms', [null, null])),
    code: 'invalidField',
    path: '$.measureRhythms',
    id: 'diagnostic_independent_settings_must_correspond_to_measures_one_to_on',
  },
  {
    name: 'a measure rhythm that is a string',
    text: document((r) => r.set('measureRhythms', ['4/4'])),
    code: 'invalidField',
    path: '$.measureRhythms[0]',
    id: 'diagnostic_must_be_a_time_signature_and_subdivision_pair_or_null',
  },
  {
    name: 'a measure rhythm with a bad meter',
    text: document((r) =>
      r.set('measureRhythms', [object({ timeSignature: '16/4', subdivision: 'eighth' })]),
    ),
    code: 'invalidField',
    path: '$.measureRhythms[0].timeSignature',
    id: 'diagnostic_invalid_time_signature',
    args: { p0: '16/4' },
  },
  {
    name: 'a hairpin ending before it starts',
    text: document((r) =>
      metadataOf(r).set('dynamics', [
        object({ kind: 'crescendo', sourceStep: 4, endSourceStep: 3 }),
      ]),
    ),
    code: 'invalidField',
    path: '$.scoreMetadata.dynamics[0].endSourceStep',
    id: 'diagnostic_must_be_at_least_sourcestep_and_within_0',
    args: { p0: 16 },
  },
  {
    name: 'a lyric step past the last step',
    text: document((r) =>
      metadataOf(r).set('lyrics', [
        object({ text: 'a', kind: 'syllable', continuation: 'none', sourceStep: 16 }),
      ]),
    ),
    code: 'invalidField',
    path: '$.scoreMetadata.lyrics[0].sourceStep',
    id: 'diagnostic_must_be_within_0',
    args: { p0: 16 },
  },
  {
    name: 'a lyric step present as null',
    text: document((r) =>
      metadataOf(r).set('lyrics', [
        object({ text: 'a', kind: 'syllable', continuation: 'none', sourceStep: null }),
      ]),
    ),
    code: 'invalidField',
    path: '$.scoreMetadata.lyrics[0].sourceStep',
    id: 'diagnostic_must_be_an_integer',
  },
  {
    name: 'a lyric with an unknown kind',
    text: document((r) =>
      metadataOf(r).set('lyrics', [object({ text: 'a', kind: 'word', continuation: 'none' })]),
    ),
    code: 'invalidField',
    path: '$.scoreMetadata.lyrics[0].kind',
    id: 'diagnostic_invalid_enum_value',
    args: { p0: 'word' },
  },
  {
    name: 'a lyric without text, in any version',
    text: legacy(2, (r) =>
      metadataOf(r).set('lyrics', [object({ kind: 'syllable', continuation: 'none' })]),
    ),
    code: 'missingField',
    path: '$.scoreMetadata.lyrics[0].text',
    id: 'diagnostic_required_field_missing',
  },
  {
    name: 'the metronome among the visible instruments',
    text: document((r) => r.set('visibleInstruments', ['metronome'])),
    code: 'invalidField',
    path: '$.visibleInstruments[0]',
    id: 'diagnostic_invalid_drum_instrument',
    args: { p0: 'metronome' },
  },
  {
    name: 'a legacy bpm present as null',
    text: legacy(3, (r) => {
      // Being present is what counts, not having a value: a `bpm` of null is refused at `$.bpm`,
      // though the valid `tempo` beside it would be read if `bpm` were absent.
      r.set('bpm', null);
      r.set('tempo', new JsonReal(92.5));
    }),
    code: 'invalidField',
    path: '$.bpm',
    id: 'diagnostic_bpm_must_be_20_400_with_at_most_two_decimal_places',
  },
  {
    name: 'a tempo with three decimals',
    text: document((r) => r.set('bpm', new JsonReal(120.005))),
    code: 'invalidField',
    path: '$.bpm',
    id: 'diagnostic_bpm_must_be_20_400_with_at_most_two_decimal_places',
  },
  {
    name: 'swing above 50',
    text: document((r) => r.set('swingPercent', 51)),
    code: 'invalidField',
    path: '$.swingPercent',
    id: 'diagnostic_must_be_between_and',
    args: { p0: '0.0', p1: '50.0' },
  },
  {
    name: '501 measures',
    text: document((r) => r.set('measureCount', 501)),
    code: 'invalidField',
    path: '$.measureCount',
    id: 'diagnostic_must_be_between_and',
    args: { p0: 1, p1: 500 },
  },
  {
    name: 'a grid that does not divide the meter',
    text: document((r) => {
      // An eighth-triplet grid puts 9 steps in a 6/8 measure, which is 12 to a whole note. A 5/16
      // measure would then hold 12 × 5 / 16 = 3.75 steps, so no whole number of steps fills it.
      // The subdivision is blamed, and the meter is passed along as the argument.
      r.set('timeSignature', '5/16');
      r.set('subdivision', 'eighthTriplet');
    }),
    code: 'invalidField',
    path: '$.subdivision',
    id: 'diagnostic_subdivision_is_incompatible_with_this_time_signature',
    args: { p0: '5/16' },
  },
  {
    name: 'counts of the wrong length in version 5',
    text: legacy(5, (r) => r.delete('counts')),
    code: 'invalidField',
    path: '$.counts',
    id: 'diagnostic_counting_must_be_a_boolean_array_of_length',
    args: { p0: 16 },
  },
  {
    name: 'a frequency of 5',
    text: document((r) => r.set('metronomeFrequency', 5)),
    code: 'invalidField',
    path: '$.metronomeFrequency',
    id: 'diagnostic_must_be_0_4_8_or_16',
  },
  {
    name: 'metadata that is a string',
    text: document((r) => r.set('scoreMetadata', 'title')),
    code: 'invalidField',
    path: '$.scoreMetadata',
    id: 'diagnostic_must_be_an_object',
  },
];

describe('ScoreInputContract.decodeDetailed failures', () => {
  it.each(failures)('$name fails with $code at $path', ({ text, code, path, id, args }) => {
    const result = ScoreInputContract.decodeDetailed(text);
    // A refusal leaves no partial result: neither a groove nor a normalised text, and `changed`
    // stays false, so a caller cannot take a false `changed` alone as a sign that the text was
    // read.
    expect(result.groove).toBeNull();
    expect(result.normalizedText).toBeNull();
    expect(result.changed).toBe(false);
    const failure = result.failure!;
    expect(failure).toBeInstanceOf(ScoreInputContractFailure);
    expect([failure.code, failure.path, failure.diagnostic.id]).toEqual([code, path, id]);
    if (args !== undefined) expect(failure.diagnostic.arguments).toEqual(args);
    // `decode` reports the same refusal by throwing. Given an error object, `toThrow` compares
    // content such as the message and does not ask for the identical object, so the two calls may
    // each build their own failure.
    expect(() => ScoreInputContract.decode(text)).toThrow(failure);
  });

  it('passes a budget refusal on as the message of an unreadable text', () => {
    // The 70 arrays sit inside one object, 71 levels in all, with every bracket closed. The text
    // is well-formed JSON, so the depth is the only ground for refusing it. The argument is then
    // the exception itself, where a syntax error would give a string.
    const deep = '{"a":' + '['.repeat(70) + ']'.repeat(70) + '}';
    const failure = ScoreInputContract.decodeDetailed(deep).failure!;
    expect([failure.code, failure.path]).toEqual(['malformedJson', '$']);
    const p0 = failure.diagnostic.arguments['p0'];
    expect(p0).toBeInstanceOf(MessageFormatException);
    expect((p0 as MessageFormatException).appMessage.id).toBe('score_resource_budget');
  });

  // Digs out the id of the budget that was exceeded, after checking that the failure is reported
  // as unreadable text at the root. A text that was read, or one refused for its syntax with a
  // plain string as `p0`, makes this throw, which fails the calling test just as a wrong id would.
  const budgetReason = (text: string): unknown => {
    const failure = ScoreInputContract.decodeDetailed(text).failure!;
    expect([failure.code, failure.path]).toEqual(['malformedJson', '$']);
    const p0 = failure.diagnostic.arguments['p0'] as MessageFormatException;
    return (p0.appMessage.arguments['reason'] as { id: string } | undefined)?.id;
  };

  // Each text is malformed after the limit: the refusal shows that reading stopped there.
  it.each([
    [
      'lyrics',
      '{"scoreMetadata":{"lyrics":[' + '{},'.repeat(10_001) + '!',
      'score_budget_annotations',
    ],
    [
      'dynamics',
      '{"scoreMetadata":{"dynamics":[' + '{},'.repeat(10_001) + '!',
      'score_budget_annotations',
    ],
    [
      'a track',
      '{"tracks":{"snare":[' + '"rest",'.repeat(90_001) + '!',
      'score_budget_track_steps',
    ],
    ['stickings', '{"stickings":[' + '0,'.repeat(90_001) + '!', 'score_budget_annotation_steps'],
    [
      'values under a member nobody reads',
      '{"junk":[' + '0,'.repeat(2_400_001) + '!',
      'score_budget_entries',
    ],
    [
      'objects under a member nobody reads',
      '{"junk":[' + '{},'.repeat(42_001) + '!',
      'score_budget_entries',
    ],
    [
      'the members of one object',
      '{' + Array.from({ length: 257 }, (_, i) => `"k${i}":0,`).join('') + '!',
      'score_budget_entries',
    ],
    [
      'the members of a nested object',
      '{"scoreMetadata":{' + '"title":"a",'.repeat(257) + '!',
      'score_budget_entries',
    ],
  ])('stops reading %s at the budget', (_name, text, reason) => {
    // The budgets count what is read, not what would be kept. The nested object repeats the single
    // key `title` 257 times and is still refused for its number of entries, and members nobody
    // reads are counted as well.
    expect(budgetReason(text)).toBe(reason);
  });

  // The surrounding object adds a level of its own. `nested(63)` under a member therefore reaches
  // 64 levels and is still read, while `nested(64)` reaches 65 and is refused.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    ['nesting past the limit', `{"junk":${nested(64)}}`, 'score_budget_nesting'],
    ['nesting after a syntax error', `{"bpm":!,"junk":${nested(70)}}`, 'score_budget_nesting'],
    [
      'nesting after too many values',
      `{"junk":[${'0,'.repeat(2_400_001)}0],"more":${nested(70)}}`,
      'score_budget_nesting',
    ],
    ['nesting in text after the document', `{}${nested(70)}`, 'score_budget_nesting'],
  ])('refuses %s as the raw check does', (_name, text, reason) => {
    // Nesting takes precedence over whatever else is wrong, even when the other fault comes first
    // in the text. In the second case the stray `!` precedes the deep arrays, in the third the
    // 2,400,001 values do, and in the last the document has already ended; all of them are still
    // refused for nesting.
    expect(budgetReason(text)).toBe(reason);
  });

  it('refuses a syntax error in a text nested to the limit with the parser text', () => {
    // The counterpart to the cases above: at exactly 64 levels the nesting is allowed, so the
    // syntax error is what gets reported, and `p0` is the parser's string and not an exception.
    const failure = ScoreInputContract.decodeDetailed(`{"junk":${nested(63)},!}`).failure!;
    expect(failure.code).toBe('malformedJson');
    expect(typeof failure.diagnostic.arguments['p0']).toBe('string');
  });

  it.each([
    ['nesting to the limit', `{"junk":${nested(63)}}`],
    ['brackets inside a text', `{"scoreMetadata":{"title":"${'['.repeat(100)}"}}`],
  ])('reads %s', (_name, text) => {
    // The 100 opening brackets in the title are characters of a string and add no depth, so the
    // depth check has to tell strings from structure.
    expect(ScoreInputContract.decodeDetailed(text).failure).toBeNull();
  });

  it('refuses a legacy score whose metadata holds more lyrics than the budget', () => {
    const lyric = '{"text":"a","kind":"syllable","continuation":"none"}';
    // The lyrics sit under `metadata` here, not `scoreMetadata`, and the annotation budget has to
    // cover that older key too. Each entry is valid and the JSON is complete, so the count of
    // 10,001 is the only reason for the refusal.
    const text = `{"schemaVersion":3,"metadata":{"lyrics":[${new Array(10_001).fill(lyric).join(',')}]}}`;
    expect(budgetReason(text)).toBe('score_budget_annotations');
  });

  it('passes the parser text on for malformed JSON and shows the failure by its code and path', () => {
    const failure = ScoreInputContract.decodeDetailed('{"bpm":}').failure!;
    expect(typeof failure.diagnostic.arguments['p0']).toBe('string');
    expect(isLocalizedMessage(failure)).toBe(true);
    // The error's plain `message` is the Chinese text, and the string form wraps that same text
    // together with the code and path. Changing the default language or the layout of the string
    // form breaks these two checks.
    expect(failure.message).toBe(failure.resolve('zh'));
    expect(String(failure)).toBe(
      `ScoreInputContractFailure(malformedJson at $: ${failure.resolve('zh')})`,
    );
  });
});

describe('ScoreInputContract.decodeDetailed successes', () => {
  it('reads the empty object as version 1 with its defaults', () => {
    const result = ScoreInputContract.decodeDetailed('{}');
    const groove = result.groove!;
    expect(result.changed).toBe(true);
    expect(groove.bpmNumber).toBe(100);
    expect(groove.timeSignature.toString()).toBe('4/4');
    expect(groove.subdivision).toBe('sixteenth');
    expect(groove.measureCount).toBe(1);
    expect(groove.stickings.length).toBe(16);
    expect(groove.swingPercent).toBe(0);
    expect([groove.metronomeEnabled, groove.metronomeFrequency, groove.countInEnabled]).toEqual([
      false,
      0,
      true,
    ]);
    expect(groove.stemDirectionMode).toBe('cymbalsUpDrumsDown');
    expect(groove.scoreMetadata.equals(new GrooveData().scoreMetadata)).toBe(true);
    // The comma after the number pins its whole spelling: `100,` would match neither `100.0` nor
    // `1000`. The tempo is written as an integer here, while a swing of zero is written as the
    // real `0.0`.
    expect(result.normalizedText).toContain('"bpm":100,');
    expect(result.normalizedText).toContain('"swingPercent":0.0,');
  });

  it.each([
    ['a legacy tempo key', { tempo: new JsonReal(92.5) }, '"bpm":92.5,'],
    ['bpm over tempo', { tempo: 90, bpm: 110 }, '"bpm":110,'],
  ])('reads %s', (_name, members, fragment) => {
    // The fragments show both halves of the rule: `tempo` is used when `bpm` is absent, and with
    // 90 and 110 given together the 110 of `bpm` wins.
    const text = writeJson(new Map([['schemaVersion', 3], ...Object.entries(members)]));
    expect(ScoreInputContract.decodeDetailed(text).normalizedText).toContain(fragment);
  });

  it.each([
    [
      'a version-8 document without hiddenInstruments',
      document((r) => r.delete('hiddenInstruments')),
    ],
    ['hiddenInstruments as null', document((r) => r.set('hiddenInstruments', null))],
    [
      'a version-6 document without a cowBell track',
      legacy(6, (r) => tracksOf(r).delete('cowBell')),
    ],
    [
      'a version-4 document with a bad sticking',
      legacy(4, (r) => (r.get('stickings') as JsonValue[]).splice(5, 1, 'x')),
    ],
    ['schema version 8.0', document((r) => r.set('schemaVersion', new JsonReal(8)))],
    [
      'a hairpin of one step',
      document((r) =>
        metadataOf(r).set('dynamics', [
          object({ kind: 'crescendo', sourceStep: 4, endSourceStep: 4 }),
        ]),
      ),
    ],
    [
      'a lyric without a step',
      document((r) =>
        metadataOf(r).set('lyrics', [
          object({ text: 'a', kind: 'syllable', continuation: 'none' }),
        ]),
      ),
    ],
    [
      'legacy metadata from root keys',
      writeJson(object({ schemaVersion: 2, title: 'T', author: null })),
    ],
  ])('reads %s', (_name, text) => {
    // These cases mark the lenient side of rules tested above. A missing cowBell track is accepted
    // in version 6 but not in 8, and a bad sticking in version 4 but not in 8. A hairpin may end
    // on the step where it starts, as 4 to 4 does, and a lyric may leave its step out, though a
    // step of null is refused.
    const result = ScoreInputContract.decodeDetailed(text);
    expect(result.failure).toBeNull();
    expect(result.groove).toBeInstanceOf(GrooveData);
  });

  it('reads a score in 6/8 with an eighth-triplet grid', () => {
    const groove = ScoreInputContract.decode(
      document((r) => {
        r.set('timeSignature', '6/8');
        r.set('subdivision', 'eighthTriplet');
        // Version 8 refuses a track whose length does not fit the score, so changing the meter
        // means resizing every list that runs by step. The default lists hold 16 entries, and this
        // grid needs 9.
        for (const key of [...tracksOf(r).keys()]) tracksOf(r).set(key, steps(9, 'rest'));
        r.set('stickings', steps(9, 'rest'));
        r.set('counts', steps(9, false));
      }),
    );
    expect(groove.stepsPerMeasure).toBe(9);
  });

  it('turns a count sticking into a count mark in every version', () => {
    for (const version of [3, 8]) {
      const groove = ScoreInputContract.decode(
        legacy(version, (r) => (r.get('stickings') as JsonValue[]).splice(2, 1, 'count')),
      );
      // The sticking is moved, not copied: step 2 ends up as a rest in the stickings and as true
      // in the counts. Version 8 would refuse an unknown sticking, so `count` has to be recognised
      // before that check can reject it.
      expect([groove.stickingAt(2), groove.counts.at(2)]).toEqual(['rest', true]);
    }
  });

  it('normalises texts and numbers: meters, whole reals, legacy padding and repeated instruments', () => {
    // The meter loses its spaces and its hexadecimal 8 becomes decimal. A 7/8 measure in
    // sixteenths has 14 steps, so a list of two entries keeps its valid first one, has the unknown
    // second one turned into a rest and is filled up with 12 more, which makes the 13 rests
    // expected below. Of the repeated instruments the first stays, in its place.
    const text = legacy(7, (r) => {
      r.set('timeSignature', ' 7 / 0x8');
      r.set('measureCount', new JsonReal(1));
      r.set('stickings', ['right', 'x']);
      r.set('counts', steps(14, false));
      r.set('visibleInstruments', ['snare', 'snare', 'kick']);
      for (const key of [...tracksOf(r).keys()]) tracksOf(r).set(key, ['normal', 'boom']);
    });
    const result = ScoreInputContract.decodeDetailed(text);
    const normalized = parseJson(result.normalizedText!) as JsonObject;
    expect(normalized.get('timeSignature')).toBe('7/8');
    expect(normalized.get('measureCount')).toBe(1);
    expect(normalized.get('stickings')).toEqual(['right', ...steps(13, 'rest')]);
    expect(normalized.get('visibleInstruments')).toEqual(['snare', 'kick']);
    expect(tracksOf(normalized).get('snare')).toEqual(['normal', ...steps(13, 'rest')]);
  });

  it.each([1, 5, 7])(
    'keeps a version-%i score whose annotations point outside it readable once written again',
    (version) => {
      const text = legacy(version, (root) => {
        const metadata = metadataOf(root);
        metadata.set('lyrics', [
          object({ text: 'a', kind: 'syllable', continuation: 'none', sourceStep: -1 }),
          object({ text: 'b', kind: 'syllable', continuation: 'none', sourceStep: 15 }),
        ]);
        // With 16 steps the last is 15. The forte at 16 has nowhere to stand and is dropped; the
        // crescendo's end of 40 is pulled back to 15; the diminuendo's end of 3 is raised to its
        // start, 9. A lyric is treated differently: the one at step -1 keeps its text and loses
        // only its step.
        metadata.set('dynamics', [
          object({ kind: 'forte', sourceStep: 16 }),
          object({ kind: 'crescendo', sourceStep: 2, endSourceStep: 40 }),
          object({ kind: 'diminuendo', sourceStep: 9, endSourceStep: 3 }),
        ]);
      });
      const result = ScoreInputContract.decodeDetailed(text);
      expect(result.failure).toBeNull();
      expect(result.changed).toBe(true);
      const { lyrics, dynamics } = result.groove!.scoreMetadata;
      expect(lyrics.map((token) => [token.text, token.sourceStep])).toEqual([
        ['a', undefined],
        ['b', 15],
      ]);
      expect(dynamics.map((mark) => [mark.kind, mark.sourceStep, mark.endSourceStep])).toEqual([
        ['crescendo', 2, 15],
        ['diminuendo', 9, 9],
      ]);
      // Encoding writes the current version, whose reader refuses steps outside the score. Without
      // the repairs during the first read, a score once opened and saved could not be opened
      // again.
      const written = ScoreInputContract.decodeDetailed(ScoreInputContract.encode(result.groove!));
      expect(written.failure).toBeNull();
      expect(written.groove!.equals(result.groove)).toBe(true);
      expect(ScoreInputContract.decodeDetailed(result.normalizedText!).changed).toBe(false);
    },
  );

  it('reads its own canonical text as changed, and its normalised text as unchanged', () => {
    const canonical = ScoreInputContract.encode(new GrooveData({ bpm: new JsonReal(96) }));
    const first = ScoreInputContract.decodeDetailed(canonical);
    // `changed` compares the input with the normalised text, which is not the same text as
    // `encode` gives for this groove. Normalising is stable, though: a second read finds nothing
    // to change, and encoding its groove leads back to the canonical text.
    expect(first.changed).toBe(true);
    const second = ScoreInputContract.decodeDetailed(first.normalizedText!);
    expect(second.changed).toBe(false);
    expect(second.normalizedText).toBe(first.normalizedText);
    expect(ScoreInputContract.encode(second.groove!)).toBe(canonical);
  });
});

describe('ScoreInputContract.isOfNewerVersion', () => {
  // The full read serves as the reference for the shorter question. Its code covers any whole
  // version number outside the supported range, so version 0 counts as newer too. For a text that
  // is read without failure the optional access gives undefined, and the answer is false.
  const isRefusedAsNewer = (text: string) =>
    ScoreInputContract.decodeDetailed(text).failure?.code === 'unsupportedVersion';

  it.each([
    ['the canonical text', document(), false],
    ['version 9', document((root) => root.set('schemaVersion', 9)), true],
    ['version 0', document((root) => root.set('schemaVersion', 0)), true],
    ['version 8.0', document((root) => root.set('schemaVersion', new JsonReal(8))), false],
    ['version 9.0', document((root) => root.set('schemaVersion', new JsonReal(9))), true],
    ['version 8.5', document((root) => root.set('schemaVersion', new JsonReal(8.5))), false],
    ['the version as a text', document((root) => root.set('schemaVersion', '9')), false],
    ['no version', document((root) => root.delete('schemaVersion')), false],
    ['a later duplicate of the version', document().replace(/}$/, ',"schemaVersion":9}'), true],
    ['version 9 with every other member broken', '{"schemaVersion":9,"tracks":7}', true],
    ['version 9 in a text that is no JSON', '{"schemaVersion":9,', false],
    ['version 9 inside an array', '[{"schemaVersion":9}]', false],
    [
      'version 9 over the budget',
      `{"schemaVersion":9,"tracks":{"snare":[${'"rest",'.repeat(90_001)}"rest"]}}`,
      false,
    ],
  ])('answers for %s as a full read does', (_name, text, newer) => {
    // The version is judged before the other members, so a broken `tracks` does not hide a 9, but
    // the text must first be readable JSON within the budgets. The last of two duplicate versions
    // wins. A version of 9.0 counts as the whole number 9, while 8.5 and a string are invalid
    // fields and not unsupported versions.
    expect(ScoreInputContract.isOfNewerVersion(text)).toBe(newer);
    expect(isRefusedAsNewer(text)).toBe(newer);
  });

  it('agrees with a full read on damaged documents', () => {
    // Damage to a version 8 document alone would seldom yield an unsupported version, so half of
    // the choices start from a version 9 document to exercise both answers.
    const seed = parseJson(document((root) => root.set('schemaVersion', 9)));
    fc.assert(
      fc.property(fc.oneof(mutatedJson(seed), mutatedJson(parseJson(document()))), (value) => {
        const text = writeJson(value);
        expect(ScoreInputContract.isOfNewerVersion(text)).toBe(isRefusedAsNewer(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the groove of a read', () => {
  // Notes of several kinds and stickings on most steps, so that both lists built during the
  // read and lists left to the groove's own lookup are met.
  const busy = document((root) => {
    const tracks = tracksOf(root);
    const kinds: JsonValue[] = ['accent', 'rest', 'ghost', 'flam', 'normal', 'rest'];
    // The six kinds repeat over 16 steps, with rests at 1, 5, 7, 11 and 13, which leaves 11 notes.
    // The stickings below repeat every three steps and rest at 2, 5, 8, 11 and 14, so notes and
    // stickings do not line up.
    tracks.set(
      'snare',
      steps(16, 'rest').map((_, i) => kinds[i % kinds.length]!),
    );
    root.set(
      'stickings',
      steps(16, 'rest').map((_, i) => (i % 3 === 0 ? 'right' : i % 3 === 1 ? 'left' : 'rest')),
    );
  });

  it.each([
    ['a current document', busy],
    ['a legacy document', busy.replace('"schemaVersion":8', '"schemaVersion":7')],
  ])('of %s, however damaged, is what reading its normalised text gives', (_name, text) => {
    // A string `replace` that finds nothing returns its input silently. This check and the next
    // make sure that the text about to be damaged really carries the busy notes and stickings,
    // without which the property would test little.
    expect(text).not.toBe(document());
    expect(ScoreInputContract.decodeDetailed(text).groove!.stickings.at(1)).toBe('left');
    fc.assert(
      fc.property(mutatedJson(parseJson(text)), (value) => {
        const read = ScoreInputContract.decodeDetailed(writeJson(value));
        // Damage often makes a document unreadable, and such a run counts as passed without
        // comparing anything. The property speaks only of documents that are still read.
        if (read.failure !== null) return;
        const again = ScoreInputContract.codec.decode(read.normalizedText!);
        expect(read.groove!.equals(again)).toBe(true);
        // Comparing the written texts as well as the grooves catches a difference that `equals`
        // might not look at.
        expect(ScoreInputContract.encode(read.groove!)).toBe(ScoreInputContract.encode(again));
      }),
      { numRuns: 400 },
    );
  });
});

describe('the normalised text of a read', () => {
  const normalised = ScoreInputContract.decodeDetailed(
    document((root) => {
      metadataOf(root).set('lyrics', [
        object({ text: 'ta', kind: 'syllable', continuation: 'none', sourceStep: 4 }),
      ]);
    }),
  ).normalizedText!;
  // Relies on the normalised text ending in a member whose value is false. The result is one
  // character shorter, and it is itself a normalised text, as the last case below confirms by
  // expecting no change.
  const shown = normalised.replace(/false}$/, 'true}');

  it.each([
    ['the same text', normalised, false, normalised],
    // Of the normalised text's length, and alike but for the order of one entry's members.
    [
      'a text whose one lyric lists its members in another order',
      normalised.replace(
        '"continuation":"none","sourceStep":4',
        '"sourceStep":4,"continuation":"none"',
      ),
      true,
      normalised,
    ],
    [
      'a text with one space more',
      normalised.replace('{"schemaVersion"', '{ "schemaVersion"'),
      true,
      normalised,
    ],
    [
      'a text whose last value differs, spaced',
      normalised.replace(/false}$/, 'true }'),
      true,
      shown,
    ],
    ['a text whose last value differs', shown, false, shown],
  ])('of %s', (_name, text, changed, expected) => {
    // The spaced ending `true }` has six characters, as many as `false}`, so that input is as long
    // as `normalised` though its own normalised text is `shown`. Equal length is therefore no
    // proof of equal text, and `changed` must rest on comparing the characters.
    const read = ScoreInputContract.decodeDetailed(text);
    expect(read.changed).toBe(changed);
    expect(read.normalizedText).toBe(expected);
  });

  it('is alike in length and differs in the middle for a lyric of another member order', () => {
    const reordered = normalised.replace(
      '"continuation":"none","sourceStep":4',
      '"sourceStep":4,"continuation":"none"',
    );
    // Guards the reordered case above: had the pattern not been found, `replace` would have
    // returned the text untouched, and the case would no longer test two different texts of one
    // length.
    expect(reordered.length).toBe(normalised.length);
    expect(reordered).not.toBe(normalised);
  });
});
