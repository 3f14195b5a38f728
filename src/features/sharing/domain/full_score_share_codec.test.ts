/*
 * Tests FullScoreShareCodec in both directions: the exact text it writes, the older and plain
 * forms it still reads, and the failure each kind of damage gives. Helpers build codes layer by
 * layer, from a score object or array to an envelope to a plain or compressed body, so a test can
 * spoil one layer and leave the others intact. asImported() states what a score becomes after a
 * trip through a code, since some fields are not carried. The last part repeats the round trip
 * with generated scores and feeds the decoder mutated codes, where only known kinds of failure may
 * come out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CompressedShareText } from '../../../compatibility/compressed_share_text';
import { FormatError } from '../../../core/errors/platform_errors';
import { DrumInstrument } from '../../../domain/drum_instrument';
import { DrumNote } from '../../../domain/drum_note';
import { GrooveData, type GrooveDataInit } from '../../../domain/groove_data';
import { MeasureRhythm } from '../../../domain/measure_rhythm';
import { NoteArticulation } from '../../../domain/note_articulation';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { StemDirectionMode } from '../../../domain/stem_direction_mode';
import { Sticking } from '../../../domain/sticking';
import type { Subdivision } from '../../../domain/subdivision';
import { TimeSignature } from '../../../domain/time_signature';
import { AppMessage, resolveMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { DynamicMark } from '../../../domain/dynamic_mark';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import { ScoreInputContractFailure } from '../../../notation/input_contract/score_input_contract_failure';
import { LyricToken } from '../../../domain/lyric_token';
import { parseJson } from '../../../platform/json/json_reader';
import { JsonReal, type JsonObject, type JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { encodeBase64, encodeBase64Url } from '../../../platform/text/base64_codec';
import { encodeUtf8 } from '../../../platform/text/utf8';
import { FullScoreShareCodec } from './full_score_share_codec';

/**
 * 32 × 1024 × 1024. Serves both as the size limit handed to the compressed text helper and as the
 * length of the title that makes a score too large.
 */
const limit = 33_554_432;

// A 2/4 bar of eighths: four steps, every field away from its default.
const small = new GrooveData({
  bpm: new JsonReal(92.5),
  timeSignature: new TimeSignature({ numerator: 2, denominator: 4 }),
  subdivision: 'eighth',
  swingPercent: 10,
  metronomeEnabled: true,
  metronomeFrequency: 8,
  countInEnabled: true,
  stemDirectionMode: 'feetDown',
  scoreMetadata: new ScoreMetadata({ title: '鼓 \u{1F941}', author: 'A' }),
  tracks: new Map([
    ['hiHat', ['normal', 'rest', 'accent', 'rest'].map((a) => DrumNote.of(a as NoteArticulation))],
    [
      'kick',
      ['normal', 'rest', 'rest', 'kickAndSplash'].map((a) => DrumNote.of(a as NoteArticulation)),
    ],
    ['snare', ['rest', 'ghost', 'rest', 'flam'].map((a) => DrumNote.of(a as NoteArticulation))],
  ]),
  counts: [true, false, false, false],
  stickings: ['right', 'left', 'rest', 'both'],
  measureLyrics: ['la'],
  visibleInstruments: ['tom1'],
  hiddenInstruments: ['ride'],
  showStickings: true,
});

// The envelope that the writer gives for `small`, letter for letter.
const smallEnvelope =
  '{"version":4,"score":[92.5,"2/4","eighth",1,[null],10.0,true,8,true,' +
  '{"title":"鼓 \u{1F941}","author":"A","comments":"","showLegend":false,"lyrics":[],"dynamics":[]},' +
  '["BACA","AAAA","AAAA","AAAA","AAAA","AAAA","AAAA","ADAN","AAAA","BAAQ"],"BAAA",["la"],"BCAD"]}';

/** What an imported score becomes: the fields no code carries set as the reader sets them. */
function asImported(groove: GrooveData, stemDirectionMode: StemDirectionMode): GrooveData {
  // Editing the document and reading it again puts the expected score through the same
  // normalisation that a decoded one gets.
  const document = parseJson(ScoreInputContract.encode(groove)) as JsonObject;
  // The caller names the direction because it depends on the version: versions 1 to 3 carry it,
  // while version 4 leaves it to the reader's default.
  document.set('stemDirectionMode', stemDirectionMode);
  document.set('visibleInstruments', []);
  document.set('hiddenInstruments', []);
  document.set('showStickings', false);
  return ScoreInputContract.decode(writeJson(document));
}

function expectSameScore(actual: GrooveData, expected: GrooveData): void {
  expect(actual.equals(expected)).toBe(true);
  // Comparing the written documents as well catches a difference that equals() might overlook.
  expect(ScoreInputContract.encode(actual)).toBe(ScoreInputContract.encode(expected));
}

/** The canonical document of a score in the object form of envelope versions 1 and 2. */
function scoreObject(groove: GrooveData, version: 1 | 2): JsonObject {
  const score = parseJson(ScoreInputContract.encode(groove)) as JsonObject;
  // These three are not part of a share code, and the codec refuses a score object that contains
  // them.
  for (const key of ['visibleInstruments', 'hiddenInstruments', 'showStickings']) score.delete(key);
  if (version === 1) {
    // Envelope version 1 goes with schema 7, which has no per-measure rhythms; version 2 keeps the
    // schema number that the encoder wrote.
    score.set('schemaVersion', 7);
    score.delete('measureRhythms');
  }
  return score;
}

/** The version-3 compact array of `small`, stem direction at index 9. */
function smallVersion3(): JsonValue[] {
  // Parsed afresh on each call, so callers get an array of their own. Adding one value to the 14
  // of version 4 gives the 15 that version 3 expects.
  const array = (parseJson(smallEnvelope) as JsonObject).get('score') as JsonValue[];
  return [...array.slice(0, 9), 'feetDown', ...array.slice(9)];
}

function withTrack(score: JsonObject, instrument: string, notes: JsonValue[]): JsonObject {
  // Both maps are copied, so the score shared by other rows stays as it was. In the new map the
  // later "tracks" entry replaces the earlier one.
  const tracks = new Map(score.get('tracks') as JsonObject);
  tracks.set(instrument, notes);
  return new Map([...score, ['tracks', tracks]]);
}

function plainCode(envelope: JsonValue, { urlSafe = false, prefix = 'KLS:' } = {}): string {
  // Skips compression, so the body is the envelope's JSON in base64 and nothing else.
  const bytes = encodeUtf8(writeJson(envelope));
  return prefix + (urlSafe ? encodeBase64Url(bytes) : encodeBase64(bytes));
}

function envelopeOf(version: JsonValue, score: JsonValue): JsonObject {
  return new Map<string, JsonValue>([
    ['version', version],
    ['score', score],
  ]);
}

/**
 * Accepts any text, even broken JSON. The compressed layer is then intact, and a failure must come
 * from what is read after it.
 */
function compressedCode(envelopeText: string): string {
  return 'KLS:' + CompressedShareText.encode(envelopeText, limit);
}

function failureOf(run: () => unknown): { id: string; args: Readonly<Record<string, unknown>> } {
  try {
    run();
  } catch (error) {
    // Only failures with a message id are turned into data; others are thrown on, so an unexpected
    // error shows up as itself.
    if (error instanceof MessageFormatException) {
      return { id: error.appMessage.id, args: error.appMessage.arguments };
    }
    throw error;
  }
  // Stands outside the try block, so the catch above cannot swallow it.
  throw new Error('decoded without a failure');
}

describe('FullScoreShareCodec writing', () => {
  it('writes version 4 behind "KLS:" in the compact form', () => {
    const code = FullScoreShareCodec.encode(small);
    expect(code.startsWith('KLS:Z2:')).toBe(true);
    // Removes the four characters of "KLS:" but keeps "Z2:", which belongs to the compressed text.
    // The comparison is made on the unpacked envelope, so it does not depend on the exact bytes
    // the compressor produces.
    expect(CompressedShareText.decode(code.slice(4), limit)).toBe(smallEnvelope);
  });

  it('reads its own code back as the score with the uncarried fields reset', () => {
    const decoded = FullScoreShareCodec.decode(FullScoreShareCodec.encode(small));
    // The score was written with feetDown, yet comes back with the default, because version 4 has
    // no place for it.
    expectSameScore(decoded, asImported(small, 'cymbalsUpDrumsDown'));
    expect([decoded.visibleInstruments.size, decoded.hiddenInstruments.size]).toEqual([0, 0]);
    expect(decoded.showStickings).toBe(false);
  });
});

describe('FullScoreShareCodec reading older and plain forms', () => {
  // smallInit() is declared further down but can be called here, since function declarations are
  // hoisted. The rhythms are cleared because version 1 cannot carry them.
  const smallV1 = new GrooveData({ ...smallInit(), measureRhythms: undefined });

  // The third column is the stem direction to expect: the default for version 4, however it is
  // wrapped, and the stored feetDown for versions 2 and 3.
  it.each([
    ['version 4, compressed', compressedCode(smallEnvelope), 'cymbalsUpDrumsDown'],
    ['version 4 in standard base64', plainCode(parseJson(smallEnvelope)), 'cymbalsUpDrumsDown'],
    [
      'version 4 in URL-safe base64',
      plainCode(parseJson(smallEnvelope), { urlSafe: true }),
      'cymbalsUpDrumsDown',
    ],
    [
      'version 4 behind "KLVSCORE:"',
      plainCode(parseJson(smallEnvelope), { prefix: 'KLVSCORE:' }),
      'cymbalsUpDrumsDown',
    ],
    [
      'version 4 with white space around it',
      ` \n\t${compressedCode(smallEnvelope)}\r\n `,
      'cymbalsUpDrumsDown',
    ],
    ['version 3', plainCode(envelopeOf(3, smallVersion3())), 'feetDown'],
    [
      'version 3, compressed',
      compressedCode(writeJson(envelopeOf(3, smallVersion3()))),
      'feetDown',
    ],
    ['version 2', plainCode(envelopeOf(2, scoreObject(small, 2))), 'feetDown'],
  ])('reads %s', (_name, code, stem) => {
    const decoded = FullScoreShareCodec.decode(code);
    expectSameScore(decoded, asImported(small, stem as StemDirectionMode));
    expect(decoded.showStickings).toBe(false);
  });

  it('reads version 1, schema 7 without per-measure rhythms', () => {
    const code = plainCode(envelopeOf(1, scoreObject(smallV1, 1)));
    expectSameScore(FullScoreShareCodec.decode(code), asImported(smallV1, 'feetDown'));
  });
});

/**
 * Copies the fields of the small score into constructor input. The instrument lists and the
 * sticking flag are left out: no code carries them, and asImported() resets them anyway.
 */
function smallInit(): GrooveDataInit {
  return {
    bpm: small.bpmNumber,
    timeSignature: small.timeSignature,
    subdivision: small.subdivision,
    swingPercent: small.swingPercent,
    metronomeEnabled: small.metronomeEnabled,
    metronomeFrequency: small.metronomeFrequency,
    countInEnabled: small.countInEnabled,
    stemDirectionMode: small.stemDirectionMode,
    scoreMetadata: small.scoreMetadata,
    tracks: small.tracks,
    counts: small.counts,
    stickings: small.stickings,
    measureLyrics: small.measureLyrics,
  };
}

/**
 * Used twice: as the expected ids of the refusal table, and as part of the set that the mutated
 * codes are checked against. The arguments are checked separately, so two rows may share an id and
 * differ in the path they name.
 */
const ids = {
  prefix: 'diagnostic_missingprefix_klvscore_score_share_prefix_missing',
  tooLong: 'diagnostic_payloadtoolarge_score_share_exceeds_2000000_characters',
  plainBody: 'diagnostic_malformedpayload_invalid_base64_utf_8_or_json_in_score_sha',
  root: 'diagnostic_invalidroot_score_share_envelope_must_be_an_object',
  version: 'diagnostic_unsupportedversion_unsupported_score_share_version_current',
  scoreObject: 'diagnostic_invalidfield_at_score_score_must_be_an_object',
  schema: 'diagnostic_unsupportedversion_at_score_schemaversion_share_version_re',
  scoreBytes: 'diagnostic_payloadtoolarge_decompressed_shared_content_exceeds_the_si',
  field: 'diagnostic_invalidfield_at_missing_or_unsupported_field',
  restore: 'diagnostic_invalidfield_at_content_cannot_be_fully_restored',
} as const;

/** The version-4 array of `small` with one element replaced. */
function smallWith(index: number, value: JsonValue): JsonObject {
  // Works on a copy. The indexes used below are 10 for the tracks, 11 for the counts and 13 for
  // the stickings.
  const array = [...((parseJson(smallEnvelope) as JsonObject).get('score') as JsonValue[])];
  array[index] = value;
  return envelopeOf(4, array);
}

// Two blanks after the document make its base64 end in padding.
const padded = 'KLS:' + encodeBase64(encodeUtf8(smallEnvelope + '  '));

/**
 * Holds the whole array of 14 score values; the packed track strings are the element at index 10.
 */
const tracks = (parseJson(smallEnvelope) as JsonObject).get('score') as JsonValue[];
const packedTracks = tracks[10] as string[];

describe('FullScoreShareCodec refusing', () => {
  // Shared by several rows, which build new maps from them where they need a change.
  const v2 = scoreObject(small, 2);
  const v1 = scoreObject(small, 1);

  // The rows go from the outside in: prefix, body, envelope, version, schema, field names and
  // finally values. "/w==" is the single byte 0xFF, which cannot occur in UTF-8. A track letter
  // "R" has index 17 and a sticking "F" index 5, each one past the end of its alphabet.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['no prefix', 'KLX:' + compressedCode(smallEnvelope).slice(4), ids.prefix, {}],
    ['a lower-case prefix', 'kls:' + compressedCode(smallEnvelope).slice(4), ids.prefix, {}],
    ['a plain body without its padding', padded.replace(/=+$/, ''), ids.plainBody, {}],
    ['a plain body that is not UTF-8', 'KLS:/w==', ids.plainBody, {}],
    [
      'a plain body that is not JSON',
      'KLS:' + encodeBase64(encodeUtf8('{"version":')),
      ids.plainBody,
      {},
    ],
    ['an envelope that is an array', compressedCode('[4]'), ids.root, {}],
    ['version 5', compressedCode('{"version":5,"score":[]}'), ids.version, { p0: 5, p1: 4 }],
    ['version "4"', compressedCode('{"version":"4","score":[]}'), ids.version, { p0: '4', p1: 4 }],
    [
      'version 4.0',
      compressedCode('{"version":4.0,"score":[]}'),
      ids.version,
      { p0: '4.0', p1: 4 },
    ],
    ['no version', compressedCode('{"score":[]}'), ids.version, { p0: null, p1: 4 }],
    [
      'a score that is an array in version 2',
      compressedCode('{"version":2,"score":[]}'),
      ids.scoreObject,
      {},
    ],
    ['no score in version 1', compressedCode('{"version":1}'), ids.scoreObject, {}],
    [
      'a version-1 score of schema 8',
      plainCode(envelopeOf(1, v2)),
      ids.schema,
      { p0: 1, p1: 7, p2: 8 },
    ],
    [
      'a version-2 score of schema 7',
      plainCode(envelopeOf(2, scoreObject(small, 1))),
      ids.schema,
      { p0: 2, p1: 8, p2: 7 },
    ],
    [
      'a third envelope key',
      compressedCode(smallEnvelope.slice(0, -1) + ',"k":1}'),
      ids.field,
      { p0: '$', p1: 'k' },
    ],
    [
      'a version-2 score with its instrument list',
      plainCode(envelopeOf(2, new Map([...v2, ['visibleInstruments', []]]))),
      ids.field,
      { p0: '$.score', p1: 'visibleInstruments' },
    ],
    [
      'a version-1 score without its swing, which the reader fills in',
      plainCode(envelopeOf(1, new Map([...v1].filter(([k]) => k !== 'swingPercent')))),
      ids.field,
      { p0: '$.score', p1: 'swingPercent' },
    ],
    [
      'a version-1 track one step short, which the reader pads',
      plainCode(envelopeOf(1, withTrack(v1, 'hiHat', ['normal', 'rest', 'accent']))),
      ids.restore,
      { p0: '$.score.tracks.hiHat' },
    ],
    [
      'a track with "R"',
      plainCode(smallWith(10, ['BACR', ...packedTracks.slice(1)])),
      ids.restore,
      { p0: '$.score' },
    ],
    [
      'a track in lower case',
      plainCode(smallWith(10, ['baca', ...packedTracks.slice(1)])),
      ids.restore,
      { p0: '$.score' },
    ],
    ['9 tracks', plainCode(smallWith(10, packedTracks.slice(1))), ids.restore, { p0: '$.score' }],
    [
      'a track of 90,001 letters',
      plainCode(smallWith(10, ['A'.repeat(90_001), ...packedTracks.slice(1)])),
      ids.restore,
      { p0: '$.score' },
    ],
    [
      'counts that are not letters',
      plainCode(smallWith(11, [true, false, false, false])),
      ids.restore,
      { p0: '$.score' },
    ],
    ['a sticking past "E"', plainCode(smallWith(13, 'BCAF')), ids.restore, { p0: '$.score' }],
    [
      'a compact array one short',
      plainCode(envelopeOf(4, smallVersion3().slice(0, 13))),
      ids.restore,
      { p0: '$.score' },
    ],
    [
      'a version-3 array under version 4',
      plainCode(envelopeOf(4, smallVersion3())),
      ids.restore,
      { p0: '$.score' },
    ],
  ])('refuses %s', (_name, code, id, args) => {
    // The arguments are compared in full, so a refusal must also name the right path and values.
    expect(failureOf(() => FullScoreShareCodec.decode(code))).toEqual({ id, args });
  });

  it('refuses a code over 50,331,648 characters before decoding it', () => {
    // The prefix takes four characters, so 4 + 50,331,645 makes 50,331,649, one over the limit.
    const code = 'KLS:' + 'A'.repeat(50_331_648 - 4 + 1);
    expect(failureOf(() => FullScoreShareCodec.decode(code))).toEqual({
      id: ids.tooLong,
      args: {},
    });
    // One character fewer is read, and fails only on its content.
    expect(failureOf(() => FullScoreShareCodec.decode(code.slice(1 + 4)))).toMatchObject({
      id: ids.prefix,
    });
  });

  it('names the real character limit in the too-long message', () => {
    for (const language of ['zh', 'en']) {
      // The displayed text is checked because the id spells out a different figure.
      expect(resolveMessage(language, ids.tooLong)).toContain('50331648');
    }
  });

  const badCharacter = (() => {
    const code = compressedCode(smallEnvelope);
    // Swaps the third character from the end for "*", which neither base64 alphabet contains. The
    // length stays the same, so the character is the only thing wrong.
    return code.slice(0, -3) + '*' + code.slice(-2);
  })();
  it.each([
    ['a bad base64 character', badCharacter, /^FormatError: Invalid base64 character/, 'zh'],
    [
      'a compressed body that is not JSON',
      compressedCode('{"version":4,'),
      /^JsonSyntaxError: Unexpected end/,
      'en',
    ],
  ])(
    'lets %s through as a plain format error, which the import message shows',
    (_case, code, text, language) => {
      // Stays undefined if decoding succeeds, and the instance check below then fails.
      let failure: unknown;
      try {
        FullScoreShareCodec.decode(code);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(FormatError);
      // Such an error has no message id of its own, so its text is what reaches the user.
      expect(failure).not.toBeInstanceOf(MessageFormatException);
      expect(String(failure)).toMatch(text);
      // Builds the message in the way readSharedScore does when decoding throws, with the error
      // itself as the argument.
      const shown = new AppMessage('sharing_parse_failed_current_score_unchanged', {
        p0: failure,
      }).resolve(language);
      expect(shown).toBe(
        language === 'zh'
          ? `解析失败：${String(failure)}。当前鼓谱未改变。`
          : `Parse failed: ${String(failure)}. The current score is unchanged.`,
      );
    },
  );

  it('refuses score JSON over 33,554,432 bytes before the score reader sees it', () => {
    // The title alone reaches the limit, so the JSON around it is bound to go over.
    const title = 'x'.repeat(limit);
    const score = new Map([...scoreObject(small, 2)]);
    const metadata = new Map(score.get('scoreMetadata') as JsonObject);
    metadata.set('title', title);
    score.set('scoreMetadata', metadata);
    // In base64 the body grows by a third to about 44.7 million characters, still below the
    // 50,331,648 allowed for a code. The refusal therefore comes from the size of the score, not
    // from the length of the code.
    const code = plainCode(envelopeOf(2, score));
    expect(failureOf(() => FullScoreShareCodec.decode(code))).toEqual({
      id: ids.scoreBytes,
      args: {},
    });
  });

  // Each text breaks off after the limit, so a refusal by the budget shows that reading
  // stopped there rather than after the whole body was built.
  it.each([
    [
      'a compressed body of tiny objects',
      compressedCode(`{"version":4,"score":[${'{},'.repeat(200_000)}!`),
    ],
    [
      'a plain body of tiny objects',
      'KLS:' + encodeBase64(encodeUtf8(`{"version":4,"score":[${'[],'.repeat(200_000)}!`)),
    ],
    [
      'a score object of unknown members',
      compressedCode(
        `{"version":2,"score":{${Array.from({ length: 300 }, (_, i) => `"k${i}":0,`).join('')}!`,
      ),
    ],
  ])('refuses %s by the score budget while reading it', (_name, code) => {
    const failure = failureOf(() => FullScoreShareCodec.decode(code));
    expect(failure.id).toBe('score_resource_budget');
    // The outer id is shared by the budget failures; the nested reason says which budget ran out,
    // here the number of entries.
    expect((failure.args.reason as { id: string }).id).toBe('score_budget_entries');
  });

  // These envelopes have the right shape, so the codec hands them on and the score reader objects
  // to the values. A missing swing ends here in version 2, while the codec itself refuses it in
  // version 1.
  it.each([
    [
      'a time signature that is no text',
      plainCode(envelopeOf(2, new Map([...v2, ['timeSignature', 7]]))),
    ],
    [
      'a metronome frequency of 5',
      plainCode(envelopeOf(2, new Map([...v2, ['metronomeFrequency', 5]]))),
    ],
    [
      'a version-2 score without its swing',
      plainCode(envelopeOf(2, new Map([...v2].filter(([k]) => k !== 'swingPercent')))),
    ],
    [
      'a version-4 track one step short',
      plainCode(smallWith(10, ['BAC', ...packedTracks.slice(1)])),
    ],
  ])('lets the score reader refuse %s', (_name, code) => {
    expect(() => FullScoreShareCodec.decode(code)).toThrow(ScoreInputContractFailure);
  });

  // A plain test of the start of the text: leading white space makes it false, although decode()
  // accepts a code with blanks around it. Callers have to trim first.
  it.each([
    ['KLS:', true],
    ['KLVSCORE:x', true],
    [' KLS:', false],
    ['KLVRLIST1:x', false],
  ])('recognizes %j: %s', (text, expected) => {
    expect(FullScoreShareCodec.recognizes(text)).toBe(expected);
  });
});

// Generated scores: up to three measures of any valid rhythm, any notes, texts and annotations.
const signatures = fc.record({
  numerator: fc.integer({ min: 2, max: 7 }),
  denominator: fc.constantFrom(4, 8),
});

/**
 * Triplet and mixed grids are offered only over a denominator of 4; over 8 the choice is limited
 * to the three straight ones.
 */
function gridFor(denominator: number): fc.Arbitrary<Subdivision> {
  return denominator === 4
    ? fc.constantFrom(
        'eighth',
        'sixteenth',
        'thirtySecond',
        'eighthTriplet',
        'sixteenthTriplet',
        'mixed48',
      )
    : fc.constantFrom('eighth', 'sixteenth', 'thirtySecond');
}

/**
 * chain() picks the grid after the signature is known. Drawing the two independently would also
 * give pairs that gridFor() leaves out.
 */
const rhythms = signatures.chain((signature) =>
  gridFor(signature.denominator).map(
    (subdivision) =>
      new MeasureRhythm({ timeSignature: new TimeSignature(signature), subdivision }),
  ),
);

/**
 * Cuts the list of own rhythms to the measure count, so no rhythm belongs to a measure that does
 * not exist. An undefined entry stands for a measure without a rhythm of its own.
 */
const skeletons = fc
  .record({
    rhythm: rhythms,
    measureCount: fc.integer({ min: 1, max: 3 }),
    ownRhythms: fc.array(fc.option(rhythms, { nil: undefined }), { maxLength: 3 }),
  })
  .map((g) => ({
    timeSignature: g.rhythm.timeSignature,
    subdivision: g.rhythm.subdivision,
    measureCount: g.measureCount,
    measureRhythms: g.ownRhythms.slice(0, g.measureCount),
  }));

/** Per-step lists no longer than the skeleton's steps, which the score pads with rests. */
const grooveInits: fc.Arbitrary<GrooveDataInit> = skeletons.chain((skeleton) => {
  // The start of the measure after the last one is the total number of steps: one 2/4 measure of
  // eighths gives 4. Lyrics and dynamics are then placed on steps 0 to 3.
  const steps = new GrooveData(skeleton).measureStartStep(skeleton.measureCount);
  // Whole tempos are mixed with decimal ones: 2000 to 40000 divided by 100 gives 20.00 to 400.00,
  // held as JsonReal so that the decimal form is exercised too.
  return fc
    .record({
      bpm: fc.oneof(
        fc.integer({ min: 20, max: 400 }),
        fc.integer({ min: 2000, max: 40000 }).map((n) => new JsonReal(n / 100)),
      ),
      swingPercent: fc.integer({ min: 0, max: 50 }),
      metronomeEnabled: fc.boolean(),
      metronomeFrequency: fc.constantFrom(0, 4, 8, 16),
      countInEnabled: fc.boolean(),
      stemDirectionMode: fc.constantFrom(...StemDirectionMode.values),
      title: fc.string({ unit: 'binary', maxLength: 12 }),
      comments: fc.string({ maxLength: 12 }),
      lyricSteps: fc.array(fc.option(fc.nat({ max: steps - 1 }), { nil: undefined }), {
        maxLength: 3,
      }),
      dynamicSteps: fc.array(fc.nat({ max: steps - 1 }), { maxLength: 2 }),
      notes: fc.dictionary(
        fc.constantFrom(...DrumInstrument.trackOrder),
        fc.array(fc.constantFrom(...NoteArticulation.values), { maxLength: steps }),
      ),
      stickings: fc.array(fc.constantFrom(...Sticking.values), { maxLength: steps }),
      counts: fc.array(fc.boolean(), { maxLength: steps }),
      lyrics: fc.array(fc.string({ maxLength: 6 }), { maxLength: skeleton.measureCount }),
      visible: fc.subarray([...DrumInstrument.trackOrder]),
      showStickings: fc.boolean(),
    })
    .map((g) => ({
      ...skeleton,
      bpm: g.bpm,
      swingPercent: g.swingPercent,
      metronomeEnabled: g.metronomeEnabled,
      metronomeFrequency: g.metronomeFrequency,
      countInEnabled: g.countInEnabled,
      stemDirectionMode: g.stemDirectionMode,
      scoreMetadata: new ScoreMetadata({
        title: g.title,
        comments: g.comments,
        lyrics: g.lyricSteps.map((sourceStep, i) => new LyricToken({ text: `w${i}`, sourceStep })),
        dynamics: g.dynamicSteps.map(
          (sourceStep) => new DynamicMark({ kind: 'forte', sourceStep }),
        ),
      }),
      tracks: new Map(
        Object.entries(g.notes).map(([instrument, list]) => [
          instrument as DrumInstrument,
          list.map((a) => DrumNote.of(a)),
        ]),
      ),
      stickings: g.stickings,
      counts: g.counts,
      measureLyrics: g.lyrics,
      visibleInstruments: g.visible,
      hiddenInstruments: g.visible.slice(0, 1),
      showStickings: g.showStickings,
    }));
});

describe('FullScoreShareCodec on generated scores', () => {
  it('restores every score but its stem direction, instrument lists and sticking flag', () => {
    fc.assert(
      fc.property(grooveInits, (init) => {
        // Through the score reader first, so that the score is in its normalised form.
        const groove = ScoreInputContract.decode(ScoreInputContract.encode(new GrooveData(init)));
        const decoded = FullScoreShareCodec.decode(FullScoreShareCodec.encode(groove));
        // The generated score may have any stem direction, but the expected one is fixed, as the
        // current version does not store it.
        expectSameScore(decoded, asImported(groove, 'cymbalsUpDrumsDown'));
      }),
      { numRuns: 120 },
    );
  });

  // Valid codes to damage: the current compressed form, the same envelope in plain base64, and a
  // version 2 object. They all begin with the four characters "KLS:", which the edits below rely
  // on.
  const seeds = [
    FullScoreShareCodec.encode(small),
    plainCode(parseJson(smallEnvelope)),
    plainCode(envelopeOf(2, scoreObject(small, 2))),
  ];
  // The complete list of message ids that damage may lead to. A new refusal in the decoder has to
  // be added here, or this test will fail once a mutation reaches it.
  const knownIds = new Set<string>([
    ...Object.values(ids),
    'diagnostic_unsupportedversion_unsupported_compressed_share_version_up',
    'diagnostic_malformedpayload_damaged_compressed_share_envelope',
    'diagnostic_malformedpayload_compressed_share_integrity_check_failed',
    'diagnostic_payloadtoolarge_decompressed_content_exceeds_its_declared',
    'diagnostic_malformedpayload_compressed_share_length_mismatch',
    'diagnostic_malformedpayload_damaged_or_truncated_compressed_share',
    'score_resource_budget',
  ]);

  // Mostly pieces of JSON syntax and small values, to upset the structure of the envelope. "1e400"
  // is valid JSON but too large for a double, and a bare Z is no JSON outside a string.
  const tokens = [
    '"',
    '{',
    '}',
    '[',
    ']',
    ',',
    ':',
    '0',
    '4',
    '-1',
    '1e400',
    'null',
    'true',
    '"A"',
    'Z',
  ];
  // Damage inside a body that passes its check, so that the envelope and score checks are reached.
  // Edited by code points, so that the title's surrogate pair is never split.
  const envelopePoints = Array.from(smallEnvelope);
  const mutatedEnvelopes = fc
    .tuple(fc.nat(), fc.nat({ max: 6 }), fc.constantFrom(...tokens))
    .map(([at, cut, token]) => {
      // The remainder turns any generated number into a valid position, so no draw is wasted.
      const i = at % envelopePoints.length;
      // With i = 2, cut = 3 and the token 0, the start {"version becomes {"0sion. A cut of 0 only
      // inserts the token.
      const edited = [...envelopePoints.slice(0, i), token, ...envelopePoints.slice(i + cut)];
      return compressedCode(edited.join(''));
    });

  // Five kinds of damage: an edited envelope compressed again, random text after each of two
  // prefixes, a valid code with a piece cut out, and a valid code with a piece overwritten.
  const damaged = fc.oneof(
    mutatedEnvelopes,
    fc.string({ unit: 'binary', maxLength: 80 }).map((s) => 'KLS:' + s),
    fc.string({ maxLength: 80 }).map((s) => 'KLS:Z2:' + s),
    fc.tuple(fc.constantFrom(...seeds), fc.nat(), fc.nat({ max: 30 })).map(([seed, at, n]) => {
      // Keeps the position behind the prefix, between 4 and the last character; otherwise many
      // runs would end at the prefix check.
      const i = 4 + (at % (seed.length - 4));
      // Removes n + 1 characters, so even n = 0 changes the code; near the end fewer may be left
      // to remove.
      return seed.slice(0, i) + seed.slice(i + n + 1);
    }),
    fc
      .tuple(
        fc.constantFrom(...seeds),
        fc.nat(),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 4 }),
      )
      .map(([seed, at, noise]) => {
        const i = 4 + (at % (seed.length - 4));
        // Overwrites as many UTF-16 units as the noise has, so the length stays the same unless
        // the noise runs past the end.
        return seed.slice(0, i) + noise + seed.slice(i + noise.length);
      }),
  );

  it('refuses random, cut and mutated codes only with the stated failures', () => {
    fc.assert(
      fc.property(damaged, (code) => {
        // Decoding without an error is accepted too: an edit inside the title, for instance, can
        // leave a perfectly valid score.
        try {
          FullScoreShareCodec.decode(code);
        } catch (error) {
          // The envelope survived the damage and the score reader refused a value, which is one of
          // the expected outcomes.
          if (error instanceof ScoreInputContractFailure) return;
          // The base64 and UTF-8 readers' own format errors pass through without an id.
          if (error instanceof FormatError && !(error instanceof MessageFormatException)) return;
          // Anything else, such as a TypeError from an unchecked value, fails the test here.
          expect(error).toBeInstanceOf(MessageFormatException);
          expect(knownIds).toContain((error as MessageFormatException).appMessage.id);
        }
      }),
      { numRuns: 400 },
    );
  });
});
