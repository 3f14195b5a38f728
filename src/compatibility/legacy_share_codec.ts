/*
 * Translates between a groove and the old one-line query text. Decoding reads the time signature
 * first, then the grid, which must fit it, and then the measure count; together these fix the
 * number of steps onto which mapLine places each line. Unusable values fall back to defaults
 * instead of failing. Encoding first refuses what the text cannot carry, merging the cymbals into
 * one line and the counts into the stickings on the way, and then joins the pairs. Some reading
 * tables accept more characters than the writing tables produce.
 */
import { Bpm, type BpmNumber } from '../domain/bpm';
import { DrumInstrument } from '../domain/drum_instrument';
import { DrumNote, isNotRest } from '../domain/drum_note';
import { GrooveData } from '../domain/groove_data';
import type { NoteArticulation } from '../domain/note_articulation';
import { ScoreMetadata } from '../domain/score_metadata';
import type { Sticking } from '../domain/sticking';
import { Subdivision } from '../domain/subdivision';
import { TimeSignature } from '../domain/time_signature';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageUnsupportedError } from '../localization/message_values/message_errors';
import { encodeQueryComponent2396 } from '../platform/url/url_component_codec';
import { cleanLegacyLine, parseLegacyInteger, readLegacyQueryPairs } from './legacy_query_pairs';

type CharacterTable<T> = Readonly<Record<string, T>>;

/**
 * x and X differ, while r and R, or b and B, read alike. Characters for other cymbals share this
 * line, so one step can hold just one of them.
 */
const hiHatReading: CharacterTable<NoteArticulation> = {
  x: 'normal',
  X: 'accent',
  o: 'open',
  '+': 'close',
  c: 'crash',
  r: 'ride',
  R: 'ride',
  b: 'rideBell',
  B: 'rideBell',
  m: 'cowBell',
  s: 'stacker',
};
const snareReading: CharacterTable<NoteArticulation> = {
  o: 'normal',
  O: 'accent',
  g: 'ghost',
  x: 'xStick',
  b: 'buzz',
  B: 'buzz',
  f: 'flam',
  d: 'drag',
};
const kickReading: CharacterTable<NoteArticulation> = {
  o: 'normal',
  x: 'splash',
  X: 'kickAndSplash',
};
const tomReading: CharacterTable<NoteArticulation> = { o: 'normal', x: 'normal' };
/**
 * An x is missing here, unlike on the other toms, so on tom 2 it reads as a rest.
 */
const tom2Reading: CharacterTable<NoteArticulation> = { o: 'normal' };
const stickingReading: CharacterTable<Sticking> = {
  R: 'right',
  r: 'right',
  L: 'left',
  l: 'left',
  B: 'both',
  b: 'both',
  C: 'count',
  c: 'count',
};

/**
 * Partial because a line has no character for some articulations; noteLine writes a dash for
 * those, and for rests.
 */
type WritingTable = Partial<Readonly<Record<NoteArticulation, string>>>;

const hiHatWriting: WritingTable = {
  normal: 'x',
  accent: 'X',
  open: 'o',
  close: '+',
  crash: 'c',
  ride: 'r',
  rideBell: 'b',
  cowBell: 'm',
  stacker: 's',
};
const snareWriting: WritingTable = {
  normal: 'o',
  accent: 'O',
  ghost: 'g',
  xStick: 'x',
  buzz: 'b',
  flam: 'f',
  drag: 'd',
};
const kickWriting: WritingTable = { normal: 'o', splash: 'x', kickAndSplash: 'X' };
const tomWriting: WritingTable = { normal: 'o' };
const stickingWriting: Readonly<Record<Sticking, string>> = {
  rest: '-',
  right: 'R',
  left: 'L',
  both: 'B',
  count: 'c',
};

/**
 * encode writes Div from Subdivision.stepsPerWhole, so these numbers have to agree with it for a
 * groove to come back on the same grid.
 */
const gridOf: ReadonlyMap<number, Subdivision> = new Map([
  [8, 'eighth'],
  [12, 'eighthTriplet'],
  [16, 'sixteenth'],
  [24, 'sixteenthTriplet'],
  [32, 'thirtySecond'],
  [48, 'mixed48'],
]);

const validDenominators: ReadonlySet<number> = new Set([4, 8, 16]);

/**
 * Each half falls back on its own: 3/2 gives 3/4 and 1/8 gives 4/8. Text that does not split into
 * exactly two parts gives common time.
 */
function readTimeSignature(value: string | undefined): TimeSignature {
  if (value === undefined) return TimeSignature.commonTime;
  const parts = value.split('/');
  if (parts.length !== 2) return TimeSignature.commonTime;
  const top = parseLegacyInteger(parts[0]!);
  const bottom = parseLegacyInteger(parts[1]!);
  return new TimeSignature({
    numerator: top !== undefined && top >= 2 && top <= 15 ? top : 4,
    denominator: bottom !== undefined && validDenominators.has(bottom) ? bottom : 4,
  });
}

function readSubdivision(value: string | undefined, signature: TimeSignature): Subdivision {
  const grid = value === undefined ? undefined : parseLegacyInteger(value);
  const subdivision = grid === undefined ? undefined : gridOf.get(grid);
  if (subdivision === undefined) return 'sixteenth';
  // A grid fits when a measure has a whole number of steps. In 5/8, grid 12 gives 12 * 5 = 60,
  // which 8 does not divide, so sixteenths are used. 16 is a multiple of 4, 8 and 16, so that
  // fallback fits every signature readTimeSignature returns.
  const fits =
    (Subdivision.stepsPerWhole(subdivision) * signature.numerator) % signature.denominator === 0;
  return fits ? subdivision : 'sixteenth';
}

function readSwing(value: string | undefined): number {
  const swing = value === undefined ? undefined : parseLegacyInteger(value);
  // Above 100 the value is discarded, while 51 to 100 is lowered to 50: 75 gives 50, but 101 gives
  // 0.
  if (swing === undefined || swing < 0 || swing > 100) return 0;
  return Math.min(swing, 50);
}

function readMeasures(value: string | undefined): number {
  const measures = value === undefined ? undefined : parseLegacyInteger(value);
  if (measures === undefined || measures < 1) return 1;
  return Math.min(measures, 500);
}

/**
 * Zero stands for no metronome, and decode sets metronomeEnabled from it.
 */
function readFrequency(value: string | undefined): number {
  const frequency = value === undefined ? undefined : parseLegacyInteger(value);
  return frequency === 4 || frequency === 8 || frequency === 16 ? frequency : 0;
}

/**
 * Which character of an L-character line lands on each of N steps: lines of at least twice the
 * steps are sampled, lines of at most half are spread out, others map one to one.
 */
function mapLine<T>(line: string, steps: number, read: (char: string) => T, rest: T): T[] {
  // Steps that no character reaches keep the rest value, which also covers an empty line.
  const out = new Array<T>(steps).fill(rest);
  const length = line.length;
  if (length === 0 || steps === 0) return out;
  if (length > steps && length / steps >= 2) {
    // The stride is rounded up, so the characters may run out before the steps do: 40 characters
    // on 16 steps give stride 3, characters 0 to 39 fill steps 0 to 13, and steps 14 and 15 stay
    // rests.
    const stride = Math.max(1, Math.ceil(length / steps));
    for (let i = 0; i < steps && i * stride < length; i++) out[i] = read(line[i * stride]!);
  } else if (length < steps && steps / length >= 2) {
    // Rounding up can drop trailing characters: 5 characters on 12 steps get stride 3, and the
    // fifth would land on step 12, past the end.
    const stride = Math.max(1, Math.ceil(steps / length));
    for (let j = 0; j < length && j * stride < steps; j++) out[j * stride] = read(line[j]!);
  } else {
    for (let j = 0; j < Math.min(length, steps); j++) out[j] = read(line[j]!);
  }
  return out;
}

/**
 * Returns undefined both for an absent key and for a line with nothing left after cleaning, so the
 * caller can choose between a default pattern and rests. An unknown character becomes a rest
 * instead of failing.
 */
function readTrack(
  value: string | undefined,
  steps: number,
  table: CharacterTable<NoteArticulation>,
): DrumNote[] | undefined {
  const line = value === undefined ? '' : cleanLegacyLine(value);
  if (line === '') return undefined;
  return mapLine(line, steps, (char) => DrumNote.of(table[char] ?? 'rest'), DrumNote.rest);
}

type DefaultLine = 'hiHat' | 'snare' | 'kick';

/**
 * Builds one measure and repeats it. In 4/4 sixteenths a beat is 16 / 4 = 4 steps, so the kick
 * falls on steps 0 and 8, the accented snare on 4 and 12, and the hi-hat on every step.
 */
function defaultTrack(
  line: DefaultLine,
  measureCount: number,
  stepsPerMeasure: number,
  numerator: number,
): DrumNote[] {
  const beat = stepsPerMeasure / numerator;
  const measure = new Array<DrumNote>(stepsPerMeasure).fill(DrumNote.rest);
  for (let e = 0; e < stepsPerMeasure; e++) {
    const onBeat = e % beat === 0;
    const oddBeat = Math.floor(e / beat) % 2 === 1;
    if (line === 'hiHat') {
      // The condition is on steps per measure, not on the grid, so 12/4 in sixteenths, which also
      // has 48, gets no hi-hat either.
      if (stepsPerMeasure !== 48) measure[e] = DrumNote.of('normal');
    } else if (line === 'snare') {
      if (onBeat && oddBeat) measure[e] = DrumNote.of('accent');
    } else if (onBeat && !oddBeat) {
      measure[e] = DrumNote.of('normal');
    }
  }
  const out: DrumNote[] = [];
  for (let m = 0; m < measureCount; m++) out.push(...measure);
  return out;
}

function decode(text: string): GrooveData {
  const pairs = readLegacyQueryPairs(text, { formDecoding: true });
  const timeSignature = readTimeSignature(pairs.get('timesig'));
  const subdivision = readSubdivision(pairs.get('div'), timeSignature);
  const measureCount = readMeasures(pairs.get('measures'));
  const stepsPerMeasure = Subdivision.stepsPerMeasure(
    subdivision,
    timeSignature.numerator,
    timeSignature.denominator,
  );
  // Lines are mapped onto the whole groove and not measure by measure, so 8 characters over two
  // 16-step measures land 4 steps apart.
  const steps = measureCount * stepsPerMeasure;
  const frequency = readFrequency(pairs.get('metronomefreq'));
  const tempo = pairs.get('tempo');
  const bpm: BpmNumber = (tempo === undefined ? undefined : Bpm.tryParse(tempo)) ?? 80;
  // Presence decides, not content: an empty H still hides HH and leads to the default hi-hat. B
  // and T4 stand in for K and T3 in the same way.
  const hiHatLine = pairs.has('h') ? pairs.get('h') : pairs.get('hh');
  const kickLine = pairs.has('k') ? pairs.get('k') : pairs.get('b');
  const tom3Key = pairs.has('t3') ? 't3' : 't4';
  const orDefault = (notes: DrumNote[] | undefined, line: DefaultLine): DrumNote[] =>
    notes ?? defaultTrack(line, measureCount, stepsPerMeasure, timeSignature.numerator);
  const orRests = (notes: DrumNote[] | undefined): DrumNote[] => notes ?? [];

  // Ride and crash articulations are handed over under hiHat; the built GrooveData carries them on
  // their own tracks.
  const tracks = new Map<DrumInstrument, DrumNote[]>([
    ['hiHat', orDefault(readTrack(hiHatLine, steps, hiHatReading), 'hiHat')],
    ['snare', orDefault(readTrack(pairs.get('s'), steps, snareReading), 'snare')],
    ['kick', orDefault(readTrack(kickLine, steps, kickReading), 'kick')],
    ['tom1', orRests(readTrack(pairs.get('t1'), steps, tomReading))],
    ['tom2', orRests(readTrack(pairs.get('t2'), steps, tom2Reading))],
    ['tom3', orRests(readTrack(pairs.get(tom3Key), steps, tomReading))],
  ]);
  const stickingLine = cleanLegacyLine(pairs.get('stickings') ?? '');
  const stickings = mapLine<Sticking>(
    stickingLine,
    steps,
    (char) => stickingReading[char] ?? 'rest',
    'rest',
  );
  const visibleInstruments: DrumInstrument[] = [];
  // A tom key makes the tom visible even when its line is empty.
  if (pairs.has('t1')) visibleInstruments.push('tom1');
  if (pairs.has('t2')) visibleInstruments.push('tom2');
  if (pairs.has('t3') || pairs.has('t4')) visibleInstruments.push('tom3');

  return new GrooveData({
    bpm,
    timeSignature,
    subdivision,
    measureCount,
    swingPercent: readSwing(pairs.get('swing')),
    metronomeEnabled: frequency > 0,
    metronomeFrequency: frequency,
    scoreMetadata: new ScoreMetadata({
      title: pairs.get('title') ?? '',
      author: pairs.get('author') ?? '',
      comments: pairs.get('comments') ?? '',
    }),
    tracks,
    stickings,
    visibleInstruments,
    showStickings: pairs.has('stickings'),
  });
}

function unsupported(id: string): MessageUnsupportedError {
  return new MessageUnsupportedError(new AppMessage(id));
}

function legacyCymbalTrack(groove: GrooveData): DrumNote[] {
  const total = groove.measureStartStep(groove.measureCount);
  const cymbals = DrumInstrument.cymbalTracks.map((instrument) => groove.tracks.get(instrument)!);
  const out = new Array<DrumNote>(total).fill(DrumNote.rest);
  for (const track of cymbals) {
    let step = 0;
    for (const note of track) {
      if (!note.isRest) {
        // One character per step cannot hold two cymbals, so the second one found stops the export
        // instead of being dropped silently.
        if (!out[step]!.isRest) {
          throw unsupported('detail_the_legacy_format_cannot_fully_represent_multiple_cymbals');
        }
        out[step] = note;
      }
      step++;
    }
  }
  return out;
}

function legacyStickingTrack(groove: GrooveData): Sticking[] {
  const out = groove.stickings.toArray();
  let step = 0;
  for (const count of groove.counts) {
    if (count) {
      // A count takes the place of the sticking character on its step, so it fits only where the
      // sticking is a rest.
      if (out[step] !== 'rest') {
        throw unsupported('detail_the_legacy_format_cannot_preserve_counting_and_sticking_at');
      }
      out[step] = 'count';
    }
    step++;
  }
  return out;
}

function line(characters: readonly string[], stepsPerMeasure: number): string {
  const measures: string[] = [];
  // The slice length is also the loop's increment, so stepsPerMeasure has to be above zero. With 4
  // steps per measure, eight characters give two groups between bars.
  for (let start = 0; start < characters.length; start += stepsPerMeasure) {
    measures.push(characters.slice(start, start + stepsPerMeasure).join(''));
  }
  return `|${measures.join('|')}|`;
}

function noteLine(notes: Iterable<DrumNote>, table: WritingTable, stepsPerMeasure: number): string {
  const characters: string[] = [];
  for (const note of notes) characters.push(table[note.articulation] ?? '-');
  return line(characters, stepsPerMeasure);
}

function encode(groove: GrooveData): string {
  if (groove.measureRhythms.some((rhythm) => rhythm !== undefined)) {
    throw unsupported('diagnostic_the_legacy_format_cannot_represent_per_measure_time_signat');
  }
  if (groove.measureLyrics.some((text) => text !== '')) {
    throw unsupported('diagnostic_the_legacy_format_cannot_represent_measure_lyrics');
  }
  const cymbals = legacyCymbalTrack(groove);
  const stickings = legacyStickingTrack(groove);
  const perMeasure = groove.stepsPerMeasure;
  const { title, author, comments } = groove.scoreMetadata;
  const pairs: [string, string][] = [
    ['TimeSig', `${groove.timeSignature.numerator}/${groove.timeSignature.denominator}`],
    ['Div', String(Subdivision.stepsPerWhole(groove.subdivision))],
  ];
  // Empty texts are left out, since decode reads a missing key as an empty string. The encoding
  // writes a space as a plus, matching the form decoding on the way in.
  if (title !== '') pairs.push(['Title', encodeQueryComponent2396(title)]);
  if (author !== '') pairs.push(['Author', encodeQueryComponent2396(author)]);
  if (comments !== '') pairs.push(['Comments', encodeQueryComponent2396(comments)]);
  pairs.push(['Tempo', Bpm.format(groove.bpmNumber)]);
  if (groove.swingPercent > 0) pairs.push(['Swing', String(groove.swingPercent)]);
  pairs.push(['Measures', String(groove.measureCount)]);
  // Written from the frequency alone, whatever metronomeEnabled says; reading it back turns the
  // metronome on.
  if (groove.metronomeFrequency !== 0) {
    pairs.push(['MetronomeFreq', String(groove.metronomeFrequency)]);
  }
  pairs.push(['H', noteLine(cymbals, hiHatWriting, perMeasure)]);
  pairs.push(['S', noteLine(groove.tracks.get('snare')!, snareWriting, perMeasure)]);
  pairs.push(['K', noteLine(groove.tracks.get('kick')!, kickWriting, perMeasure)]);
  const toms: [string, DrumInstrument][] = [
    ['T1', 'tom1'],
    ['T2', 'tom2'],
    ['T3', 'tom3'],
  ];
  for (const [key, instrument] of toms) {
    const track = groove.tracks.get(instrument)!;
    // A hidden tom with hits is still written so that its notes are kept; on reading, the key
    // makes it visible.
    if (groove.visibleInstruments.has(instrument) || track.some(isNotRest)) {
      pairs.push([key, noteLine(track, tomWriting, perMeasure)]);
    }
  }
  if (groove.showStickings || stickings.some((sticking) => sticking !== 'rest')) {
    pairs.push([
      'Stickings',
      line(
        stickings.map((sticking) => stickingWriting[sticking]),
        perMeasure,
      ),
    ]);
  }
  return '?' + pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

/**
 * The legacy share query: one character per grid step for each drum line, read leniently with
 * fallbacks and written in one fixed key order.
 */
export const LegacyShareCodec = {
  /** Fails only for a malformed percent escape (`FormatError`). */
  decode,
  /** Refuses, with a `MessageUnsupportedError`, what the format cannot hold. */
  encode,
  /** The five cymbal tracks folded into the one hi-hat line. */
  legacyCymbalTrack,
  /** Count marks as "count", other steps their sticking. */
  legacyStickingTrack,
} as const;
