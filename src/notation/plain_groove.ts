/*
 * Converts a groove to primitives, arrays and byte lists, and builds it again from them.
 * Enumerated settings travel as names, while notes and stickings travel as positions, so both ends
 * must agree on the order of the member lists and of the tracks. Optional values that are
 * undefined travel as null and are turned back on arrival. Names and positions are looked up again
 * during rebuilding, and one that matches no member throws a FormatError instead of reaching the
 * domain constructors.
 */
import { FormatError } from '../core/errors/platform_errors';
import { DrumInstrument } from '../domain/drum_instrument';
import { DrumNote } from '../domain/drum_note';
import { GrooveData } from '../domain/groove_data';
import { MeasureRhythm } from '../domain/measure_rhythm';
import { NoteArticulation } from '../domain/note_articulation';
import { ScoreMetadata } from '../domain/score_metadata';
import { StemDirectionMode } from '../domain/stem_direction_mode';
import { Sticking } from '../domain/sticking';
import { Subdivision } from '../domain/subdivision';
import { TimeSignature } from '../domain/time_signature';
import { DynamicMark, DynamicMarkKind } from '../domain/dynamic_mark';
import { LyricContinuation, LyricToken, LyricTokenKind } from './text/lyrics_layout';

// A groove as plain data, to cross to a background worker: structured cloning keeps fields but
// drops classes. Per-step lists are bytes (member positions), so a long score copies quickly.
// Only what the notation compiler reads is carried.

export interface PlainGroove {
  readonly bpm: number;
  readonly numerator: number;
  readonly denominator: number;
  readonly subdivision: string;
  readonly measureCount: number;
  /**
   * Indexed by measure; null stands for a measure without a rhythm of its own.
   */
  readonly measureRhythms: readonly (PlainMeasureRhythm | null)[];
  readonly stemDirectionMode: string;
  readonly metadata: PlainScoreMetadata;
  /** Articulation positions per track, in track order. */
  readonly tracks: readonly Uint8Array[];
  /**
   * One position in Sticking.values per step.
   */
  readonly stickings: Uint8Array;
  /**
   * One byte per step, 1 for a marked count and 0 for none. On the way back only 1 reads as true.
   */
  readonly counts: Uint8Array;
  readonly measureLyrics: readonly string[];
}

interface PlainMeasureRhythm {
  readonly numerator: number;
  readonly denominator: number;
  readonly subdivision: string;
}

interface PlainScoreMetadata {
  readonly title: string;
  readonly author: string;
  readonly comments: string;
  readonly showLegend: boolean;
  readonly lyrics: readonly {
    readonly text: string;
    readonly kind: string;
    /**
     * Null when the token names no step. Step 0 is a real position, so the conversions use ?? in
     * both directions; a test for falsy values would lose it.
     */
    readonly sourceStep: number | null;
    readonly continuation: string;
  }[];
  readonly dynamics: readonly {
    readonly kind: string;
    readonly sourceStep: number;
    readonly endSourceStep: number | null;
    readonly id: string | null;
  }[];
}

/**
 * Writes one byte per value, in order. A Uint8Array keeps only the low eight bits, so positions
 * have to lie within 0 to 255: an index of -1 would be stored as 255.
 */
function bytes<T>(values: readonly T[], indexOf: (value: T) => number): Uint8Array {
  const out = new Uint8Array(values.length);
  values.forEach((value, i) => (out[i] = indexOf(value)));
  return out;
}

/**
 * Expects the groove to hold a track for every instrument in trackOrder, since a missing one would
 * throw at toArray. The tracks carry no instrument names, so their index in the result is the only
 * link to the instrument.
 */
export function toPlainGroove(groove: GrooveData): PlainGroove {
  const metadata = groove.scoreMetadata;
  return {
    bpm: groove.bpm,
    numerator: groove.timeSignature.numerator,
    denominator: groove.timeSignature.denominator,
    subdivision: groove.subdivision,
    measureCount: groove.measureCount,
    measureRhythms: groove.measureRhythms.map((rhythm) =>
      rhythm === undefined
        ? null
        : {
            numerator: rhythm.timeSignature.numerator,
            denominator: rhythm.timeSignature.denominator,
            subdivision: rhythm.subdivision,
          },
    ),
    stemDirectionMode: groove.stemDirectionMode,
    metadata: {
      title: metadata.title,
      author: metadata.author,
      comments: metadata.comments,
      showLegend: metadata.showLegend,
      lyrics: metadata.lyrics.map((token) => ({
        text: token.text,
        kind: token.kind,
        sourceStep: token.sourceStep ?? null,
        continuation: token.continuation,
      })),
      dynamics: metadata.dynamics.map((mark) => ({
        kind: mark.kind,
        sourceStep: mark.sourceStep,
        endSourceStep: mark.endSourceStep ?? null,
        id: mark.id ?? null,
      })),
    },
    tracks: DrumInstrument.trackOrder.map((instrument) =>
      bytes(groove.tracks.get(instrument)!.toArray(), (note) =>
        NoteArticulation.indexOf(note.articulation),
      ),
    ),
    stickings: bytes(groove.stickings.toArray(), Sticking.indexOf),
    counts: bytes(groove.counts.toArray(), (count) => (count ? 1 : 0)),
    measureLyrics: [...groove.measureLyrics],
  };
}

/**
 * Passes a found member through, or throws with a code built from what was being looked up, such
 * as plain-groove-bad-subdivision, along with the offending value. Only undefined counts as not
 * found.
 */
function member<T>(found: T | undefined, what: string, value: unknown): T {
  if (found === undefined) throw new FormatError(`plain-groove-bad-${what}`, value);
  return found;
}

/**
 * Looks a member up by position. An articulation byte of 99 finds nothing in the list and throws
 * plain-groove-bad-articulation with 99; an undefined index is refused the same way.
 */
function memberAt<T>(values: readonly T[], index: number | undefined, what: string): T {
  return member(index === undefined ? undefined : values[index], what, index);
}

/** The groove again; the constructor validates it like any other. */
export function grooveFromPlain(plain: PlainGroove): GrooveData {
  // Rebuilds one measure's own rhythm; callers deal with null entries first.
  const rhythm = (r: PlainMeasureRhythm) =>
    new MeasureRhythm({
      timeSignature: new TimeSignature({ numerator: r.numerator, denominator: r.denominator }),
      subdivision: member(Subdivision.byName(r.subdivision), 'subdivision', r.subdivision),
    });
  const metadata = plain.metadata;
  // The byte lists go through Array.from with a mapping function because map on a Uint8Array would
  // write its results back into bytes and lose the notes and names. Tracks are paired with
  // instruments by index: too few throw plain-groove-bad-track, and entries beyond trackOrder are
  // not read.
  return new GrooveData({
    bpm: plain.bpm,
    timeSignature: new TimeSignature({
      numerator: plain.numerator,
      denominator: plain.denominator,
    }),
    subdivision: member(Subdivision.byName(plain.subdivision), 'subdivision', plain.subdivision),
    measureCount: plain.measureCount,
    measureRhythms: plain.measureRhythms.map((r) => (r === null ? undefined : rhythm(r))),
    stemDirectionMode: member(
      StemDirectionMode.values.find((mode) => mode === plain.stemDirectionMode),
      'stem-direction',
      plain.stemDirectionMode,
    ),
    scoreMetadata: new ScoreMetadata({
      title: metadata.title,
      author: metadata.author,
      comments: metadata.comments,
      showLegend: metadata.showLegend,
      lyrics: metadata.lyrics.map(
        (token) =>
          new LyricToken({
            text: token.text,
            kind: member(LyricTokenKind.byName(token.kind), 'lyric-kind', token.kind),
            sourceStep: token.sourceStep ?? undefined,
            continuation: member(
              LyricContinuation.byName(token.continuation),
              'lyric-continuation',
              token.continuation,
            ),
          }),
      ),
      dynamics: metadata.dynamics.map(
        (mark) =>
          new DynamicMark({
            kind: member(DynamicMarkKind.byName(mark.kind), 'dynamic-kind', mark.kind),
            sourceStep: mark.sourceStep,
            endSourceStep: mark.endSourceStep ?? undefined,
            id: mark.id ?? undefined,
          }),
      ),
    }),
    tracks: new Map(
      DrumInstrument.trackOrder.map((instrument, t) => [
        instrument,
        Array.from(memberAt(plain.tracks, t, 'track'), (i) =>
          DrumNote.of(memberAt(NoteArticulation.values, i, 'articulation')),
        ),
      ]),
    ),
    stickings: Array.from(plain.stickings, (i) => memberAt(Sticking.values, i, 'sticking')),
    counts: Array.from(plain.counts, (count) => count === 1),
    measureLyrics: plain.measureLyrics,
  });
}
