/*
 * Runs two ways of reading score text on the same input and demands equal answers, for successes
 * and failures alike. Random grooves are encoded into well-formed texts, while changed JSON
 * values, random character edits and a table of hand-made variants supply the unusual ones. Both
 * reads go through one shared comparison, `expectSameRead`. Equal answers do not tell which texts
 * the one-walk reader accepted, so some tests also call `readCompactScore` directly and look for
 * null. A last suite pins the rules for joining chunks into a step list, on which that reader
 * depends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DrumInstrument } from '../../domain/drum_instrument';
import { DrumNote } from '../../domain/drum_note';
import { DynamicMark, DynamicMarkKind } from '../../domain/dynamic_mark';
import { FrozenSteps } from '../../domain/frozen_steps';
import { GrooveData } from '../../domain/groove_data';
import { LyricToken } from '../../domain/lyric_token';
import { NoteArticulation } from '../../domain/note_articulation';
import { ScoreMetadata } from '../../domain/score_metadata';
import { StemDirectionMode } from '../../domain/stem_direction_mode';
import { Sticking } from '../../domain/sticking';
import { parseJson } from '../../platform/json/json_reader';
import { JsonReal } from '../../platform/json/json_value';
import { writeJson } from '../../platform/json/json_writer';
import { mutatedJson } from '../../platform/testing/json_value_fixtures';
import { rhythm } from '../testing/test_groove';
import { LyricContinuation, LyricTokenKind } from '../text/lyrics_layout';
import { readCompactScore } from './compact_score_reader';
import { ScoreInputContract } from './score_input_contract';
import type { ScoreInputDecodeResult } from './score_input_decode_result';

// The one-walk read of compact text must answer exactly as the general reader does, for the texts
// it takes and for every text it leaves to it.

function outcome(result: ScoreInputDecodeResult): unknown {
  // Flattens a result into plain data that `toEqual` can compare. A failure is reduced to its
  // code, path, diagnostic id and printed text, a success to its normalised text, its changed flag
  // and the encoding of its groove; the two shapes differ, so a success cannot equal a failure.
  if (result.failure !== null) {
    const { code, path, diagnostic } = result.failure;
    return { code, path, id: diagnostic.id, text: result.failure.toString() };
  }
  return {
    normalizedText: result.normalizedText,
    changed: result.changed,
    encoded: ScoreInputContract.encode(result.groove!),
  };
}

/**
 * Returns the read, so that a caller can make further demands on it after the comparison.
 */
function expectSameRead(text: string): ScoreInputDecodeResult {
  const read = ScoreInputContract.decodeDetailed(text);
  const general = ScoreInputContract.decodeDetailedGenerally(text);
  expect(outcome(read)).toEqual(outcome(general));
  // The grooves are compared directly as well, which would show a difference that the encoding
  // leaves out. The line above has already established that both reads succeeded or both failed,
  // so `read.groove` is present here.
  if (general.groove !== null) expect(read.groove!.equals(general.groove)).toBe(true);
  return read;
}

/**
 * Plain short strings come up most often by weight. The listed ones aim at the escaping rules: a
 * quote, a backslash and a newline must be escaped in JSON, a lone surrogate is written as an
 * escape by `JSON.stringify`, and a slash or U+007F may stand as it is.
 */
const texts = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 8 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 6 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('"', '\\', '\n', 'a\tb', '练习 "一"', '\ud800', '/', '\u007f'),
  },
);

/**
 * An undefined entry leaves the measure without a rhythm of its own, so it follows the score's
 * meter.
 */
const rhythms = [undefined, rhythm(4, 4, 'eighthTriplet'), rhythm(7, 8, 'eighth'), rhythm(3, 4)];
/**
 * The triplet entry stands over a denominator of 8 here, but over 4 in `rhythms`: the compact
 * reader asks for a denominator of 4 only when a triplet subdivision belongs to a measure's own
 * rhythm.
 */
const meters: [number, number, string][] = [
  [4, 4, 'sixteenth'],
  [3, 4, 'eighth'],
  [6, 8, 'eighthTriplet'],
  [15, 4, 'mixed48'],
  [5, 16, 'thirtySecond'],
];

/** Steps that repeat with a period, some of them changed: chunks repeat near and far, or not. */
function patterned<T extends string>(values: readonly T[]) {
  return fc.record({
    pattern: fc.array(fc.constantFrom(...values), { minLength: 1, maxLength: 24 }),
    changes: fc.array(fc.tuple(fc.nat(), fc.constantFrom(...values)), { maxLength: 4 }),
  });
}

/**
 * Repeats the pattern up to `total` and then applies the changes in order, so the last change to a
 * step wins. Pattern a, b, c with a total of 7 gives a b c a b c a; a change at 9 lands on step 9
 * % 7 = 2.
 */
function stepsOf<T extends string>(
  total: number,
  { pattern, changes }: { pattern: T[]; changes: [number, T][] },
) {
  const steps = Array.from({ length: total }, (_, s) => pattern[s % pattern.length]!);
  for (const [at, value] of changes) steps[at % total] = value;
  return steps;
}

/**
 * Steps are drawn as free natural numbers and only brought into range in `map`, because the number
 * of steps in the score is not known until the meter and the measures' own rhythms have been
 * drawn. In this way no draw has to be thrown away for being out of range.
 */
const grooves: fc.Arbitrary<GrooveData> = fc
  .record({
    meter: fc.constantFrom(...meters),
    measureCount: fc.oneof(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 20, max: 90 })),
    ownRhythms: fc.array(fc.constantFrom(...rhythms), { maxLength: 90 }),
    bpm: fc.oneof(
      fc.integer({ min: 20, max: 400 }),
      fc.integer({ min: 2000, max: 40000 }).map((n) => new JsonReal(n / 100)),
    ),
    swing: fc.integer({ min: 0, max: 100 }).map((n) => n / 2),
    metronomeEnabled: fc.boolean(),
    metronomeFrequency: fc.constantFrom(0, 4, 8, 16),
    countInEnabled: fc.boolean(),
    stem: fc.constantFrom(...StemDirectionMode.values),
    texts: fc.tuple(texts, texts, texts),
    showLegend: fc.boolean(),
    tracks: fc.array(
      fc.tuple(fc.constantFrom(...DrumInstrument.trackOrder), patterned(NoteArticulation.values)),
      { maxLength: 4 },
    ),
    stickings: fc.option(patterned(Sticking.values)),
    lyrics: fc.array(
      fc.record({
        text: texts,
        kind: fc.constantFrom(...LyricTokenKind.values),
        step: fc.option(fc.nat()),
        continuation: fc.constantFrom(...LyricContinuation.values),
      }),
      { maxLength: 5 },
    ),
    dynamics: fc.array(
      fc.record({
        kind: fc.constantFrom(...DynamicMarkKind.values),
        step: fc.nat(),
        length: fc.option(fc.nat({ max: 40 })),
        id: fc.option(texts),
      }),
      { maxLength: 4 },
    ),
    measureLyrics: fc.array(texts, { maxLength: 4 }),
    visible: fc.array(fc.constantFrom(...DrumInstrument.trackOrder), { maxLength: 4 }),
    hidden: fc.array(fc.constantFrom(...DrumInstrument.trackOrder), { maxLength: 3 }),
    showStickings: fc.boolean(),
  })
  .map((g) => {
    const [numerator, denominator, subdivision] = g.meter;
    const base = rhythm(numerator, denominator, subdivision as never);
    // Reading past the end of `ownRhythms` gives undefined, so a short draw leaves the later
    // measures on the score's meter.
    const measureRhythms = Array.from({ length: g.measureCount }, (_, m) => g.ownRhythms[m]);
    // A first groove without notes is built just to ask how many steps this shape has; the tracks,
    // stickings and annotations of the real one are sized by that total.
    const shape = new GrooveData({
      measureCount: g.measureCount,
      timeSignature: base.timeSignature,
      subdivision: base.subdivision,
      measureRhythms,
    });
    const total = shape.measureStartStep(g.measureCount);
    return new GrooveData({
      bpm: g.bpm,
      timeSignature: base.timeSignature,
      subdivision: base.subdivision,
      measureCount: g.measureCount,
      measureRhythms,
      swingPercent: g.swing,
      metronomeEnabled: g.metronomeEnabled,
      metronomeFrequency: g.metronomeFrequency,
      countInEnabled: g.countInEnabled,
      stemDirectionMode: g.stem,
      scoreMetadata: new ScoreMetadata({
        title: g.texts[0],
        author: g.texts[1],
        comments: g.texts[2],
        showLegend: g.showLegend,
        lyrics: g.lyrics.map(
          (lyric) =>
            new LyricToken({
              text: lyric.text,
              kind: lyric.kind,
              sourceStep: lyric.step === null ? undefined : lyric.step % total,
              continuation: lyric.continuation,
            }),
        ),
        dynamics: g.dynamics.map((mark) => {
          // The end is held at the last step: with a total of 32, a start of 30 and a length of 5,
          // the mark ends at 31.
          const start = mark.step % total;
          return new DynamicMark({
            kind: mark.kind,
            sourceStep: start,
            endSourceStep:
              mark.length === null ? undefined : Math.min(total - 1, start + mark.length),
            id: mark.id ?? undefined,
          });
        }),
      }),
      tracks: new Map(
        g.tracks.map(([instrument, steps]) => [
          instrument,
          stepsOf(total, steps).map((name) => DrumNote.of(name)),
        ]),
      ),
      stickings: g.stickings === null ? undefined : stepsOf(total, g.stickings),
      measureLyrics: Array.from({ length: g.measureCount }, (_, m) => g.measureLyrics[m] ?? ''),
      visibleInstruments: g.visible,
      hiddenInstruments: g.hidden,
      showStickings: g.showStickings,
    });
  });

describe('the one-walk read of compact score text', () => {
  it('takes the canonical and the normalised text of any groove, as the general reader reads them', () => {
    fc.assert(
      fc.property(grooves, (groove) => {
        const canonical = ScoreInputContract.encode(groove);
        expect(readCompactScore(canonical)).not.toBeNull();
        const read = expectSameRead(canonical);
        // The canonical and the normalised text of one groove differ, so reading the first must
        // report a change.
        expect(read.changed).toBe(true);
        expect(read.groove!.equals(groove)).toBe(true);
        const normalised = read.normalizedText!;
        expect(readCompactScore(normalised)).not.toBeNull();
        // Normalising is expected to settle after one pass: reading the normalised text reports no
        // change and gives the same text back.
        const again = expectSameRead(normalised);
        expect(again.changed).toBe(false);
        expect(again.normalizedText).toBe(normalised);
      }),
      { numRuns: 150 },
    );
  });

  it('answers damaged documents as the general reader does', () => {
    const small = grooves.filter((groove) => groove.measureCount <= 6);
    // The fixed seed draws the same six grooves on each run. Each gives its canonical and its
    // normalised text, which makes twelve starting documents.
    const seeds = fc.sample(small, { numRuns: 6, seed: 86 }).flatMap((groove) => {
      const canonical = ScoreInputContract.encode(groove);
      return [canonical, ScoreInputContract.decodeDetailed(canonical).normalizedText!];
    });
    fc.assert(
      fc.property(
        fc.constantFrom(...seeds).chain((seed) => mutatedJson(parseJson(seed))),
        (value) => {
          // The value is changed after parsing and then written out again, so this test varies
          // members and values, while the next one breaks the characters themselves.
          expectSameRead(writeJson(value));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('answers texts cut, mended or broken at any character as the general reader does', () => {
    // Characters that carry meaning in JSON punctuation, numbers and literals, so that one edit is
    // likely to change how the text is read.
    const marks = ['"', ',', ' ', '0', '1', '.', 'e', '-', ']', '[', '}', '{', '\\', 'x', ':', 'n'];
    fc.assert(
      fc.property(
        grooves,
        fc.array(
          fc.tuple(
            fc.nat(),
            fc.constantFrom('delete', 'insert', 'replace', 'cut'),
            fc.constantFrom(...marks),
          ),
          {
            minLength: 1,
            maxLength: 3,
          },
        ),
        (groove, edits) => {
          // The parity of the edit count picks the starting text: one or three edits work on the
          // canonical text, two on the normalised one.
          let text = ScoreInputContract.encode(groove);
          if (edits.length % 2 === 0)
            text = ScoreInputContract.decodeDetailed(text).normalizedText!;
          for (const [at, edit, mark] of edits) {
            // Adding one lets an edit fall at the very end, where an insertion appends and a
            // deletion does nothing. It also keeps the divisor above zero once a cut has emptied
            // the text.
            const i = at % (text.length + 1);
            if (edit === 'delete') text = text.slice(0, i) + text.slice(i + 1);
            else if (edit === 'insert') text = text.slice(0, i) + mark + text.slice(i);
            else if (edit === 'replace') text = text.slice(0, i) + mark + text.slice(i + 1);
            else text = text.slice(0, i);
          }
          expectSameRead(text);
        },
      ),
      { numRuns: 400 },
    );
  });

  // The base text for the table below. Its title needs escapes and its lyric sits on step 3,
  // because several rows replace exactly those spots.
  const canonical = ScoreInputContract.encode(
    new GrooveData({
      measureCount: 2,
      scoreMetadata: new ScoreMetadata({
        title: 'a "b"\n',
        lyrics: [new LyricToken({ text: 'ta', sourceStep: 3 })],
      }),
    }),
  );
  // Swaps the snare list for one of `count` rests: `count - 1` names with a comma and a last one
  // without.
  const longTrack = (count: number) =>
    canonical.replace(/"snare":\[[^\]]*\]/, `"snare":[${'"rest",'.repeat(count - 1)}"rest"]`);

  // The last column says whether the one-walk reader takes the text. `replace` with a string
  // changes the first match only, so removing `"rest",` shortens a single track by one step. A
  // refusal row whose pattern no longer matched would leave the canonical text and fail, as that
  // text is taken.
  it.each([
    ['the canonical text', canonical, true],
    ['a title with escapes', canonical.replace('a \\"b\\"\\n', '\\u0061 \\/b'), true],
    ['white space between members', canonical.replace(',"bpm"', ', "bpm"'), false],
    ['the version as a real', canonical.replace('"schemaVersion":8', '"schemaVersion":8.0'), false],
    ['an older version', canonical.replace('"schemaVersion":8', '"schemaVersion":7'), false],
    ['a name written with an escape', canonical.replace('"rest"', '"\\u0072est"'), false],
    ['a member twice', canonical.replace('"bpm":100', '"bpm":100,"bpm":90'), false],
    ['a member no reader uses', canonical.replace('"bpm":100', '"bpm":100,"tempo":90'), false],
    ['a track one step short', canonical.replace('"rest",', ''), false],
    ['a track over the budget', longTrack(90_001), false],
    ['a lyric step past the end', canonical.replace('"sourceStep":3', '"sourceStep":32'), false],
    ['a leading zero', canonical.replace('"sourceStep":3', '"sourceStep":03'), false],
    [
      'a measure count as a real',
      canonical.replace('"measureCount":2', '"measureCount":2.0'),
      false,
    ],
    ['a raw control character', canonical.replace('a \\"b', 'a \u0001b'), false],
    [
      'the last raw control character',
      canonical.replace('"text":"ta"', '"text":"t\u001fa"'),
      false,
    ],
    [
      'an instrument named twice',
      canonical.replace('"visibleInstruments":[]', '"visibleInstruments":["snare","kick","snare"]'),
      true,
    ],
  ])('reads %s in one walk or leaves it to the general reader, alike', (_name, text, taken) => {
    // The first check pins which reader handles the text, the second that the answer does not
    // depend on it.
    expect(readCompactScore(text) !== null).toBe(taken);
    expectSameRead(text);
  });
});

describe('FrozenSteps.ofChunks', () => {
  const size = FrozenSteps.chunkSize;
  it('holds the chunks it is given, in order', () => {
    // One full chunk followed by a short one puts the boundary between `size - 1` and `size`, and
    // the steps on both sides of it are looked up.
    const steps = FrozenSteps.ofChunks([new Array<number>(size).fill(1), [2, 3]]);
    expect(steps.length).toBe(size + 2);
    expect([steps.at(0), steps.at(size - 1), steps.at(size), steps.at(size + 1)]).toEqual([
      1, 1, 2, 3,
    ]);
  });

  // Only the last chunk may be short, and it must hold at least one item.
  it.each([
    ['a short chunk before the last', [[1], [2]]],
    ['an empty chunk', [[]]],
    ['a chunk over the size', [new Array<number>(size + 1).fill(0)]],
  ])('refuses %s', (_name, chunks) => {
    expect(() => FrozenSteps.ofChunks(chunks)).toThrow(RangeError);
  });
});
