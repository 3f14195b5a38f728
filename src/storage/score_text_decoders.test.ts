/*
 * Feeds random, damaged and hand-shaped texts to the score decoders and checks two promises: bad
 * input fails only in the expected ways, and an accepted score survives being written and read
 * again. Generators start from encoded scores and legacy queries and then alter them, so that
 * inputs can get past the first syntax check. The first suite looks at errors and stability, the
 * second at round trips; both draw on the same mix of texts and the same run count.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LegacyQueryMigrator } from '../compatibility/legacy_query_migrator';
import { LegacyMigrationStatus } from '../compatibility/legacy_migration_result';
import { LegacyShareCodec } from '../compatibility/legacy_share_codec';
import { ArgumentError, FormatError } from '../core/errors/platform_errors';
import { GrooveData } from '../domain/groove_data';
import { ScoreMetadata } from '../domain/score_metadata';
import {
  MessageFormatException,
  MessageStateError,
} from '../localization/message_values/message_errors';
import { DynamicMark } from '../domain/dynamic_mark';
import { GrooveCodec } from '../notation/input_contract/groove_codec';
import { ScoreInputContract } from '../notation/input_contract/score_input_contract';
import { ScoreInputContractFailure } from '../notation/input_contract/score_input_contract_failure';
import { ScoreInputFailureCode } from '../notation/input_contract/score_input_contract_failure';
import { LyricToken } from '../domain/lyric_token';
import { parseJson } from '../platform/json/json_reader';
import { JsonReal, type JsonObject, type JsonValue } from '../platform/json/json_value';
import { writeJson } from '../platform/json/json_writer';
import { decodeStoredScore } from './stored_score_decoder';

// Each property runs a modest number of cases so that the suite stays fast.
const runs = { numRuns: 150 };

/**
 * A default score and one with many fields set, among them a title whose quotes need escaping in
 * JSON, a tempo that is not whole, and a lyric with no source step.
 */
const seedGrooves = [
  new GrooveData(),
  new GrooveData({
    bpm: new JsonReal(92.5),
    swingPercent: 20,
    measureCount: 2,
    measureLyrics: ['la', ''],
    scoreMetadata: new ScoreMetadata({
      title: 'T "1"',
      lyrics: [new LyricToken({ text: 'a', sourceStep: 3 }), new LyricToken({ text: 'b' })],
      dynamics: [new DynamicMark({ kind: 'crescendo', sourceStep: 2, endSourceStep: 9, id: 'c' })],
    }),
    stickings: ['right', 'left'],
    counts: [false, false, true],
    visibleInstruments: ['tom1'],
  }),
];
/**
 * Encoding the seeds when the module loads keeps them in step with the current canonical form.
 */
const canonicalSeeds = seedGrooves.map((groove) => ScoreInputContract.encode(groove));
/**
 * The last seed carries its query percent-encoded inside another one: unescaped it reads
 * ?Tempo=90&Title=a+b, so its plus sign is a literal one at the outer level.
 */
const legacySeeds = [
  '?TimeSig=4/4&Div=16&Tempo=80&Measures=1&H=|xxxxxxxxxxxxxxxx|&S=|----O-------O---|&K=|o-------o-------|',
  '?TimeSig=6/8&Div=12&Tempo=120.5&Swing=30&Measures=3&MetronomeFreq=8&HH=|x-x|&B=|o--|&T4=x&Stickings=RLc',
  'kelvoranth://share?query=%3FTempo%3D90%26Title%3Da%2Bb',
];

/** A text edited at a random place: cut, inserted into, overwritten or truncated. */
function mutated(seeds: readonly string[]): fc.Arbitrary<string> {
  // The tokens are punctuation of JSON and of queries, plus awkward values such as 1e400, which is
  // too large for a double. Joined to random noise, they break or change the structure where they
  // land.
  return fc
    .tuple(
      fc.constantFrom(...seeds),
      fc.constantFrom('cut', 'insert', 'overwrite', 'truncate'),
      fc.nat(),
      fc.nat({ max: 40 }),
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc.constantFrom(
        '"',
        '{',
        '}',
        '[',
        ']',
        ',',
        ':',
        '%',
        '&',
        '=',
        '?',
        '#',
        '|',
        '-1',
        '1e400',
        'null',
      ),
    )
    .map(([seed, edit, at, length, noise, token]) => {
      // The modulus uses the length plus one so that the end is a possible place too: for a seed
      // of 10 characters, i runs from 0 to 10.
      const i = at % (seed.length + 1);
      const insert = noise + token;
      switch (edit) {
        case 'cut':
          // A cut that reaches past the end removes just what is there, because slice clamps its
          // bounds.
          return seed.slice(0, i) + seed.slice(i + length);
        case 'insert':
          return seed.slice(0, i) + insert + seed.slice(i);
        case 'overwrite':
          // Skips as many characters as were put in, so the length stays the same unless the
          // insert runs past the end: 5 characters at position 8 of 10 give 13.
          return seed.slice(0, i) + insert + seed.slice(i + insert.length);
        default:
          return seed.slice(0, i);
      }
    });
}

/** A canonical document with one member, at the root or one level down, replaced or removed. */
const structurallyMutated: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom(...canonicalSeeds),
    fc.nat(),
    fc.nat(),
    fc.option(fc.jsonValue({ maxDepth: 2 })),
  )
  .map(([seed, outer, inner, replacement]) => {
    // Editing the parsed tree and writing it again keeps the text valid JSON, so these cases test
    // the checks on members rather than the parser.
    const root = parseJson(seed) as JsonObject;
    const keys = [...root.keys()];
    // The random number is wrapped to the number of keys: with 7 keys, 16 picks index 2.
    const key = keys[outer % keys.length]!;
    let target: JsonObject | JsonValue[] = root;
    let member: string | number = key;
    // A non-empty object or array is entered and one of its members is changed. For a scalar or an
    // empty container the root member itself is the target.
    const child = root.get(key);
    if (child instanceof Map && child.size > 0) {
      target = child;
      member = [...child.keys()][inner % child.size]!;
    } else if (Array.isArray(child) && child.length > 0) {
      target = child;
      member = inner % child.length;
    }
    // A null replacement means removal, whether it stands for no value or for a generated JSON
    // null. A map entry is then deleted, while an array element becomes null so that the array
    // keeps its length.
    const value = replacement === null ? undefined : toJsonValue(replacement);
    if (target instanceof Map) {
      if (value === undefined) target.delete(member as string);
      else target.set(member as string, value);
    } else {
      target[member as number] = value ?? null;
    }
    return writeJson(root);
  });

/** fast-check's JSON values as the kind-preserving values our writer takes. */
function toJsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // A number that JSON cannot express becomes null. Whole numbers stay plain and others are
    // wrapped, so 3 remains 3 while 2.5 becomes a JsonReal.
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : new JsonReal(value);
  }
  if (Array.isArray(value)) return value.map(toJsonValue);
  return new Map(Object.entries(value as object).map(([k, v]) => [k, toJsonValue(v)]));
}

/**
 * Ranges from random characters and arbitrary JSON to edited seeds of both formats; the five
 * sources are drawn with equal weight.
 */
const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 120 }),
  fc.json({ maxDepth: 3 }),
  mutated(canonicalSeeds),
  structurallyMutated,
  mutated(legacySeeds),
);

const failureCodes: ReadonlySet<string> = new Set(ScoreInputFailureCode.values);

describe('score text decoders on random and damaged input', () => {
  it('decodeDetailed never throws; successes are stable and failures carry a code and a path', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const result = ScoreInputContract.decodeDetailed(text);
        if (result.failure !== null) {
          expect(result.failure).toBeInstanceOf(ScoreInputContractFailure);
          expect(failureCodes.has(result.failure.code)).toBe(true);
          expect(result.failure.path.startsWith('$')).toBe(true);
          expect(result.groove).toBeNull();
          return;
        }
        // The normalised text must be a fixed point: decoding it again reports no change and
        // yields the same text.
        const again = ScoreInputContract.decodeDetailed(result.normalizedText!);
        expect(again.changed).toBe(false);
        expect(again.normalizedText).toBe(result.normalizedText);
        // The encoder is held to the same rule, so its text must come back identical after one
        // decode and encode.
        const canonical = ScoreInputContract.encode(result.groove!);
        expect(ScoreInputContract.encode(ScoreInputContract.decode(canonical))).toBe(canonical);
      }),
      runs,
    );
  });

  it('ScoreInputContract.decode gives a groove or throws its failure', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // Both outcomes are allowed, but each has its own check. A wrong return value also fails,
        // because the assertion error thrown in the try block reaches the catch and is not a
        // ScoreInputContractFailure.
        try {
          expect(ScoreInputContract.decode(text)).toBeInstanceOf(GrooveData);
        } catch (error) {
          expect(error).toBeInstanceOf(ScoreInputContractFailure);
        }
      }),
      runs,
    );
  });

  it('GrooveCodec.decode raises only format, type, argument and range errors', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        try {
          expect(GrooveCodec.decode(text)).toBeInstanceOf(GrooveData);
        } catch (error) {
          const expected =
            error instanceof FormatError ||
            error instanceof TypeError ||
            error instanceof ArgumentError ||
            error instanceof RangeError;
          // The error's text serves as the assertion message, so a counterexample shows which
          // error was unexpected.
          expect(expected, String(error)).toBe(true);
        }
      }),
      runs,
    );
  });

  it('LegacyShareCodec.decode fails only on percent encoding', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        try {
          expect(LegacyShareCodec.decode(text)).toBeInstanceOf(GrooveData);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      runs,
    );
  });

  it('migrateWithReport never throws, and an accepted groove can be written again', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const result = LegacyQueryMigrator.migrateWithReport(text);
        expect(LegacyMigrationStatus.values).toContain(result.status);
        // An accepted result must hold a groove that can be encoded as a query, and a refused one
        // must give at least one diagnostic of error severity.
        if (result.isAccepted)
          expect(LegacyShareCodec.encode(result.groove).startsWith('?')).toBe(true);
        else expect(result.diagnostics.some((d) => d.severity === 'error')).toBe(true);
      }),
      runs,
    );
  });

  it('decodeStoredScore gives a groove or one of its three failures', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        try {
          expect(decodeStoredScore(text)).toBeInstanceOf(GrooveData);
        } catch (error) {
          // The message errors are matched by id as well as by class, since the class alone would
          // let unrelated failures through.
          const expected =
            error instanceof ScoreInputContractFailure ||
            (error instanceof MessageStateError && error.appMessage.id === 'core_up_to_bars') ||
            (error instanceof MessageFormatException &&
              error.appMessage.id === 'diagnostic_unable_to_parse_practice_item_score');
          expect(expected, String(error)).toBe(true);
        }
      }),
      runs,
    );
  });
});

/** A canonical document at a random version whose lyrics and dynamics point at random steps. */
const annotatedDocument: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom(...canonicalSeeds),
    fc.option(fc.integer({ min: 1, max: 8 })),
    fc.array(fc.option(fc.integer({ min: -3, max: 40 })), { maxLength: 4 }),
    fc.array(
      fc.tuple(fc.integer({ min: -3, max: 40 }), fc.option(fc.integer({ min: -3, max: 40 }))),
      { maxLength: 4 },
    ),
  )
  .map(([seed, version, lyricSteps, dynamicSteps]) => {
    const root = parseJson(seed) as JsonObject;
    // When no version is drawn the member is removed, so documents without a version are covered
    // along with versions 1 to 8.
    if (version === null) root.delete('schemaVersion');
    else root.set('schemaVersion', version);
    // Relies on the encoder writing scoreMetadata as an object for both seeds, the default score
    // included.
    const metadata = root.get('scoreMetadata') as JsonObject;
    metadata.set(
      'lyrics',
      lyricSteps.map((step) => {
        const lyric: JsonObject = new Map<string, JsonValue>([
          ['text', 'la'],
          ['kind', 'syllable'],
          ['continuation', 'none'],
        ]);
        // Steps are drawn from -3 to 40, so negative ones occur; a null leaves the member out
        // entirely.
        if (step !== null) lyric.set('sourceStep', step);
        return lyric;
      }),
    );
    metadata.set(
      'dynamics',
      dynamicSteps.map(([start, end]) => {
        // A mark with an end becomes a crescendo and one without becomes a forte. Start and end
        // are drawn independently, so an end before its start, such as 9 to 2, can occur.
        const mark: JsonObject = new Map<string, JsonValue>([
          ['kind', end === null ? 'forte' : 'crescendo'],
          ['sourceStep', start],
        ]);
        if (end !== null) mark.set('endSourceStep', end);
        return mark;
      }),
    );
    return writeJson(root);
  });

/** A legacy query built from random values, titles of any UTF-16 code units among them. */
const legacyQuery: fc.Arbitrary<string> = fc
  .tuple(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 8 }),
      fc.constantFrom('\ud834', 'a\udd1eb', '\ud834\udd1e', '%F0%9D%84%9E', 'a+b'),
    ),
    fc.constantFrom('4/4', '3/4', '6/8', '7/8', '5/16', '3/2'),
    fc.constantFrom('8', '12', '16', '24', '48', 'x'),
    fc.constantFrom('80', '92.5', '120.25', '19', '401'),
    fc.integer({ min: 0, max: 4 }),
    fc.stringMatching(/^[xXo+crRbBms\-|]{0,20}$/),
    fc.stringMatching(/^[oOgxbBfd-]{0,20}$/),
    fc.stringMatching(/^[RrLlBbcC-]{0,20}$/),
  )
  .map(
    ([title, timeSig, div, tempo, measures, h, s, stickings]) =>
      `?TimeSig=${timeSig}&Div=${div}&Tempo=${tempo}&Measures=${measures}&Title=${title}` +
      `&H=${h}&S=${s}&Stickings=${stickings}`,
  );

describe('an accepted score reads back as the same score', () => {
  // Adds annotated documents to the general mix, because random edits would seldom produce lyrics
  // and dynamics with varied steps.
  const canonicalInputs = fc.oneof(annotatedDocument, anyText);

  it('through the canonical reader and writer', () => {
    fc.assert(
      fc.property(canonicalInputs, (text) => {
        const result = ScoreInputContract.decodeDetailed(text);
        // A refused text leaves nothing to compare, so the case passes; the first suite checks
        // what refusals look like.
        if (result.failure !== null) return;
        const again = ScoreInputContract.decodeDetailed(ScoreInputContract.encode(result.groove!));
        expect(again.failure).toBeNull();
        expect(again.groove!.equals(result.groove)).toBe(true);
      }),
      runs,
    );
  });

  it('through the stored-score decoder', () => {
    fc.assert(
      fc.property(fc.oneof(canonicalInputs, legacyQuery), (text) => {
        let groove: GrooveData;
        try {
          groove = decodeStoredScore(text);
        } catch {
          return;
        }
        // The score is written in canonical form whatever form it was read from, so one accepted
        // from a legacy query must also survive the change of format.
        expect(decodeStoredScore(ScoreInputContract.encode(groove)).equals(groove)).toBe(true);
      }),
      runs,
    );
  });

  it('through the legacy share codec', () => {
    fc.assert(
      fc.property(fc.oneof(legacyQuery, mutated(legacySeeds)), (text) => {
        let groove: GrooveData;
        try {
          groove = LegacyShareCodec.decode(text);
        } catch {
          // Any refusal ends the case here, as this property concerns accepted texts alone.
          return;
        }
        // The generated titles include lone surrogates, text that already looks percent-encoded
        // and a plus sign, so the encoder and the decoder must agree on how each accepted title is
        // escaped.
        const again = LegacyShareCodec.decode(LegacyShareCodec.encode(groove));
        expect(again.equals(groove)).toBe(true);
        // Comparing the title separately makes a difference there show up as two strings instead
        // of a bare false.
        expect(again.scoreMetadata.title).toBe(groove.scoreMetadata.title);
      }),
      runs,
    );
  });
});
