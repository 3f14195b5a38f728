/*
 * Holds one drum score as an immutable value and turns loose caller input into its fixed shape.
 * The constructor settles the measure rhythms first, derives the total step count from them, and
 * then fits tracks, stickings and count marks to that length, padding short lists and rejecting
 * long ones. Edits go through `copyWith`, which runs the constructor again but lets unchanged
 * frozen lists pass through without a rebuild. Measure starts, effective visibility and the hash
 * are worked out on first use and kept, which is sound because the fields they read do not change.
 * Equality and hash use the same derived visibility, so they agree.
 */
import { ArgumentError } from '../core/errors/platform_errors';
import { resolveMessage } from '../localization/message_values/app_message';
import { Bpm, type BpmNumber } from './bpm';
import { DrumInstrument } from './drum_instrument';
import { cymbalInstrumentFor, DrumNote, isNotRest } from './drum_note';
import { FrozenSteps } from './frozen_steps';
import { MeasureRhythm } from './measure_rhythm';
import { NoteArticulation } from './note_articulation';
import { checkIndex, rangeError } from './range_error';
import { ScoreMetadata } from './score_metadata';
import { StemDirectionMode } from './stem_direction_mode';
import { Sticking } from './sticking';
import { Subdivision } from './subdivision';
import { TimeSignature } from './time_signature';
import { boolHash, combineHash, finishHash, numberHash, stringHash } from './value_hash';

/** A track as a caller may hand it in: a groove's own frozen track or any list of notes. */
export type TrackInput = readonly DrumNote[] | FrozenSteps<DrumNote>;

/**
 * Omitted fields get defaults in the constructor: tempo 100, one measure, a sixteenth grid, common
 * time, no swing. Lists may be shorter than the score and are padded at the end; a list that is
 * too long makes the constructor throw.
 */
export interface GrooveDataInit {
  /** An integer or a real tempo (`JsonReal`); the kind is kept for writing. */
  bpm?: BpmNumber;
  timeSignature?: TimeSignature;
  subdivision?: Subdivision;
  measureCount?: number;
  /** A measure's own rhythm, or none where it follows the global signature and grid. */
  measureRhythms?: readonly (MeasureRhythm | undefined)[] | undefined;
  /**
   * From 0 to 50, both ends included.
   */
  swingPercent?: number;
  metronomeEnabled?: boolean;
  metronomeFrequency?: number;
  countInEnabled?: boolean;
  stemDirectionMode?: StemDirectionMode;
  scoreMetadata?: ScoreMetadata;
  /** Missing tracks are all rests; entries of instruments without a track are ignored. */
  tracks?: ReadonlyMap<DrumInstrument, TrackInput> | undefined;
  /**
   * An entry of 'count' is accepted here but stored as a count mark, leaving 'rest' in the
   * sticking list.
   */
  stickings?: readonly Sticking[] | FrozenSteps<Sticking> | undefined;
  counts?: readonly boolean[] | FrozenSteps<boolean> | undefined;
  measureLyrics?: readonly string[] | undefined;
  /**
   * Asking for an instrument adds it to the shown tracks; a track that holds a note counts as
   * shown without being asked for.
   */
  visibleInstruments?: Iterable<DrumInstrument> | undefined;
  hiddenInstruments?: Iterable<DrumInstrument> | undefined;
  showStickings?: boolean;
}

/**
 * The three display fields are left out, so `copyWith` cannot alter them; a caller who needs that
 * has to build the groove through the constructor.
 */
export type GrooveDataChanges = Omit<
  GrooveDataInit,
  'visibleInstruments' | 'hiddenInstruments' | 'showStickings'
>;

/**
 * Tracks that can receive notes moved off the hi-hat. The hi-hat itself is absent because its own
 * notes stay where they are.
 */
const cymbalTargets: readonly DrumInstrument[] = ['crash', 'ride', 'cowBell', 'stacker'];
const validFrequencies: ReadonlySet<number> = new Set([0, 4, 8, 16]);

// Stable functions, so that per-chunk answers are remembered (see FrozenSteps).
const isForeignCymbal = (note: DrumNote): boolean => cymbalInstrumentFor(note) !== 'hiHat';
const isCountSticking = (sticking: Sticking): boolean => sticking === 'count';
const isStuck = (sticking: Sticking): boolean => sticking !== 'rest';
const isTrue = (count: boolean): boolean => count;
const sameNote = (a: DrumNote, b: DrumNote): boolean => a.articulation === b.articulation;
/**
 * Position of each articulation in `NoteArticulation.values`, so that hashing a note is a plain
 * lookup. Notes that `sameNote` calls equal share an articulation and therefore a number.
 */
const articulationIndex = Object.fromEntries(
  NoteArticulation.values.map((articulation, i) => [articulation, i]),
) as Record<NoteArticulation, number>;
const noteHash = (note: DrumNote): number => articulationIndex[note.articulation];
const stickingIndex = Object.fromEntries(Sticking.values.map((s, i) => [s, i])) as Record<
  Sticking,
  number
>;
const stickingHash = (sticking: Sticking): number => stickingIndex[sticking];
const countHash = (count: boolean): number => boolHash(count);

/**
 * One empty set shared by every groove built without a visible or hidden list, so it must not be
 * mutated.
 */
const noInstruments: ReadonlySet<DrumInstrument> = new Set();

// Per-measure lists made by a groove; another groove takes them over without copying.
const ownMeasureLists = new WeakSet<readonly unknown[]>();

/**
 * Marks a list as already normalised. Call it only on a freshly built list with one entry per
 * measure and do not write to the list afterwards: later grooves accept it by identity and skip
 * the entry checks.
 */
function ownMeasureList<T>(list: T[]): readonly T[] {
  ownMeasureLists.add(list);
  return list;
}

/**
 * The immutable score value. Every constructor call validates and normalises, so a groove that
 * exists always has exactly one note per step in each of its ten tracks, one sticking and one
 * count mark per step, and one rhythm entry and one lyric text per measure.
 */
export class GrooveData {
  /** The tempo as a plain number. */
  readonly bpm: number;
  /** The tempo in the kind it was given (integer or real), for writers. */
  readonly bpmNumber: BpmNumber;
  readonly timeSignature: TimeSignature;
  readonly subdivision: Subdivision;
  readonly measureCount: number;
  /**
   * One entry per measure; undefined means the measure follows the global signature and grid.
   * `rhythmAt` resolves that case.
   */
  readonly measureRhythms: readonly (MeasureRhythm | undefined)[];
  readonly swingPercent: number;
  readonly metronomeEnabled: boolean;
  /** Clicks per measure kept with the score (4, 8 or 16), or 0 for the player's preference. */
  readonly metronomeFrequency: number;
  readonly countInEnabled: boolean;
  readonly stemDirectionMode: StemDirectionMode;
  readonly scoreMetadata: ScoreMetadata;
  /** The ten tracks in track order. */
  readonly tracks: ReadonlyMap<DrumInstrument, FrozenSteps<DrumNote>>;
  readonly stickings: FrozenSteps<Sticking>;
  readonly counts: FrozenSteps<boolean>;
  readonly measureLyrics: readonly string[];
  readonly visibleInstruments: ReadonlySet<DrumInstrument>;
  /**
   * Holds only instruments that have a track. It is kept apart from visibility: hiding an
   * instrument does not take it out of the effective visible list.
   */
  readonly hiddenInstruments: ReadonlySet<DrumInstrument>;
  readonly showStickings: boolean;

  /**
   * Sum of the steps of all measures, and the exact length of every track, the sticking list and
   * the count list.
   */
  private readonly _totalSteps: number;
  /**
   * This and the fields below are caches filled on first use. They never need resetting, because
   * an edit produces a new groove with empty caches.
   */
  private _stepStarts: readonly number[] | undefined;
  private _globalRhythm: MeasureRhythm | undefined;
  private _effectiveVisible: readonly DrumInstrument[] | undefined;
  private _effectiveShowStickingsValue: boolean | undefined;
  private _hash: number | undefined;

  /**
   * The order of the assignments matters. Signature and grid must be set before the total is
   * computed, since `stepsPerMeasure` reads them, and the total must exist before tracks,
   * stickings and counts are fitted to it.
   */
  constructor(init: GrooveDataInit = {}) {
    const bpm = init.bpm ?? 100;
    const timeSignature = init.timeSignature ?? TimeSignature.commonTime;
    const subdivision = init.subdivision ?? 'sixteenth';
    const measureCount = init.measureCount ?? 1;
    const swingPercent = init.swingPercent ?? 0;
    const metronomeFrequency = init.metronomeFrequency ?? 0;
    this.timeSignature = timeSignature;
    this.subdivision = subdivision;

    // Runs before anything else uses `measureCount`, because the range check on that number sits
    // inside this call and the later arrays are sized by it.
    this.measureRhythms = GrooveData._normalizeRhythms(init.measureRhythms, measureCount);
    this.measureCount = measureCount;
    this.measureLyrics = GrooveData._normalizeMeasureLyrics(init.measureLyrics, measureCount);
    this._totalSteps = this._computeTotalSteps();
    this.tracks = this._normalizeTracks(init.tracks);
    this.stickings = this._normalizeStickings(init.stickings);
    // Takes the raw stickings from `init`, not `this.stickings`: the normalised list has already
    // had its 'count' entries replaced by rests, so those marks would be lost.
    this.counts = this._normalizeCounts(init.counts, init.stickings);
    this.visibleInstruments = init.visibleInstruments
      ? new Set(init.visibleInstruments)
      : noInstruments;
    this.hiddenInstruments = init.hiddenInstruments
      ? new Set([...init.hiddenInstruments].filter((i) => DrumInstrument.isTrack(i)))
      : noInstruments;

    const tempo = Bpm.value(bpm);
    if (tempo < 20 || tempo > 400) throw rangeError(tempo, 20, 400, 'bpm');
    Bpm.check(bpm);
    // Written as a negated range so that NaN, which fails both comparisons, is rejected too.
    if (!(swingPercent >= 0 && swingPercent <= 50)) {
      throw rangeError(swingPercent, 0, 50, 'swingPercent');
    }
    if (!validFrequencies.has(metronomeFrequency)) {
      throw ArgumentError.value(metronomeFrequency, 'metronomeFrequency', 'must be 0, 4, 8 or 16');
    }

    this.bpm = tempo;
    this.bpmNumber = bpm;
    this.swingPercent = swingPercent;
    this.metronomeEnabled = init.metronomeEnabled ?? false;
    this.metronomeFrequency = metronomeFrequency;
    this.countInEnabled = init.countInEnabled ?? false;
    this.stemDirectionMode = init.stemDirectionMode ?? 'cymbalsUpDrumsDown';
    this.scoreMetadata = init.scoreMetadata ?? ScoreMetadata.empty;
    this.showStickings = init.showStickings ?? false;
  }

  /**
   * Checks the measure count, then returns exactly one entry per measure. With a count of 4 and
   * two rhythms given, the last two entries become undefined.
   */
  private static _normalizeRhythms(
    given: readonly (MeasureRhythm | undefined)[] | undefined,
    measureCount: number,
  ): readonly (MeasureRhythm | undefined)[] {
    if (!Number.isInteger(measureCount) || measureCount < 1 || measureCount > 500) {
      throw rangeError(measureCount, 1, 500, 'measureCount');
    }
    const rhythms = given ?? [];
    // The entries of a registered list were checked when it was made, so it can be shared. The
    // length must still match, because a changed measure count needs a new list.
    if (ownMeasureLists.has(rhythms) && rhythms.length === measureCount) return rhythms;
    if (rhythms.length > measureCount || rhythms.some((r) => r != null && !r.isValid)) {
      throw new ArgumentError(
        resolveMessage('zh', 'detail_invalid_per_measure_time_signature_or_subdivision'),
      );
    }
    const out = new Array<MeasureRhythm | undefined>(measureCount).fill(undefined);
    // Turns null into undefined. `_computeTotalSteps` and `equals` test strictly for undefined, so
    // a null left in the list would be treated as a rhythm and fail on access.
    for (let i = 0; i < rhythms.length; i++) out[i] = rhythms[i] ?? undefined;
    return ownMeasureList(out);
  }

  /**
   * Pads missing texts with the empty string, so each measure has an entry. It relies on
   * `_normalizeRhythms` having checked the measure count already.
   */
  private static _normalizeMeasureLyrics(
    given: readonly string[] | undefined,
    measureCount: number,
  ): readonly string[] {
    const lyrics = given ?? [];
    if (ownMeasureLists.has(lyrics) && lyrics.length === measureCount) return lyrics;
    if (lyrics.length > measureCount) {
      throw rangeError(lyrics.length, 0, measureCount, 'measureLyrics');
    }
    const out = new Array<string>(measureCount).fill('');
    for (let i = 0; i < lyrics.length; i++) out[i] = lyrics[i]!;
    return ownMeasureList(out);
  }

  /**
   * Measures may differ in length, so the total is a sum and not a product. If the global measure
   * has 16 steps and the middle one of three has its own 12, the result is 16 + 12 + 16 = 44.
   */
  private _computeTotalSteps(): number {
    let global: number | undefined;
    let total = 0;
    for (const rhythm of this.measureRhythms) {
      if (rhythm !== undefined) {
        total += rhythm.steps;
      } else {
        // Computed at most once, and only if some measure has no rhythm of its own.
        global ??= this.stepsPerMeasure;
        total += global;
      }
    }
    return total;
  }

  /**
   * Builds the map in track order and gives every track instrument an entry, which is why other
   * methods can read `tracks.get(...)` with a non-null assertion. A list longer than the total
   * throws instead of being cut, so notes are not dropped silently.
   */
  private _normalizeTracks(
    given: ReadonlyMap<DrumInstrument, TrackInput> | undefined,
  ): ReadonlyMap<DrumInstrument, FrozenSteps<DrumNote>> {
    const total = this._totalSteps;
    const tracks = new Map<DrumInstrument, FrozenSteps<DrumNote>>();
    for (const instrument of DrumInstrument.trackOrder) {
      const list = given?.get(instrument);
      if (list !== undefined && list.length > total) {
        throw new ArgumentError(
          `Track ${DrumInstrument.describe(instrument)} exceeds ${total} steps.`,
        );
      }
      tracks.set(instrument, GrooveData._frozenTrack(list, total));
    }
    // Older scores kept every cymbal on the hi-hat track; such lists come from outside a groove.
    // A groove's own frozen hi-hat list is taken as it stands, so an edit that puts a cymbal
    // articulation on the hi-hat keeps it there.
    const hiHat = tracks.get('hiHat')!;
    // The origin has to be tested on the given list: the normalised `hiHat` is a `FrozenSteps` in
    // every case and no longer tells where it came from.
    const givenHiHat = given?.get('hiHat');
    if (!(givenHiHat instanceof FrozenSteps) && hiHat.some(isForeignCymbal)) {
      GrooveData._moveLegacyCymbals(tracks, hiHat);
    }
    return tracks;
  }

  private static _frozenTrack(list: TrackInput | undefined, total: number): FrozenSteps<DrumNote> {
    // Sharing the same frozen list keeps an edit cheap, since tracks it does not touch are not
    // copied. A different length falls through to the padding below.
    if (list instanceof FrozenSteps && list.length === total) return list;
    if (list === undefined || list.length === 0) return FrozenSteps.filled(total, DrumNote.rest);
    const notes = new Array<DrumNote>(total).fill(DrumNote.rest);
    let i = 0;
    // Rebuilds each note from its articulation alone, so nothing else on a caller's object enters
    // the groove.
    for (const note of list) notes[i++] = DrumNote.of(note.articulation);
    return FrozenSteps.of(notes);
  }

  /**
   * Moves each foreign cymbal note to the same step of its own track. A ride note on hi-hat step 4
   * lands on ride step 4, replacing what was there, and hi-hat step 4 becomes a rest. Other steps
   * of the ride track keep their notes.
   */
  private static _moveLegacyCymbals(
    tracks: Map<DrumInstrument, FrozenSteps<DrumNote>>,
    hiHat: FrozenSteps<DrumNote>,
  ): void {
    const hiHatNotes = hiHat.toArray();
    for (const cymbal of cymbalTargets) {
      let target: DrumNote[] | undefined;
      hiHatNotes.forEach((note, step) => {
        if (cymbalInstrumentFor(note) !== cymbal) return;
        // Fetched at the first match only, so a cymbal with nothing to receive keeps its existing
        // frozen track.
        target ??= tracks.get(cymbal)!.toArray();
        target[step] = note;
        hiHatNotes[step] = DrumNote.rest;
      });
      if (target !== undefined) tracks.set(cymbal, FrozenSteps.of(target));
    }
    tracks.set('hiHat', FrozenSteps.of(hiHatNotes));
  }

  /**
   * Returns one sticking per step, with 'count' replaced by 'rest'. The marks removed here are
   * picked up by `_normalizeCounts` from the same raw input.
   */
  private _normalizeStickings(
    given: readonly Sticking[] | FrozenSteps<Sticking> | undefined,
  ): FrozenSteps<Sticking> {
    const total = this._totalSteps;
    if (given === undefined || given.length === 0) return FrozenSteps.filled(total, 'rest');
    if (given.length > total) throw new ArgumentError(`Sticking track exceeds ${total} steps.`);
    // A frozen list can still contain 'count' if a caller built it, so the right type and length
    // are not enough to reuse it.
    if (given instanceof FrozenSteps && given.length === total && !given.some(isCountSticking)) {
      return given;
    }
    const out = new Array<Sticking>(total).fill('rest');
    let i = 0;
    for (const sticking of given) {
      out[i++] = sticking === 'count' ? 'rest' : sticking;
    }
    return FrozenSteps.of(out);
  }

  /**
   * Merges the given marks with those written as 'count' stickings; either source is enough to
   * mark a step. With 4 steps, counts [true] and stickings ['rest', 'count'], the result is [true,
   * true, false, false].
   */
  private _normalizeCounts(
    given: readonly boolean[] | FrozenSteps<boolean> | undefined,
    rawStickings: readonly Sticking[] | FrozenSteps<Sticking> | undefined,
  ): FrozenSteps<boolean> {
    const total = this._totalSteps;
    if (given !== undefined && given.length > total) {
      throw new ArgumentError(`Count track exceeds ${total} steps.`);
    }
    // A legacy `count` sticking is a count mark.
    const legacyCounts =
      rawStickings !== undefined &&
      (rawStickings instanceof FrozenSteps
        ? rawStickings.some(isCountSticking)
        : rawStickings.includes('count'));
    // The shortcuts apply only without 'count' stickings; otherwise returning early would drop
    // those marks.
    if (!legacyCounts) {
      if (given instanceof FrozenSteps && given.length === total) return given;
      if (given === undefined || given.length === 0) return FrozenSteps.filled(total, false);
    }
    const out = new Array<boolean>(total).fill(false);
    let i = 0;
    for (const count of given ?? []) out[i++] = count === true;
    if (legacyCounts) {
      let step = 0;
      for (const sticking of rawStickings!) {
        if (sticking === 'count' && step < total) out[step] = true;
        step++;
      }
    }
    return FrozenSteps.of(out);
  }

  /** A new groove with the given fields replaced; visibility and the sticking flag carry over. */
  copyWith(changes: GrooveDataChanges = {}): GrooveData {
    // An undefined field means "keep", so it cannot clear a value. A given `tracks` map replaces
    // the whole map: instruments missing from it become rests. Longer scores are padded at the
    // end, but a smaller `measureCount` throws unless shortened per-measure and per-step lists are
    // passed along with it.
    return new GrooveData({
      bpm: changes.bpm ?? this.bpmNumber,
      timeSignature: changes.timeSignature ?? this.timeSignature,
      subdivision: changes.subdivision ?? this.subdivision,
      measureCount: changes.measureCount ?? this.measureCount,
      measureRhythms: changes.measureRhythms ?? this.measureRhythms,
      swingPercent: changes.swingPercent ?? this.swingPercent,
      metronomeEnabled: changes.metronomeEnabled ?? this.metronomeEnabled,
      metronomeFrequency: changes.metronomeFrequency ?? this.metronomeFrequency,
      countInEnabled: changes.countInEnabled ?? this.countInEnabled,
      stemDirectionMode: changes.stemDirectionMode ?? this.stemDirectionMode,
      scoreMetadata: changes.scoreMetadata ?? this.scoreMetadata,
      tracks: changes.tracks ?? this.tracks,
      stickings: changes.stickings ?? this.stickings,
      counts: changes.counts ?? this.counts,
      measureLyrics: changes.measureLyrics ?? this.measureLyrics,
      visibleInstruments: this.visibleInstruments,
      hiddenInstruments: this.hiddenInstruments,
      showStickings: this.showStickings,
    });
  }

  /** Steps of a measure in the global signature and grid. */
  get stepsPerMeasure(): number {
    return Subdivision.stepsPerMeasure(
      this.subdivision,
      this.timeSignature.numerator,
      this.timeSignature.denominator,
    );
  }

  /** A measure's own rhythm, or the global one where it has none. */
  rhythmAt(measureIndex: number): MeasureRhythm {
    checkIndex(measureIndex, this.measureCount, 'measureIndex');
    return this.measureRhythms[measureIndex] ?? this._globalRhythmValue();
  }

  private _globalRhythmValue(): MeasureRhythm {
    // Built once and shared by all measures without a rhythm of their own.
    this._globalRhythm ??= new MeasureRhythm({
      timeSignature: this.timeSignature,
      subdivision: this.subdivision,
    });
    return this._globalRhythm;
  }

  /**
   * Running start steps with one extra entry for the end of the score. Measures of 16, 12 and 16
   * steps give [0, 16, 28, 44].
   */
  private _starts(): readonly number[] {
    if (this._stepStarts === undefined) {
      const starts = new Array<number>(this.measureCount + 1);
      let step = 0;
      for (let i = 0; i < this.measureCount; i++) {
        starts[i] = step;
        step += this.rhythmAt(i).steps;
      }
      starts[this.measureCount] = step;
      this._stepStarts = starts;
    }
    return this._stepStarts;
  }

  /** The first step of a measure; `measureCount` gives the total step count. */
  measureStartStep(measureIndex: number): number {
    // The index may equal `measureCount`, so the end of any measure, the last included, can be
    // read as the start of the next.
    if (!Number.isInteger(measureIndex) || measureIndex < 0 || measureIndex > this.measureCount) {
      throw rangeError(measureIndex, 0, this.measureCount, 'measureIndex');
    }
    return this._starts()[measureIndex]!;
  }

  /** The measure holding a step. */
  measureAtStep(step: number): number {
    const starts = this._starts();
    if (!Number.isInteger(step) || step < 0 || step >= this._totalSteps) {
      throw rangeError(step, 0, this._totalSteps - 1, 'step');
    }
    // Binary search that keeps the step at or after `starts[lo]` and before `starts[hi]`. With
    // starts [0, 16, 28, 44] and step 20, `lo` moves to 1, then `hi` to 2, and the answer is
    // measure 1. A step equal to a start belongs to the measure beginning there.
    let lo = 0;
    let hi = this.measureCount;
    while (lo + 1 < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (step < starts[mid]!) hi = mid;
      else lo = mid;
    }
    return lo;
  }

  /**
   * Throws for an instrument without a track instead of returning a rest, so a wrong instrument is
   * not mistaken for silence.
   */
  noteAt(instrument: DrumInstrument, stepIndex: number): DrumNote {
    const track = this.tracks.get(instrument);
    if (track === undefined) {
      throw ArgumentError.value(instrument, 'instrument', 'Not an instrument with a track');
    }
    checkIndex(stepIndex, track.length, 'stepIndex');
    return track.at(stepIndex);
  }

  stickingAt(stepIndex: number): Sticking {
    checkIndex(stepIndex, this.stickings.length, 'stepIndex');
    return this.stickings.at(stepIndex);
  }

  /** Tracks shown: those asked for and those holding a note, in track order. */
  private _effectiveVisibleInstruments(): readonly DrumInstrument[] {
    // Filtering `trackOrder` gives a stable order whatever order the caller asked in, and drops
    // requested instruments that have no track.
    this._effectiveVisible ??= DrumInstrument.trackOrder.filter(
      (instrument) =>
        this.visibleInstruments.has(instrument) || this.tracks.get(instrument)!.some(isNotRest),
    );
    return this._effectiveVisible;
  }

  private _effectiveShowStickings(): boolean {
    // True when asked for, or when there is a count mark or a sticking other than 'rest' to show.
    this._effectiveShowStickingsValue ??=
      this.showStickings || this.counts.some(isTrue) || this.stickings.some(isStuck);
    return this._effectiveShowStickingsValue;
  }

  /** Structural equality of what the score looks like; the raw display flags are not compared. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof GrooveData)) return false;
    // Tempo is compared as a plain number, so an integer and a real of the same value are equal
    // although `bpmNumber` may differ. Scalar fields come first, so most of the differing grooves
    // are told apart before the step lists are walked.
    if (
      other.bpm !== this.bpm ||
      !other.timeSignature.equals(this.timeSignature) ||
      other.subdivision !== this.subdivision ||
      other.measureCount !== this.measureCount ||
      other.swingPercent !== this.swingPercent ||
      other.metronomeEnabled !== this.metronomeEnabled ||
      other.metronomeFrequency !== this.metronomeFrequency ||
      other.countInEnabled !== this.countInEnabled ||
      other.stemDirectionMode !== this.stemDirectionMode ||
      !other.scoreMetadata.equals(this.scoreMetadata) ||
      other.hiddenInstruments.size !== this.hiddenInstruments.size ||
      [...this.hiddenInstruments].some((i) => !other.hiddenInstruments.has(i)) ||
      other._effectiveShowStickings() !== this._effectiveShowStickings() ||
      other.stickings.length !== this.stickings.length
    ) {
      return false;
    }
    // Compares the effective lists, so asking for a track that already shows because of its notes
    // makes no difference.
    const mineVisible = this._effectiveVisibleInstruments();
    const theirVisible = other._effectiveVisibleInstruments();
    if (mineVisible.length !== theirVisible.length) return false;
    if (mineVisible.some((instrument) => !theirVisible.includes(instrument))) return false;
    // Both grooves have the same measure count by now, so one index serves both. A measure with
    // its own rhythm differs from one without, even if that rhythm matches the global one.
    for (let i = 0; i < this.measureCount; i++) {
      const mine = this.measureRhythms[i];
      const theirs = other.measureRhythms[i];
      if (mine === undefined ? theirs !== undefined : !mine.equals(theirs)) return false;
      if (this.measureLyrics[i] !== other.measureLyrics[i]) return false;
    }
    if (!this.stickings.equals(other.stickings) || !this.counts.equals(other.counts)) return false;
    return DrumInstrument.trackOrder.every((instrument) =>
      this.tracks.get(instrument)!.equals(other.tracks.get(instrument)!, sameNote),
    );
  }

  /**
   * Must draw only on what `equals` compares, or equal grooves could get different hashes. Hence
   * `bpm` and not `bpmNumber`, and effective visibility instead of the raw flags. A field added to
   * `equals` may be left out here, but not the reverse.
   */
  get hashCode(): number {
    if (this._hash !== undefined) return this._hash;
    let h = numberHash(this.bpm);
    h = combineHash(h, this.timeSignature.hashCode);
    h = combineHash(h, Subdivision.indexOf(this.subdivision));
    h = combineHash(h, this.measureCount);
    h = combineHash(h, numberHash(this.swingPercent));
    h = combineHash(h, boolHash(this.metronomeEnabled));
    h = combineHash(h, this.metronomeFrequency);
    h = combineHash(h, boolHash(this.countInEnabled));
    h = combineHash(h, StemDirectionMode.indexOf(this.stemDirectionMode));
    h = combineHash(h, this.scoreMetadata.hashCode);
    for (const instrument of DrumInstrument.trackOrder) {
      h = combineHash(h, this.tracks.get(instrument)!.hash(noteHash));
    }
    h = combineHash(h, this.stickings.hash(stickingHash));
    h = combineHash(h, this.counts.hash(countHash));
    for (const text of this.measureLyrics) h = combineHash(h, stringHash(text));
    for (const rhythm of this.measureRhythms) h = combineHash(h, rhythm?.hashCode ?? 0);
    h = combineHash(h, boolHash(this._effectiveShowStickings()));
    for (const instrument of this._effectiveVisibleInstruments()) {
      h = combineHash(h, DrumInstrument.indexOf(instrument));
    }
    // Walks the track order, not the set, because two equal sets may have been filled in different
    // orders and the combined hash could then differ.
    for (const instrument of DrumInstrument.trackOrder) {
      if (this.hiddenInstruments.has(instrument)) {
        h = combineHash(h, DrumInstrument.indexOf(instrument));
      }
    }
    this._hash = finishHash(h);
    return this._hash;
  }
}
