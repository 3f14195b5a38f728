/*
 * Pins down the rules a GrooveData keeps when it is built, queried, compared and copied. Input
 * passes through the constructor, which checks it in a fixed order, fills short lists up to the
 * step count and moves older notations to their own tracks. Edits go through copyWith, which keeps
 * unchanged lists as the same objects. The small helpers below build rhythms and notes, read a
 * track back as articulation names and catch errors for closer checks.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, UnsupportedError } from '../core/errors/platform_errors';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { JsonReal } from '../platform/json/json_value';
import { DrumInstrument } from './drum_instrument';
import { DrumNote } from './drum_note';
import { GrooveData, type GrooveDataInit } from './groove_data';
import { MeasureRhythm } from './measure_rhythm';
import type { NoteArticulation } from './note_articulation';
import { ScoreMetadata } from './score_metadata';
import type { Subdivision } from './subdivision';
import { TimeSignature } from './time_signature';

const ts = (numerator: number, denominator: number) =>
  new TimeSignature({ numerator, denominator });
const rhythm = (n: number, d: number, subdivision: Subdivision) =>
  new MeasureRhythm({ timeSignature: ts(n, d), subdivision });
const notes = (...articulations: NoteArticulation[]) => articulations.map((a) => DrumNote.of(a));
/**
 * Plain names make a failed comparison readable; the instrument must have a track, or the lookup
 * gives undefined and the call throws.
 */
const articulations = (groove: GrooveData, instrument: DrumInstrument) =>
  groove.tracks
    .get(instrument)!
    .toArray()
    .map((note) => note.articulation);

/**
 * Hands back the caught error so that a test can check its class, message and fields from a single
 * call.
 */
function thrown(build: () => unknown): unknown {
  try {
    build();
  } catch (error) {
    return error;
  }
  // Standing outside the try, this error is not caught above, so a build that succeeds fails the
  // test.
  throw new Error('nothing was thrown');
}

describe('GrooveData construction', () => {
  // Sixteen steps follow from four quarter beats of four sixteenths each.
  it('defaults to one empty 4/4 sixteenth measure at 100 BPM', () => {
    const groove = new GrooveData();
    expect(groove.bpm).toBe(100);
    expect(groove.bpmNumber).toBe(100);
    expect(groove.timeSignature.toString()).toBe('4/4');
    expect(groove.subdivision).toBe('sixteenth');
    expect(groove.measureCount).toBe(1);
    // An undefined entry means that the measure has no rhythm of its own and follows the global
    // one.
    expect(groove.measureRhythms).toEqual([undefined]);
    expect(groove.measureLyrics).toEqual(['']);
    // Every track instrument gets a track even when no notes are given, and the keys come in
    // trackOrder.
    expect([...groove.tracks.keys()]).toEqual(DrumInstrument.trackOrder);
    for (const track of groove.tracks.values()) {
      expect(track.toArray()).toEqual(new Array(16).fill(DrumNote.rest));
    }
    expect(groove.stickings.toArray()).toEqual(new Array(16).fill('rest'));
    expect(groove.counts.toArray()).toEqual(new Array(16).fill(false));
    expect(groove.swingPercent).toBe(0);
    expect(groove.metronomeEnabled).toBe(false);
    expect(groove.metronomeFrequency).toBe(0);
    expect(groove.countInEnabled).toBe(false);
    expect(groove.stemDirectionMode).toBe('cymbalsUpDrumsDown');
    expect(groove.scoreMetadata.equals(new ScoreMetadata())).toBe(true);
    expect(groove.visibleInstruments.size).toBe(0);
    expect(groove.hiddenInstruments.size).toBe(0);
    expect(groove.showStickings).toBe(false);
  });

  // Each case: what is given, the error class, and a text its message (or argument name) holds.
  it.each<[string, GrooveDataInit, new (...args: never[]) => Error, string]>([
    [
      'measureCount 0 before an invalid tempo',
      { measureCount: 0, bpm: 10 },
      RangeError,
      'measureCount',
    ],
    ['measureCount 501', { measureCount: 501 }, RangeError, 'measureCount'],
    ['tempo 19.99', { bpm: 19.99 }, RangeError, 'bpm'],
    ['tempo 400.5', { bpm: 400.5 }, RangeError, 'bpm'],
    ['swing 50.5', { swingPercent: 50.5 }, RangeError, 'swingPercent'],
    ['metronome frequency 3', { metronomeFrequency: 3 }, ArgumentError, 'must be 0, 4, 8 or 16'],
    [
      'a rhythm list longer than the measures',
      { measureRhythms: [undefined, undefined] },
      ArgumentError,
      '小节独立拍号与细分无效',
    ],
    [
      'an invalid measure rhythm, before the track checks',
      {
        measureRhythms: [rhythm(6, 8, 'eighthTriplet')],
        tracks: new Map([['snare', notes(...new Array<NoteArticulation>(99).fill('normal'))]]),
      },
      ArgumentError,
      '小节独立拍号与细分无效',
    ],
    [
      'more measure lyrics than measures',
      { measureLyrics: ['a', 'b'] },
      RangeError,
      'measureLyrics',
    ],
    [
      'a global grid that does not fit a measure without its own rhythm',
      { timeSignature: ts(5, 16), subdivision: 'sixteenthTriplet' },
      ArgumentError,
      'Subdivision sixteenthTriplet does not fit 5/16.',
    ],
    [
      'a 17-note snare track on 16 steps',
      { tracks: new Map([['snare', notes(...new Array<NoteArticulation>(17).fill('normal'))]]) },
      ArgumentError,
      'Track DrumInstrument.snare exceeds 16 steps.',
    ],
    [
      'too many stickings',
      { stickings: new Array(17).fill('right') },
      ArgumentError,
      'Sticking track exceeds 16 steps.',
    ],
    [
      'too many counts',
      { counts: new Array(17).fill(false) },
      ArgumentError,
      'Count track exceeds 16 steps.',
    ],
  ])('refuses %s', (_name, init, errorClass, text) => {
    // Two rows hold two mistakes each and so fix the order of the checks: a measure count of 0 is
    // reported before the tempo of 10, and a rhythm that does not fit before a snare track of 99
    // notes.
    const error = thrown(() => new GrooveData(init));
    expect(error).toBeInstanceOf(errorClass);
    expect((error as Error).message).toContain(text);
  });

  it('refuses a third tempo decimal with the message-bearing tempo error', () => {
    // 120.005 lies within the 20 to 400 range, so the third decimal alone causes the refusal;
    // 120.25 is accepted in the next table.
    const error = thrown(() => new GrooveData({ bpm: 120.005 })) as MessageArgumentError;
    expect(error).toBeInstanceOf(MessageArgumentError);
    expect(error.appMessage.id).toBe('detail_bpm_must_be_20_400_with_at_most_two_decimal_places');
  });

  it.each<[string, GrooveDataInit, number]>([
    ['tempo 120.25', { bpm: 120.25 }, 16],
    ['tempo 400 and swing 50', { bpm: 400, swingPercent: 50 }, 16],
    [
      'a global grid that does not fit when every measure has its own rhythm',
      {
        timeSignature: ts(5, 16),
        subdivision: 'sixteenthTriplet',
        measureRhythms: [rhythm(3, 4, 'eighthTriplet')],
      },
      9,
    ],
    [
      '500 measures of 15/4 at mixed48',
      { measureCount: 500, timeSignature: ts(15, 4), subdivision: 'mixed48' },
      90_000,
    ],
  ])('accepts %s', (_name, init, steps) => {
    const groove = new GrooveData(init);
    // Asking for the start of the measure after the last gives the total step count. Three
    // quarters of eighth triplets make 3 × 3 = 9 steps, and 90,000 steps over 500 measures are 180
    // a measure, or 12 for each of the 15 quarters. The 5/16 grid passes because no measure uses
    // it.
    expect(groove.measureStartStep(groove.measureCount)).toBe(steps);
  });

  it('keeps the number kind of the tempo', () => {
    expect(Number.isInteger(new GrooveData({ bpm: 120 }).bpmNumber)).toBe(true);
    // JsonReal marks a number as written with a fraction, such as 120.0. bpm gives the plain
    // number for arithmetic, while bpmNumber keeps the kind.
    const real = new GrooveData({ bpm: new JsonReal(120) });
    expect(real.bpm).toBe(120);
    expect(real.bpmNumber).toBeInstanceOf(JsonReal);
    // Changing another field must keep the kind of the tempo; passing a new tempo, as on the next
    // line, replaces value and kind together.
    expect(real.copyWith({ swingPercent: 10 }).bpmNumber).toBeInstanceOf(JsonReal);
    expect(real.copyWith({ bpm: 121 }).bpmNumber).toBe(121);
    expect(real.equals(new GrooveData({ bpm: 120 }))).toBe(true);
    // The kind takes no part in equality, so it must not reach the hash either.
    expect(real.hashCode).toBe(new GrooveData({ bpm: 120 }).hashCode);
  });

  it('moves legacy cymbals off the hi-hat track onto their own tracks', () => {
    // Steps 3 to 7 hold cymbal articulations that belong on other tracks; the normal and open
    // notes at 0 and 2 are hi-hat notes and stay.
    const hiHat = notes(
      'normal',
      'rest',
      'open',
      'crash',
      'ride',
      'rideBell',
      'cowBell',
      'stacker',
    );
    const groove = new GrooveData({
      tracks: new Map([
        ['hiHat', hiHat],
        [
          'crash',
          notes('rest', 'rest', 'rest', 'accent', 'rest', 'rest', 'rest', 'rest', 'accent'),
        ],
      ]),
    });
    expect(articulations(groove, 'hiHat').slice(0, 8)).toEqual([
      'normal',
      'rest',
      'open',
      'rest',
      'rest',
      'rest',
      'rest',
      'rest',
    ]);
    // The crash at step 3 replaces the crash track's own note there; its other notes stay.
    expect(articulations(groove, 'crash').slice(0, 9)).toEqual([
      'rest',
      'rest',
      'rest',
      'crash',
      'rest',
      'rest',
      'rest',
      'rest',
      'accent',
    ]);
    // Ride and ride bell share one track, and each note keeps its step and its articulation when
    // it moves.
    expect(articulations(groove, 'ride').slice(3, 6)).toEqual(['rest', 'ride', 'rideBell']);
    expect(articulations(groove, 'cowBell')[6]).toBe('cowBell');
    expect(articulations(groove, 'stacker')[7]).toBe('stacker');
  });

  it('keeps a cymbal articulation that an edit put on a groove hi-hat track where it is', () => {
    const groove = new GrooveData();
    // with() derives this track from the groove's own list, so the result is still a FrozenSteps;
    // handed back through copyWith, its notes are left in place.
    const hiHat = groove.tracks.get('hiHat')!.with(2, DrumNote.of('crash'));
    const edited = groove.copyWith({ tracks: new Map(groove.tracks).set('hiHat', hiHat) });
    expect(edited.noteAt('hiHat', 2).articulation).toBe('crash');
    expect(edited.noteAt('crash', 2).articulation).toBe('rest');
    // The same notes given as a plain list are an older score's and move to the crash track.
    const legacy = new GrooveData({ tracks: new Map([['hiHat', hiHat.toArray()]]) });
    expect(legacy.noteAt('crash', 2).articulation).toBe('crash');
    expect(legacy.noteAt('hiHat', 2).articulation).toBe('rest');
  });

  it('turns legacy count stickings into count marks', () => {
    const groove = new GrooveData({ stickings: ['right', 'count'] });
    // The count at step 1 leaves a rest in the stickings and sets the mark at the same step; both
    // lists are filled up to 16 steps.
    expect(groove.stickings.toArray()).toEqual(['right', 'rest', ...new Array(14).fill('rest')]);
    expect(groove.counts.toArray()).toEqual([false, true, ...new Array(14).fill(false)]);
  });

  it('keeps given count marks beside count stickings', () => {
    const groove = new GrooveData({ stickings: ['count'], counts: [false, false, true] });
    // The two sources are joined: step 0 is true from the sticking although the given mark there
    // is false, and step 2 keeps its given mark.
    expect(groove.counts.toArray().slice(0, 4)).toEqual([true, false, true, false]);
  });

  it('keeps only track instruments among the hidden ones', () => {
    // The metronome has no track, so it is dropped from the set without an error.
    const groove = new GrooveData({ hiddenInstruments: ['metronome', 'snare'] });
    expect([...groove.hiddenInstruments]).toEqual(['snare']);
  });

  it('ignores entries for instruments without a track', () => {
    // An entry without a track is passed over silently here, whereas noteAt refuses the same
    // instrument with an error.
    const groove = new GrooveData({ tracks: new Map([['metronome', notes('accent')]]) });
    expect([...groove.tracks.keys()]).not.toContain('metronome');
  });
});

describe('GrooveData structural sharing', () => {
  // The largest measure count allowed, with 180 steps a measure, gives 90,000 steps. The tests of
  // this group share this groove, which works because edits give new objects.
  const big = new GrooveData({
    measureCount: 500,
    timeSignature: ts(15, 4),
    subdivision: 'mixed48',
    tracks: new Map([['kick', notes('normal', 'rest', 'accent')]]),
  });

  it('reuses unchanged tracks, stickings and counts across an edit', () => {
    // Step 45,000 is offset 200 of chunk 175, so this copies one chunk of 352 and the chunk table.
    const snare = big.tracks.get('snare')!.with(45_000, DrumNote.of('accent'));
    const edited = big.copyWith({ tracks: new Map(big.tracks).set('snare', snare) });
    // toBe asks for the same object: a track that already has the right length is taken as it is,
    // without a copy.
    expect(edited.tracks.get('snare')).toBe(snare);
    for (const instrument of DrumInstrument.trackOrder) {
      if (instrument !== 'snare')
        expect(edited.tracks.get(instrument)).toBe(big.tracks.get(instrument));
    }
    // Lists that the edit did not name must stay identical too; comparing two versions can then
    // stop at the identity check instead of walking 90,000 steps.
    expect(edited.stickings).toBe(big.stickings);
    expect(edited.counts).toBe(big.counts);
    expect(edited.measureRhythms).toBe(big.measureRhythms);
    expect(edited.measureLyrics).toBe(big.measureLyrics);
    expect(edited.noteAt('snare', 45_000).articulation).toBe('accent');
    // The original must still show its rest, since older versions of a score stay usable after an
    // edit.
    expect(big.noteAt('snare', 45_000).articulation).toBe('rest');
    expect(edited.equals(big)).toBe(false);
  });

  it('writes to a track of a groove are refused', () => {
    expect(() => big.tracks.get('kick')!.set(0, DrumNote.rest)).toThrow(
      new UnsupportedError('immutable score track'),
    );
  });

  it('copies and fills a track of the wrong length', () => {
    // slice gives a plain array of 10 notes, far short of the step count, so the track is built
    // anew and filled with rests up to 90,000.
    const more = big.copyWith({
      tracks: new Map([['kick', big.tracks.get('kick')!.slice(0, 10)]]),
    });
    expect(more.tracks.get('kick')!.length).toBe(90_000);
    expect(articulations(more, 'kick').slice(0, 3)).toEqual(['normal', 'rest', 'accent']);
  });
});

describe('GrooveData step queries', () => {
  // The measures take 16 steps (global 4/4 in sixteenths), 6 (3/4 in eighths) and 12 (6/8 in
  // sixteenths), so they start at 0, 16 and 22, and the groove ends at 34.
  const groove = new GrooveData({
    measureCount: 3,
    measureRhythms: [undefined, rhythm(3, 4, 'eighth'), rhythm(6, 8, 'sixteenth')],
  });

  it.each([
    [0, 0],
    [1, 16],
    [2, 22],
    [3, 34],
  ])('measure %i starts at step %i', (measure, step) => {
    // Measure 3 is one past the last and is still accepted; its start is the total of 34 steps.
    expect(groove.measureStartStep(measure)).toBe(step);
  });

  it.each([
    [0, 0],
    [15, 0],
    [16, 1],
    [21, 1],
    [22, 2],
    [33, 2],
  ])('step %i lies in measure %i', (step, measure) => {
    // A boundary step belongs to the measure it opens: 15 is the last step of measure 0 and 16 the
    // first of measure 1.
    expect(groove.measureAtStep(step)).toBe(measure);
  });

  // The limits differ by query: measureStartStep accepts the measure count itself and refuses 4,
  // while rhythmAt already refuses 3. Step 34 is the length and so outside for every step query.
  it.each([
    ['measureStartStep(4)', () => groove.measureStartStep(4), 'measureIndex'],
    ['measureStartStep(-1)', () => groove.measureStartStep(-1), 'measureIndex'],
    ['measureAtStep(34)', () => groove.measureAtStep(34), 'step'],
    ['measureAtStep(-1)', () => groove.measureAtStep(-1), 'step'],
    ['rhythmAt(3)', () => groove.rhythmAt(3), 'measureIndex'],
    ['noteAt(snare, 34)', () => groove.noteAt('snare', 34), 'stepIndex'],
    ['stickingAt(34)', () => groove.stickingAt(34), 'stepIndex'],
  ])('%s is a range error naming %s', (_name, query, name) => {
    const error = thrown(query);
    expect(error).toBeInstanceOf(RangeError);
    expect(String(error)).toContain(name);
  });

  it('rhythmAt gives the global rhythm where a measure has none', () => {
    // Compared by value, because the expected rhythm is a separate object.
    expect(groove.rhythmAt(0).equals(rhythm(4, 4, 'sixteenth'))).toBe(true);
    expect(groove.rhythmAt(2).equals(rhythm(6, 8, 'sixteenth'))).toBe(true);
  });

  it('noteAt refuses the metronome, which has no track', () => {
    // Step 0 is valid, so the instrument alone causes the error, and the error carries both the
    // argument's name and the refused value.
    const error = thrown(() => groove.noteAt('metronome', 0)) as ArgumentError;
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.argumentName).toBe('instrument');
    expect(error.invalidValue).toBe('metronome');
  });
});

describe('GrooveData equality and hash', () => {
  // tracks comes after the spread, so the single snare note replaces any tracks given in init.
  const withSnare = (articulation: NoteArticulation, init: GrooveDataInit = {}) =>
    new GrooveData({ ...init, tracks: new Map([['snare', notes(articulation)]]) });

  // Some settings count only where they make a difference. Listing the snare as visible changes
  // nothing once it has a note, but does while it is empty, and showStickings behaves the same way
  // with stickings. A measure's own rhythm differs from none even when it matches the global one.
  it.each<[string, GrooveData, GrooveData, boolean]>([
    ['the same build twice', withSnare('accent'), withSnare('accent'), true],
    ['another note', withSnare('accent'), withSnare('ghost'), false],
    [
      'tempo 120 and 120.0',
      new GrooveData({ bpm: 120 }),
      new GrooveData({ bpm: new JsonReal(120) }),
      true,
    ],
    [
      'visible {snare} and {} with a snare note',
      withSnare('normal', { visibleInstruments: ['snare'] }),
      withSnare('normal'),
      true,
    ],
    [
      'visible {snare} and {} with an empty snare',
      new GrooveData({ visibleInstruments: ['snare'] }),
      new GrooveData(),
      false,
    ],
    [
      'showStickings on and off with a sticking set',
      new GrooveData({ showStickings: true, stickings: ['left'] }),
      new GrooveData({ stickings: ['left'] }),
      true,
    ],
    [
      'showStickings on and off with no stickings',
      new GrooveData({ showStickings: true }),
      new GrooveData(),
      false,
    ],
    [
      'hidden snare and none',
      new GrooveData({ hiddenInstruments: ['snare'] }),
      new GrooveData(),
      false,
    ],
    [
      'an own rhythm equal to the global one and none',
      new GrooveData({ measureRhythms: [rhythm(4, 4, 'sixteenth')] }),
      new GrooveData(),
      false,
    ],
    ['another measure lyric', new GrooveData({ measureLyrics: ['la'] }), new GrooveData(), false],
    ['another count mark', new GrooveData({ counts: [true] }), new GrooveData(), false],
    ['another swing', new GrooveData({ swingPercent: 10 }), new GrooveData(), false],
    [
      'another title',
      new GrooveData({ scoreMetadata: new ScoreMetadata({ title: 'A' }) }),
      new GrooveData(),
      false,
    ],
  ])('%s: equal is %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Both directions are checked because equality has to be symmetric.
    expect(b.equals(a)).toBe(equal);
    // Equal grooves must hash alike; unequal ones may collide, so nothing is asked of their
    // hashes.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('hashes a note late in a long score', () => {
    const long = new GrooveData({ measureCount: 100 });
    // 100 measures of 16 steps make 1600, so 1599 is the very last step; a hash that covered only
    // the beginning of a track would miss this note.
    const snare = long.tracks.get('snare')!.with(1599, DrumNote.of('normal'));
    const edited = long.copyWith({ tracks: new Map(long.tracks).set('snare', snare) });
    expect(edited.hashCode).not.toBe(long.hashCode);
    // Building from a plain array gives the snare new chunks, so equality and hash have to come
    // from the notes and not from shared objects.
    const rebuilt = new GrooveData({
      measureCount: 100,
      tracks: new Map([['snare', snare.toArray()]]),
    });
    expect(rebuilt.equals(edited)).toBe(true);
    expect(rebuilt.hashCode).toBe(edited.hashCode);
  });
});

describe('GrooveData.copyWith', () => {
  it('carries over visibility and the sticking flag', () => {
    const groove = new GrooveData({
      visibleInstruments: ['tom1'],
      hiddenInstruments: ['ride'],
      showStickings: true,
    });
    // Only the tempo is named, so the two instrument sets and the flag must come from the source
    // groove.
    const copy = groove.copyWith({ bpm: 90 });
    expect([...copy.visibleInstruments]).toEqual(['tom1']);
    expect([...copy.hiddenInstruments]).toEqual(['ride']);
    expect(copy.showStickings).toBe(true);
    expect(copy.bpm).toBe(90);
  });

  it('refuses fewer measures with the current lists', () => {
    const groove = new GrooveData({ measureCount: 3 });
    // The carried-over lists still cover three measures, and copyWith refuses them rather than
    // cutting music off; a caller who removes measures has to pass shortened lists as well.
    expect(() => groove.copyWith({ measureCount: 2 })).toThrow(ArgumentError);
  });

  it('extends the lists for more measures', () => {
    // Growing needs no new lists: the added measure gets an empty lyric, and the step lists are
    // filled from 16 to 32 steps.
    const groove = new GrooveData({ measureLyrics: ['one'] }).copyWith({ measureCount: 2 });
    expect(groove.measureLyrics).toEqual(['one', '']);
    expect(groove.tracks.get('kick')!.length).toBe(32);
    expect(groove.stickings.length).toBe(32);
  });
});
