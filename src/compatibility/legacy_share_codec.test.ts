/*
 * Pins down how a legacy share query becomes a GrooveData and how a groove is written back. The
 * decode cases feed short queries and compare hits, settings and fallbacks; an error is expected
 * just for bad percent escapes. The encode cases build grooves directly and check the text or the
 * refusal. The helpers hits and hitSteps reduce a track to plain step numbers, while notes goes
 * the other way.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors/platform_errors';
import { DrumNote } from '../domain/drum_note';
import type { DrumInstrument } from '../domain/drum_instrument';
import { GrooveData } from '../domain/groove_data';
import { MeasureRhythm } from '../domain/measure_rhythm';
import type { NoteArticulation } from '../domain/note_articulation';
import { ScoreMetadata } from '../domain/score_metadata';
import { TimeSignature } from '../domain/time_signature';
import { MessageUnsupportedError } from '../localization/message_values/message_errors';
import { JsonReal } from '../platform/json/json_value';
import { LegacyShareCodec } from './legacy_share_codec';

/**
 * The keys stand in the order encode writes them, which is what allows an exact round trip. Title,
 * Swing and MetronomeFreq are absent because empty or zero values are not written.
 */
const basic =
  '?TimeSig=4/4&Div=16&Tempo=80&Measures=1&H=|xxxxxxxxxxxxxxxx|&S=|----O-------O---|&K=|o-------o-------|';

/** The steps of a track holding something other than a rest, with their articulations. */
function hits(groove: GrooveData, instrument: DrumInstrument): Record<number, NoteArticulation> {
  const out: Record<number, NoteArticulation> = {};
  groove.tracks
    .get(instrument)!
    .toArray()
    .forEach((note, step) => {
      if (!note.isRest) out[step] = note.articulation;
    });
  return out;
}

/**
 * Integer-like object keys are listed in ascending order, so the result is sorted by step and can
 * be compared with a plain array.
 */
function hitSteps(groove: GrooveData, instrument: DrumInstrument): number[] {
  return Object.keys(hits(groove, instrument)).map(Number);
}

function notes(total: number, at: Record<number, NoteArticulation>): DrumNote[] {
  const out = new Array<DrumNote>(total).fill(DrumNote.rest);
  for (const [step, articulation] of Object.entries(at))
    out[Number(step)] = DrumNote.of(articulation);
  return out;
}

describe('LegacyShareCodec.decode', () => {
  it('reads the basic rock beat and writes it back unchanged', () => {
    const groove = LegacyShareCodec.decode(basic);
    expect(hitSteps(groove, 'hiHat')).toHaveLength(16);
    expect(hits(groove, 'snare')).toEqual({ 4: 'accent', 12: 'accent' });
    expect(hits(groove, 'kick')).toEqual({ 0: 'normal', 8: 'normal' });
    expect(groove.bpmNumber).toBe(80);
    expect(LegacyShareCodec.encode(groove)).toBe(basic);
  });

  // One H line can stand for several tracks. The r characters end up on the ride track and leave
  // the hi-hat empty, so encoding has to fold the tracks together again.
  it('reads cymbals onto their tracks and writes them back on one line', () => {
    const text =
      '?TimeSig=4/4&Div=12&Tempo=100&Measures=1&H=|r--r-rr--r-r|&S=|g-gO-gg-gO-g|&K=|o--X--o--X--|';
    const groove = LegacyShareCodec.decode(text);
    expect(hitSteps(groove, 'hiHat')).toEqual([]);
    expect(hitSteps(groove, 'ride')).toEqual([0, 3, 5, 6, 9, 11]);
    expect(hits(groove, 'kick')).toEqual({
      0: 'normal',
      3: 'kickAndSplash',
      6: 'normal',
      9: 'kickAndSplash',
    });
    expect(hits(groove, 'snare')[3]).toBe('accent');
    expect(hits(groove, 'snare')[0]).toBe('ghost');
    expect(LegacyShareCodec.encode(groove)).toContain('&H=|r--r-rr--r-r|&');
  });

  // The ratio of characters to steps decides these results. 7 characters on 8 steps map one to one
  // and leave the last step a rest; 8 on 32 land 4 steps apart; 16 on 8 are read at every second
  // character; 24 on 16 are less than twice as long, so just the first 16 count. Sixteenths in
  // 12/4 also make 16 * 12 / 4 = 48 steps, like Div=48 in 4/4.
  it.each([
    ['a short kick line', '?TimeSig=4/4&Div=8&Measures=1&K=|o---o--|', 'kick', [0, 4]],
    [
      'a line spread over two measures',
      '?Measures=2&H=|xxxxxxxx|',
      'hiHat',
      [0, 4, 8, 12, 16, 20, 24, 28],
    ],
    ['a long line sampled', '?Div=8&H=' + 'x-'.repeat(8), 'hiHat', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['a line a little too long', '?H=' + 'x'.repeat(24), 'hiHat', [...Array(16).keys()]],
    ['HH when H is absent', '?HH=|x-x-x-x-x-x-x-x-|', 'hiHat', [0, 2, 4, 6, 8, 10, 12, 14]],
    ['the default line when H is empty, ignoring HH', '?H=||&HH=x', 'hiHat', [...Array(16).keys()]],
    ['no default hi-hat on a 48-step measure', '?Div=48', 'hiHat', []],
    ['no default hi-hat in 12/4 sixteenths', '?TimeSig=12/4&Div=16', 'hiHat', []],
    ['B when K is absent', '?B=|o-------o-------|', 'kick', [0, 8]],
    ['T4 for tom 3', '?T4=|x---|', 'tom3', [0]],
    ['"x" as a rest on tom 2', '?T2=|xo--|', 'tom2', [4]],
  ])('maps %s', (_name, text, instrument, steps) => {
    expect(hitSteps(LegacyShareCodec.decode(text), instrument as DrumInstrument)).toEqual(steps);
  });

  it('spreads a short line on a target stride and drops what does not fit', () => {
    // 12 steps and 5 characters: stride 3, characters 0..3 on steps 0, 3, 6, 9.
    const groove = LegacyShareCodec.decode('?TimeSig=3/4&Div=16&S=|oOgxb|');
    expect(hits(groove, 'snare')).toEqual({ 0: 'normal', 3: 'accent', 6: 'ghost', 9: 'xStick' });
  });

  // Some values are clamped and others replaced: Swing=75 becomes 50, but Swing=101 becomes 0.
  // Each half of a time signature falls back alone, so 7/32 keeps its 7. Div=12 in 5/8 would give
  // 12 * 5 / 8 = 7.5 steps, hence the sixteenth grid. The 4 sticking characters spread 4 steps
  // apart, putting L on step 4 and c on step 8.
  it.each([
    [
      'timesig=3/4&div=8',
      (g: GrooveData) => [g.timeSignature.toString(), g.subdivision],
      ['3/4', 'eighth'],
    ],
    ['?TimeSig=3/2', (g: GrooveData) => g.timeSignature.toString(), '3/4'],
    ['?TimeSig=7/32', (g: GrooveData) => g.timeSignature.toString(), '7/4'],
    ['?TimeSig=4', (g: GrooveData) => g.timeSignature.toString(), '4/4'],
    ['?TimeSig=4/4/4', (g: GrooveData) => g.timeSignature.toString(), '4/4'],
    ['?TimeSig=5/8&Div=12', (g: GrooveData) => g.subdivision, 'sixteenth'],
    ['?Div=24', (g: GrooveData) => g.subdivision, 'sixteenthTriplet'],
    ['?Swing=75', (g: GrooveData) => g.swingPercent, 50],
    ['?Swing=101', (g: GrooveData) => g.swingPercent, 0],
    ['?Swing=-5', (g: GrooveData) => g.swingPercent, 0],
    ['?Swing=12.5', (g: GrooveData) => g.swingPercent, 0],
    ['?Measures=600', (g: GrooveData) => g.measureCount, 500],
    ['?Measures=0', (g: GrooveData) => g.measureCount, 1],
    ['?Tempo=92.5', (g: GrooveData) => g.bpmNumber, new JsonReal(92.5)],
    ['?Tempo=1e2', (g: GrooveData) => g.bpmNumber, 80],
    ['?MetronomeFreq=8', (g: GrooveData) => [g.metronomeEnabled, g.metronomeFrequency], [true, 8]],
    ['?MetronomeFreq=3', (g: GrooveData) => [g.metronomeEnabled, g.metronomeFrequency], [false, 0]],
    ['?Title=a+b', (g: GrooveData) => g.scoreMetadata.title, 'a b'],
    ['?Title=a%2Bb', (g: GrooveData) => g.scoreMetadata.title, 'a+b'],
    ['?Title=%E9%BC%93&Title=%zz', (g: GrooveData) => g.scoreMetadata.title, '鼓'],
    ['?T1=&T4=', (g: GrooveData) => [...g.visibleInstruments], ['tom1', 'tom3']],
    [
      '?Stickings=|RLc-|',
      (g: GrooveData) => [g.showStickings, g.stickingAt(4), g.counts.at(8)],
      [true, 'left', true],
    ],
    ['https://example.com/groove?Tempo=120#top', (g: GrooveData) => g.bpmNumber, 120],
    ['https://example.com/groove', (g: GrooveData) => g.bpmNumber, 80],
    ['Tempo=99', (g: GrooveData) => g.bpmNumber, 99],
  ])('reads %s', (text, read, expected) => {
    expect(read(LegacyShareCodec.decode(text))).toEqual(expected);
  });

  // encodeURIComponent turns the plus of the title into %2B, so unwrapping restores a+b and only
  // the second reading makes the plus a space.
  it('reads a wrapped query and drops the outer pairs', () => {
    const inner = encodeURIComponent('?Tempo=130&Title=a+b');
    const groove = LegacyShareCodec.decode(`kelvoranth://share?Tempo=90&query=${inner}`);
    expect(groove.bpmNumber).toBe(130);
    expect(groove.scoreMetadata.title).toBe('a b');
  });

  // The inputs break in different ways: letters that are not hex digits, a percent sign with
  // nothing after it, and valid hex that is not valid UTF-8, since C3 needs a continuation byte
  // and 28 is not one.
  it.each(['?Title=100%zz', '?H=%', '?Author=%C3%28'])(
    'fails only on bad percent encoding: %s',
    (text) => {
      expect(() => LegacyShareCodec.decode(text)).toThrow(FormatError);
    },
  );
});

describe('LegacyShareCodec.encode', () => {
  // Tom 3 is written because it has a hit, tom 1 because it is visible though empty, and tom 2 is
  // left out as neither holds. The ghost on step 3 has no character on a tom line and comes out as
  // a dash. A single count mark is enough to bring in the Stickings line.
  it('writes texts form-encoded, swing, frequency, toms and stickings', () => {
    const groove = new GrooveData({
      bpm: new JsonReal(92.5),
      swingPercent: 12.5,
      metronomeFrequency: 4,
      scoreMetadata: new ScoreMetadata({ title: 'a b&c', author: "it's (me)!" }),
      tracks: new Map([['tom3', notes(16, { 2: 'normal', 3: 'ghost' })]]),
      visibleInstruments: ['tom1'],
      counts: [true],
    });
    expect(LegacyShareCodec.encode(groove)).toBe(
      "?TimeSig=4/4&Div=16&Title=a+b%26c&Author=it's+(me)!&Tempo=92.5&Swing=12.5&Measures=1" +
        '&MetronomeFreq=4&H=|----------------|&S=|----------------|&K=|----------------|' +
        '&T1=|----------------|&T3=|--o-------------|&Stickings=|c---------------|',
    );
  });

  // A 2/8 measure in sixteenths has 16 * 2 / 8 = 4 steps, so the 8 notes fill two groups of four.
  it('splits lines at measures', () => {
    const groove = new GrooveData({
      measureCount: 2,
      timeSignature: new TimeSignature({ numerator: 2, denominator: 8 }),
      tracks: new Map([['hiHat', notes(8, { 0: 'normal', 2: 'open', 4: 'close', 6: 'accent' })]]),
    });
    expect(LegacyShareCodec.encode(groove)).toContain('&H=|x-o-|+-X-|&');
  });

  // The text has no separate on/off key: decode derives the flag from a frequency above zero, so
  // the disabled state is not kept.
  it('writes a metronome frequency that reads back with the metronome on', () => {
    const groove = new GrooveData({ metronomeEnabled: false, metronomeFrequency: 4 });
    const back = LegacyShareCodec.decode(LegacyShareCodec.encode(groove));
    expect([back.metronomeEnabled, back.metronomeFrequency]).toEqual([true, 4]);
  });

  // Each groove holds a single thing the text cannot carry, so the id shows which check fired. The
  // two cymbals share step 1; the sticking and the count share step 0.
  it.each([
    [
      'per-measure rhythms',
      new GrooveData({
        measureRhythms: [
          new MeasureRhythm({ timeSignature: TimeSignature.commonTime, subdivision: 'eighth' }),
        ],
      }),
      'diagnostic_the_legacy_format_cannot_represent_per_measure_time_signat',
    ],
    [
      'measure lyrics',
      new GrooveData({ measureLyrics: ['la'] }),
      'diagnostic_the_legacy_format_cannot_represent_measure_lyrics',
    ],
    [
      'stacked cymbals',
      new GrooveData({
        tracks: new Map([
          ['hiHat', notes(16, { 1: 'normal' })],
          ['crash', notes(16, { 1: 'crash' })],
        ]),
      }),
      'detail_the_legacy_format_cannot_fully_represent_multiple_cymbals',
    ],
    [
      'a count with a sticking',
      new GrooveData({ stickings: ['right'], counts: [true] }),
      'detail_the_legacy_format_cannot_preserve_counting_and_sticking_at',
    ],
  ])('refuses %s', (_name, groove, id) => {
    // Keeping the error allows checks of both its class and its message id. If encode returns
    // normally, this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      LegacyShareCodec.encode(groove);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MessageUnsupportedError);
    expect((thrown as MessageUnsupportedError).appMessage.id).toBe(id);
  });
});
