/*
 * Checks the text form of a drum score in both directions: the exact characters written, the
 * values read back, and the inputs each direction refuses. Fixed tables cover single rules, and
 * generated scores cover combinations. Encoding the decoded text has to reproduce it character for
 * character, so most groups chain a write, a read and a second write. The generated groups instead
 * hold `GrooveCodec.encode` against `writeJson(canonicalDocument(...))` as the reference result.
 * Scores are edited through `copyWith`, and each resulting version is encoded again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DrumInstrument } from '../../domain/drum_instrument';
import { DrumNote } from '../../domain/drum_note';
import { GrooveData } from '../../domain/groove_data';
import { MeasureRhythm } from '../../domain/measure_rhythm';
import { NoteArticulation } from '../../domain/note_articulation';
import { ScoreMetadata } from '../../domain/score_metadata';
import { Sticking } from '../../domain/sticking';
import type { Subdivision } from '../../domain/subdivision';
import { TimeSignature } from '../../domain/time_signature';
import { MessageFormatException } from '../../localization/message_values/message_errors';
import { parseJson } from '../../platform/json/json_reader';
import { JsonReal, type JsonObject } from '../../platform/json/json_value';
import { writeJson } from '../../platform/json/json_writer';
import { DynamicMark, DynamicMarkKind } from '../../domain/dynamic_mark';
import { LyricContinuation, LyricTokenKind } from '../../domain/lyric_token';
import { LyricToken } from '../text/lyrics_layout';
import { canonicalDocument, GrooveCodec } from './groove_codec';
import { ScoreInputContract } from './score_input_contract';

/**
 * Joins without a trailing comma, so the result fits straight between JSON brackets:
 * `repeat('false', 3)` gives `false,false,false`, and a count of 0 gives empty text.
 */
const repeat = (item: string, count: number): string => new Array(count).fill(item).join(',');

/**
 * Builds a full-length track from a sparse map, so `notes(4, { 2: 'open' })` is rest, rest, open,
 * rest. Steps in `at` must stay below `total`; a larger one would lengthen the array and leave
 * holes before it.
 */
function notes(total: number, at: Record<number, DrumNote['articulation']>): DrumNote[] {
  const out = new Array<DrumNote>(total).fill(DrumNote.rest);
  // `Object.entries` hands the step keys back as strings, which is why they go through `Number`
  // before being used as an index.
  for (const [step, articulation] of Object.entries(at))
    out[Number(step)] = DrumNote.of(articulation);
  return out;
}

describe('GrooveCodec.encode', () => {
  it('writes the default groove in the canonical text form, character for character', () => {
    // One 4/4 measure of sixteenths has 16 steps. The same list of quoted rests serves for the
    // tracks and for the stickings, since both spell an empty step as "rest".
    const rests = `[${repeat('"rest"', 16)}]`;
    // Member order is part of the expected text, so the track keys have to come out in
    // `trackOrder`; reordering that list changes this text.
    const tracks = DrumInstrument.trackOrder.map((name) => `"${name}":${rests}`).join(',');
    const expected =
      '{"schemaVersion":8,"bpm":100,"timeSignature":"4/4","subdivision":"sixteenth",' +
      '"measureCount":1,"measureRhythms":[null],"swingPercent":0.0,"metronomeEnabled":false,' +
      '"metronomeFrequency":0,"countInEnabled":false,"stemDirectionMode":"cymbalsUpDrumsDown",' +
      '"scoreMetadata":{"title":"","author":"","comments":"","showLegend":false,"lyrics":[],' +
      `"dynamics":[]},"tracks":{${tracks}},"counts":[${repeat('false', 16)}],` +
      `"measureLyrics":[""],"stickings":${rests},"visibleInstruments":[],` +
      '"hiddenInstruments":[],"showStickings":false}';
    expect(GrooveCodec.encode(new GrooveData())).toBe(expected);
    // Both entry points are held to the same characters, so a change to one that bypasses the
    // other fails here.
    expect(ScoreInputContract.encode(new GrooveData())).toBe(expected);
  });

  it.each([
    ['an integer tempo', 120, '"bpm":120,'],
    ['a whole real tempo', new JsonReal(120), '"bpm":120.0,'],
    ['a fractional tempo', new JsonReal(92.5), '"bpm":92.5,'],
    ['a plain fractional number', 92.25, '"bpm":92.25,'],
  ])('keeps the number kind of %s', (_name, bpm, fragment) => {
    // The comma that closes each fragment matters: `"bpm":120,` cannot match inside
    // `"bpm":120.0,`, so an integer written as a real, or the reverse, is caught.
    expect(GrooveCodec.encode(new GrooveData({ bpm }))).toContain(fragment);
  });

  // The first lyric has no step and its text has no `sourceStep` member, while `kind` and
  // `continuation` appear with their defaults. The piano mark at step 0 must still write its step,
  // so presence has to be tested against undefined and not by truthiness.
  it('writes optional lyric and dynamic members only when present', () => {
    const groove = new GrooveData({
      scoreMetadata: new ScoreMetadata({
        lyrics: [
          new LyricToken({ text: 'la' }),
          new LyricToken({ text: 'di', sourceStep: 4, continuation: 'hyphen' }),
        ],
        dynamics: [
          new DynamicMark({ kind: 'piano', sourceStep: 0 }),
          new DynamicMark({ kind: 'crescendo', sourceStep: 2, endSourceStep: 6, id: 'h1' }),
        ],
      }),
    });
    const text = GrooveCodec.encode(groove);
    expect(text).toContain(
      '"lyrics":[{"text":"la","kind":"syllable","continuation":"none"},' +
        '{"text":"di","kind":"syllable","sourceStep":4,"continuation":"hyphen"}]',
    );
    expect(text).toContain(
      '"dynamics":[{"kind":"piano","sourceStep":0},' +
        '{"kind":"crescendo","sourceStep":2,"endSourceStep":6,"id":"h1"}]',
    );
  });

  it('escapes only what the text form escapes', () => {
    const title = 'line\nbreak "quoted" 鼓谱 a/b \\ \u0001 \ud800';
    const groove = new GrooveData({ scoreMetadata: new ScoreMetadata({ title }) });
    expect(GrooveCodec.encode(groove)).toContain(
      '"title":"line\\nbreak \\"quoted\\" 鼓谱 a/b \\\\ \\u0001 \\ud800"',
    );
  });

  it('writes one entry per step of a 500-measure score', () => {
    const groove = new GrooveData({
      measureCount: 500,
      timeSignature: new TimeSignature({ numerator: 3, denominator: 4 }),
      subdivision: 'eighth',
    });
    // Three quarters of two eighths give 6 steps a measure, and 500 measures give 3000. Lists per
    // step must have that length, while lists per measure stay at 500.
    const document = parseJson(GrooveCodec.encode(groove)) as JsonObject;
    const tracks = document.get('tracks') as JsonObject;
    for (const instrument of DrumInstrument.trackOrder) {
      expect(tracks.get(instrument)).toHaveLength(3000);
    }
    expect(document.get('counts')).toHaveLength(3000);
    expect(document.get('stickings')).toHaveLength(3000);
    expect(document.get('measureRhythms')).toHaveLength(500);
    expect(document.get('measureLyrics')).toHaveLength(500);
  });
});

/**
 * Each entry must survive a round trip, so its step data has to fit its rhythms. In the last one,
 * 7/8 in the default sixteenths gives 14 steps, 3/4 in eighth triplets gives 9, and 7/8 in
 * sixteenths gives 14 again: 37 in all, which makes step 36 the last. Its stickings and counts are
 * deliberately shorter than that and must still compare equal after reading.
 */
const grooves: readonly [string, GrooveData][] = [
  ['the default groove', new GrooveData()],
  ['an integer tempo', new GrooveData({ bpm: 120 })],
  ['a whole real tempo', new GrooveData({ bpm: new JsonReal(120) })],
  [
    'a fractional tempo with swing',
    new GrooveData({ bpm: new JsonReal(92.5), swingPercent: 12.5 }),
  ],
  [
    'lyrics, dynamics and texts',
    new GrooveData({
      measureCount: 2,
      measureLyrics: ['第一', ''],
      scoreMetadata: new ScoreMetadata({
        title: 'Groove "one"\n',
        author: 'A/B',
        comments: 'tab\there',
        showLegend: true,
        lyrics: [
          new LyricToken({ text: 'hel', continuation: 'hyphen' }),
          new LyricToken({ text: 'lo', sourceStep: 8, continuation: 'melisma' }),
          new LyricToken({ text: '', kind: 'skip' }),
        ],
        dynamics: [
          new DynamicMark({ kind: 'fortissimo', sourceStep: 3 }),
          new DynamicMark({ kind: 'diminuendo', sourceStep: 16, endSourceStep: 31, id: 'x' }),
        ],
      }),
    }),
  ],
  [
    'per-measure rhythms, notes, stickings, counts and instrument sets',
    new GrooveData({
      bpm: 87.25,
      measureCount: 3,
      timeSignature: new TimeSignature({ numerator: 7, denominator: 8 }),
      measureRhythms: [
        undefined,
        new MeasureRhythm({
          timeSignature: new TimeSignature({ numerator: 3, denominator: 4 }),
          subdivision: 'eighthTriplet',
        }),
        new MeasureRhythm({
          timeSignature: new TimeSignature({ numerator: 7, denominator: 8 }),
          subdivision: 'sixteenth',
        }),
      ],
      metronomeEnabled: true,
      metronomeFrequency: 8,
      countInEnabled: true,
      stemDirectionMode: 'feetDown',
      tracks: new Map([
        ['hiHat', notes(37, { 0: 'normal', 2: 'open', 36: 'accent' })],
        ['ride', notes(37, { 1: 'rideBell' })],
        ['snare', notes(37, { 4: 'ghost', 20: 'flam' })],
        ['kick', notes(37, { 0: 'kickAndSplash' })],
      ]),
      stickings: ['right', 'left', 'both'],
      counts: [false, false, false, true],
      visibleInstruments: ['tom2', 'snare'],
      hiddenInstruments: ['crash'],
      showStickings: true,
    }),
  ],
];

describe('canonical round trip', () => {
  it.each(grooves)('encode, decode, encode gives the same text for %s', (_name, groove) => {
    const text = ScoreInputContract.encode(groove);
    const decoded = ScoreInputContract.decode(text);
    expect(decoded.equals(groove)).toBe(true);
    // Equality of the grooves alone says nothing about spelling. Comparing the text too requires,
    // for example, that a tempo written as `120.0` comes back as a real and is written as `120.0`
    // again.
    expect(ScoreInputContract.encode(decoded)).toBe(text);
  });
});

describe('instrument lists', () => {
  it('leaves the metronome out of the visible list, so the text reads back', () => {
    const groove = new GrooveData({ visibleInstruments: ['metronome', 'snare', 'tom1'] });
    const text = ScoreInputContract.encode(groove);
    expect(text).toContain('"visibleInstruments":["snare","tom1"]');
    const read = ScoreInputContract.decodeDetailed(text);
    expect(read.failure).toBeNull();
    // The source groove was given the metronome and the text lacks it, yet the two must be equal,
    // so dropping it may not count as a difference between scores.
    expect(read.groove!.equals(groove)).toBe(true);
  });
});

describe('what the writer refuses, because the reader would', () => {
  // Builds on the default groove, whose 16 steps make 0 to 15 the valid range for every step used
  // in this group.
  const withMetadata = (metadata: ConstructorParameters<typeof ScoreMetadata>[0]) =>
    new GrooveData({ scoreMetadata: new ScoreMetadata(metadata) });

  // The cases mark out the rule for annotations: a step is a whole number from 0 to 15, and a
  // hairpin's end lies neither before its start nor past step 15. Each path names the list, the
  // index and the member at fault.
  it.each([
    [
      'a dynamic at step 16 of 16',
      { dynamics: [new DynamicMark({ kind: 'forte', sourceStep: 16 })] },
      'dynamics[0].sourceStep',
    ],
    [
      'a lyric at step -1',
      { lyrics: [new LyricToken({ text: 'la', sourceStep: -1 })] },
      'lyrics[0].sourceStep',
    ],
    [
      'a lyric at step 1.5',
      { lyrics: [new LyricToken({ text: 'la', sourceStep: 1.5 })] },
      'lyrics[0].sourceStep',
    ],
    [
      'a hairpin ending before its start',
      { dynamics: [new DynamicMark({ kind: 'crescendo', sourceStep: 4, endSourceStep: 3 })] },
      'dynamics[0].endSourceStep',
    ],
    [
      'a hairpin ending after the score',
      { dynamics: [new DynamicMark({ kind: 'diminuendo', sourceStep: 4, endSourceStep: 16 })] },
      'dynamics[0].endSourceStep',
    ],
  ])('refuses %s', (_name, metadata, path) => {
    // Built outside the `expect` calls, so the refusal must come from encoding; a constructor that
    // threw here would fail the test.
    const groove = withMetadata(metadata);
    expect(() => ScoreInputContract.encode(groove)).toThrow(RangeError);
    expect(() => GrooveCodec.encode(groove)).toThrow(`scoreMetadata.${path}`);
  });

  it('refuses a groove over the budget with the budget error', () => {
    // The tokens carry no step, which keeps the step range checks out of play and leaves their
    // number as the reason for refusal. The expected error type also differs from the `RangeError`
    // used for bad steps.
    const lyrics = new Array(10_001).fill(new LyricToken({ text: 'a' }));
    expect(() => ScoreInputContract.encode(withMetadata({ lyrics }))).toThrow(
      MessageFormatException,
    );
  });

  // The accepted side of the limits above: steps 0 and 15 are both valid, and a hairpin may end on
  // the step where it starts.
  it('writes annotations on the first and the last step, and a hairpin of one step', () => {
    const groove = withMetadata({
      lyrics: [new LyricToken({ text: 'a', sourceStep: 0 }), new LyricToken({ text: 'b' })],
      dynamics: [new DynamicMark({ kind: 'crescendo', sourceStep: 15, endSourceStep: 15 })],
    });
    expect(ScoreInputContract.decode(ScoreInputContract.encode(groove)).equals(groove)).toBe(true);
  });
});

describe('GrooveCodec.decode', () => {
  it('reads the empty object with every fallback', () => {
    const groove = GrooveCodec.decode('{}');
    expect(groove.bpmNumber).toBe(100);
    expect(groove.timeSignature.toString()).toBe('4/4');
    expect(groove.subdivision).toBe('sixteenth');
    expect(groove.measureCount).toBe(1);
    // Differs from a groove built in code: `new GrooveData()` is written with `countInEnabled`
    // false, but a document that omits the member reads as true. The two defaults cannot be merged
    // without changing one of these expectations.
    expect(groove.countInEnabled).toBe(true);
    expect(groove.stemDirectionMode).toBe('cymbalsUpDrumsDown');
  });

  // The version must be the integer 8, so the real `8.0` and the string "8" are refused as well as
  // 0 and 9. The argument keeps the spelling of the input: an integer stays a number, while the
  // real arrives as the text `8.0`.
  it.each([
    ['{"schemaVersion":9}', 9],
    ['{"schemaVersion":8.0}', '8.0'],
    ['{"schemaVersion":"8"}', '8'],
    ['{"schemaVersion":0}', 0],
  ])('refuses the schema version of %s', (text, p0) => {
    // The error is caught by hand so that its message id and argument can be inspected. If
    // decoding succeeds, `thrown` stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      GrooveCodec.decode(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MessageFormatException);
    const message = (thrown as MessageFormatException).appMessage;
    expect(message.id).toBe('detail_unsupported_score_version');
    expect(message.arguments['p0']).toBe(p0);
  });

  // Values of a usable type but outside the known set are repaired rather than refused. For
  // instance 700.4 measures end up as 500, and the instrument list drops the metronome, the second
  // snare and the unknown gong while keeping the order of the rest.
  it.each([
    [
      'a measure count rounded and clamped',
      '{"measureCount":700.4}',
      (g: GrooveData) => g.measureCount,
      500,
    ],
    [
      'a frequency parsed from text',
      '{"metronomeFrequency":"8"}',
      (g: GrooveData) => g.metronomeFrequency,
      8,
    ],
    [
      'an unknown frequency as 0',
      '{"metronomeFrequency":5}',
      (g: GrooveData) => g.metronomeFrequency,
      0,
    ],
    [
      'a bad time signature as 4/4',
      '{"timeSignature":"4/2"}',
      (g: GrooveData) => g.timeSignature.toString(),
      '4/4',
    ],
    [
      'an unknown articulation as a rest',
      '{"tracks":{"snare":["normal","boom"]}}',
      (g: GrooveData) => g.noteAt('snare', 1).articulation,
      'rest',
    ],
    [
      'instrument lists without metronome or repeats',
      '{"visibleInstruments":["snare","metronome","snare","gong","kick"]}',
      (g: GrooveData) => [...g.visibleInstruments],
      ['snare', 'kick'],
    ],
    [
      'a count sticking as a count mark',
      '{"stickings":["right","count"]}',
      (g: GrooveData) => [g.stickingAt(1), g.counts.at(1)],
      ['rest', true],
    ],
  ])('reads %s', (_name, text, read, expected) => {
    expect(read(GrooveCodec.decode(text))).toEqual(expected);
  });

  // Wrong JSON types raise instead of falling back: `"4/2"` reads as 4/4, but the number 4 is a
  // `TypeError`. A rhythm entry is stricter than the lists above, since an unknown subdivision
  // inside it raises too.
  it.each([
    ['a text where a string is read', '{"timeSignature":4}', TypeError],
    ['a list where an object is read', '{"tracks":[]}', TypeError],
    ['a root that is no object', '[]', TypeError],
    [
      'a rhythm with an unknown grid',
      '{"measureRhythms":[{"timeSignature":"4/4","subdivision":"x"}]}',
      Error,
    ],
  ])('raises for %s', (_name, text, kind) => {
    expect(() => GrooveCodec.decode(text)).toThrow(kind);
  });
});

// Scores of up to forty measures, so that step lists span several of their storage chunks, with
// notes, stickings and counts scattered over them, then edited one step at a time as the editor
// does: each edit shares every unchanged chunk with the score before it.
const editedScores = fc
  .record({
    measureCount: fc.integer({ min: 1, max: 40 }),
    subdivision: fc.constantFrom<Subdivision>('eighth', 'sixteenth', 'mixed48', 'eighthTriplet'),
    numerator: fc.integer({ min: 2, max: 7 }),
    bpm: fc.oneof(fc.integer({ min: 20, max: 400 }), fc.constant(new JsonReal(120))),
    title: fc.string({ unit: 'binary', maxLength: 8 }),
    marks: fc.array(
      fc.tuple(
        fc.constantFrom(...DrumInstrument.trackOrder),
        fc.nat(),
        fc.constantFrom(...NoteArticulation.values),
        fc.constantFrom(...Sticking.values.filter((s) => s !== 'count')),
        fc.boolean(),
      ),
      { maxLength: 30 },
    ),
    edits: fc.array(fc.tuple(fc.constantFrom(...DrumInstrument.trackOrder), fc.nat()), {
      maxLength: 4,
    }),
  })
  .map((g) => {
    // Made first without content, because the number of steps depends on the measures, meter and
    // subdivision, and the lists below need that number.
    const skeleton = new GrooveData({
      measureCount: g.measureCount,
      subdivision: g.subdivision,
      timeSignature: new TimeSignature({ numerator: g.numerator, denominator: 4 }),
    });
    // The start of the measure just past the last one equals the total number of steps.
    const steps = skeleton.measureStartStep(g.measureCount);
    const tracks = new Map<DrumInstrument, DrumNote[]>();
    const stickings = new Array<Sticking>(steps).fill('rest');
    const counts = new Array<boolean>(steps).fill(false);
    for (const [instrument, at, articulation, sticking, count] of g.marks) {
      const track = tracks.get(instrument) ?? new Array<DrumNote>(steps).fill(DrumNote.rest);
      // `at` is drawn without regard to the score's length, so the remainder brings it into range:
      // 50 in a 16-step score lands on step 2. Marks that land on the same step overwrite each
      // other, the last one winning.
      track[at % steps] = DrumNote.of(articulation);
      tracks.set(instrument, track);
      // The generator leaves out the `count` sticking, because reading turns it into a rest plus a
      // count mark and the text would then not survive the round trip tested below.
      stickings[at % steps] = sticking;
      counts[at % steps] = count;
    }
    const first = skeleton.copyWith({
      bpm: g.bpm,
      tracks,
      stickings,
      counts,
      scoreMetadata: new ScoreMetadata({ title: g.title }),
    });
    const versions = [first];
    for (const [instrument, at] of g.edits) {
      const last = versions[versions.length - 1]!;
      // Relies on `copyWith` supplying a track for instruments that received no marks, since an
      // edit may pick any name in `trackOrder`.
      const track = last.tracks.get(instrument)!;
      const step = at % steps;
      // An edit toggles the step: a rest becomes an accent and anything else becomes a rest. Two
      // edits of the same step therefore exercise both adding and removing a note.
      const note = track.at(step).isRest ? DrumNote.of('accent') : DrumNote.rest;
      // The map is copied before the changed track is set, so the earlier version keeps its own
      // tracks and can still be encoded and compared later.
      versions.push(
        last.copyWith({ tracks: new Map(last.tracks).set(instrument, track.with(step, note)) }),
      );
    }
    return versions;
  });

describe('GrooveCodec.encode of generated scores', () => {
  it('writes what the writer makes of the whole document, before and after each edit', () => {
    fc.assert(
      fc.property(editedScores, (versions) => {
        for (const groove of versions) {
          // Versions are encoded in order, each after the one it shares storage with, so output
          // wrongly carried over from the previous version would show up as a difference.
          expect(GrooveCodec.encode(groove)).toBe(writeJson(canonicalDocument(groove)));
        }
      }),
      { numRuns: 150 },
    );
  });

  it('writes lyrics and dynamics as the writer makes them of the whole document', () => {
    // Four measures of the default 16 steps. It has to agree with `measureCount: 4` below, or the
    // writer would refuse steps past the end of the score.
    const steps = 64;
    const lyric = fc.record({
      text: fc.string({ unit: 'binary', maxLength: 6 }),
      kind: fc.constantFrom(...LyricTokenKind.values),
      sourceStep: fc.option(fc.nat({ max: steps - 1 }), { nil: undefined }),
      continuation: fc.constantFrom(...LyricContinuation.values),
    });
    // The end is derived from a span so that it cannot precede the start, and is capped at the
    // last step: start 60 with span 10 gives 63. The span is drawn independently of the kind, so a
    // mark such as piano may carry an end as well.
    const dynamic = fc
      .record({
        kind: fc.constantFrom(...DynamicMarkKind.values),
        sourceStep: fc.nat({ max: steps - 1 }),
        span: fc.option(fc.nat({ max: steps - 1 }), { nil: undefined }),
        id: fc.option(fc.string({ unit: 'binary', maxLength: 4 }), { nil: undefined }),
      })
      .map(
        ({ kind, sourceStep, span, id }) =>
          new DynamicMark({
            kind,
            sourceStep,
            endSourceStep: span === undefined ? undefined : Math.min(steps - 1, sourceStep + span),
            id,
          }),
      );
    fc.assert(
      fc.property(
        fc.array(lyric, { maxLength: 6 }),
        fc.array(dynamic, { maxLength: 6 }),
        (lyrics, dynamics) => {
          const groove = new GrooveData({
            measureCount: 4,
            scoreMetadata: new ScoreMetadata({
              lyrics: lyrics.map((entry) => new LyricToken(entry)),
              dynamics,
            }),
          });
          expect(GrooveCodec.encode(groove)).toBe(writeJson(canonicalDocument(groove)));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('writes a score read back, and that score edited, as the score it was read from', () => {
    fc.assert(
      fc.property(editedScores, (versions) => {
        // Takes the last version, which has all the edits applied, so the text being read comes
        // from an edited score where there were any edits.
        const groove = versions[versions.length - 1]!;
        const read = GrooveCodec.decode(GrooveCodec.encode(groove));
        expect(GrooveCodec.encode(read)).toBe(GrooveCodec.encode(groove));
        const steps = groove.measureStartStep(groove.measureCount);
        let edited = read;
        // The first, middle and last steps reach both ends of the track. Each pass edits the
        // result of the previous one, so the changes accumulate.
        for (const step of [0, Math.floor(steps / 2), steps - 1]) {
          const track = edited.tracks.get('ride')!;
          edited = edited.copyWith({
            tracks: new Map(edited.tracks).set('ride', track.with(step, DrumNote.of('rideBell'))),
          });
          expect(GrooveCodec.encode(edited)).toBe(writeJson(canonicalDocument(edited)));
        }
        // Matching texts would not reveal an edit that was lost before encoding, so the notes are
        // counted as well. The count may grow by one for each distinct edited step that held a
        // rest: with 16 steps and a single ride note on step 0, editing 0, 8 and 15 takes it from
        // 1 to 3.
        expect(
          edited.tracks
            .get('ride')!
            .toArray()
            .filter((n) => !n.isRest).length,
        ).toBe(
          groove.tracks
            .get('ride')!
            .toArray()
            .filter((n) => !n.isRest).length +
            [0, Math.floor(steps / 2), steps - 1].filter(
              (step, i, all) =>
                all.indexOf(step) === i && groove.tracks.get('ride')!.at(step).isRest,
            ).length,
        );
      }),
      { numRuns: 100 },
    );
  });
});
