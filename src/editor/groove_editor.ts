/*
 * Applies edits to a drum score and keeps the way back and forward. Step edits replace entries in
 * flat per-step lists, while measure edits cut or insert a span in all those lists and make the
 * same cut in the per-measure rhythms and texts. A measure edit also builds a list with one entry
 * per new measure, holding the old measure index or undefined for an empty one, from which lyrics
 * and dynamics are moved along. Results go through one commit step that checks them before
 * touching the history; only the stem direction bypasses it.
 */
import { ArgumentError } from '../core/errors/platform_errors';
import { DrumInstrument } from '../domain/drum_instrument';
import { DrumNote, isNotRest } from '../domain/drum_note';
import { FrozenSteps } from '../domain/frozen_steps';
import type { GrooveData } from '../domain/groove_data';
import { MeasureRhythm } from '../domain/measure_rhythm';
import { MeasureRhythmChange } from '../domain/measure_rhythm_change';
import { checkIndex, rangeError } from '../domain/range_error';
import { ScoreResourceBudget } from '../domain/score_resource_budget';
import type { StemDirectionMode } from '../domain/stem_direction_mode';
import type { Sticking } from '../domain/sticking';
import { Subdivision } from '../domain/subdivision';
import type { TimeSignature } from '../domain/time_signature';
import { ScoreInputReadCheck } from '../notation/input_contract/score_input_read_check';
import { remapAnnotations } from './annotation_remap';
import type { EditCommand } from './edit_command';
import { HistoryStack } from './history_stack';
import { MeasureRange } from './measure_range';

/**
 * Inserting is refused once the score has this many measures, and copying when the sum would
 * exceed it: 499 plus 1 passes, 499 plus 2 does not.
 */
const maxMeasures = 500;

const nextSticking: Readonly<Record<Sticking, Sticking>> = {
  rest: 'right',
  right: 'left',
  left: 'both',
  both: 'rest',
  count: 'rest',
};

/**
 * Anything but a rest counts as content, including the legacy count value, so a measure holding
 * only that is still cleared.
 */
const isStuck = (sticking: Sticking): boolean => sticking !== 'rest';
const isTrue = (count: boolean): boolean => count;

/**
 * Looks a track up before anything is changed, so the error for an instrument such as the
 * metronome leaves groove and history as they were.
 */
function trackOf(groove: GrooveData, instrument: DrumInstrument): FrozenSteps<DrumNote> {
  const track = DrumInstrument.isTrack(instrument) ? groove.tracks.get(instrument) : undefined;
  if (track === undefined)
    throw ArgumentError.value(instrument, 'instrument', 'Not an instrument with a track');
  return track;
}

/**
 * The index one past the last measure is allowed and gives the step where the score ends.
 */
function totalSteps(groove: GrooveData): number {
  return groove.measureStartStep(groove.measureCount);
}

/** A per-step list with `deleteCount` steps from `start` replaced by `insert`. */
function spliced<T>(
  list: FrozenSteps<T>,
  start: number,
  deleteCount: number,
  insert: readonly T[],
): FrozenSteps<T> {
  // No spread into splice: a copy can hold tens of thousands of steps, past argument limits.
  const values = list.toArray();
  // One expression covers three uses: a delete count of 0 inserts, an empty `insert` deletes, and
  // equal lengths overwrite in place. With 48 steps, start 32, nothing deleted and 16 inserted,
  // the result has 64.
  return FrozenSteps.of(values.slice(0, start).concat(insert, values.slice(start + deleteCount)));
}

/** What goes into the per-step lists at a splice: notes per track, stickings and counts. */
interface InsertedSteps {
  /**
   * A function, because a copy needs different notes for each track while an empty span can give
   * the same rests to all of them.
   */
  readonly notes: (track: DrumInstrument) => readonly DrumNote[];
  readonly stickings: readonly Sticking[];
  readonly counts: readonly boolean[];
}

/**
 * One array of rests serves every track, which works because splicing copies its entries into new
 * lists. A length of 0 turns the splice into a plain deletion.
 */
function emptySteps(length: number): InsertedSteps {
  const rests = new Array<DrumNote>(length).fill(DrumNote.rest);
  return {
    notes: () => rests,
    stickings: new Array<Sticking>(length).fill('rest'),
    counts: new Array<boolean>(length).fill(false),
  };
}

/** Every per-step list of a groove with `deleteCount` steps from `start` replaced. */
function splicedSteps(
  groove: GrooveData,
  start: number,
  deleteCount: number,
  insert: InsertedSteps,
): {
  tracks: Map<DrumInstrument, FrozenSteps<DrumNote>>;
  stickings: FrozenSteps<Sticking>;
  counts: FrozenSteps<boolean>;
} {
  const tracks = new Map<DrumInstrument, FrozenSteps<DrumNote>>();
  // Tracks, stickings and counts all get the same cut, which keeps them equally long and keeps a
  // step number meaning the same moment in each.
  for (const instrument of DrumInstrument.trackOrder) {
    const track = groove.tracks.get(instrument)!;
    tracks.set(instrument, spliced(track, start, deleteCount, insert.notes(instrument)));
  }
  return {
    tracks,
    stickings: spliced(groove.stickings, start, deleteCount, insert.stickings),
    counts: spliced(groove.counts, start, deleteCount, insert.counts),
  };
}

/**
 * The end is excluded, and an end at or before the start gives an empty list: `range(1, 4)` is 1,
 * 2, 3 and `range(3, 3)` is empty. Edits at either edge of the score rely on that.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
}

/**
 * The groove being edited with its undo and redo history. Every edit builds a new immutable
 * groove that shares what it did not change, checks it against the resource budget and commits
 * it; whole snapshots are kept, so undo and redo just swap values.
 */
export class GrooveEditor {
  /**
   * The current groove is in neither stack; undo and redo move it onto one as they take a value
   * from the other.
   */
  private _groove: GrooveData;
  private readonly _undo = new HistoryStack();
  private readonly _redo = new HistoryStack();

  constructor(groove: GrooveData) {
    this._groove = groove;
  }

  get groove(): GrooveData {
    return this._groove;
  }

  /**
   * What every commit checks: the resource budget, and that the canonical reader takes the
   * groove's text back. Callers that store a groove before committing it check it first.
   */
  static checkCommittable(groove: GrooveData): void {
    ScoreResourceBudget.check(groove);
    ScoreInputReadCheck.check(groove);
  }

  get canUndo(): boolean {
    return !this._undo.isEmpty;
  }

  get canRedo(): boolean {
    return !this._redo.isEmpty;
  }

  apply(command: EditCommand): void {
    this._commit(command.apply(this._groove));
  }

  setNote(instrument: DrumInstrument, step: number, note: DrumNote): void {
    const track = trackOf(this._groove, instrument);
    // The note is rebuilt from its articulation, so a different object with the same articulation
    // counts as no change. The identity check then relies on `with` returning the same list when
    // the entry stays the same.
    const next = track.with(step, DrumNote.of(note.articulation));
    if (next === track) return;
    // The map is copied because the current groove may already be a snapshot in the making; the
    // other track lists are carried over by reference.
    const tracks = new Map(this._groove.tracks);
    tracks.set(instrument, next);
    this._commit(this._groove.copyWith({ tracks }));
  }

  setNotes(step: number, notes: ReadonlyMap<DrumInstrument, DrumNote>): void {
    // Stays undefined until a note really differs, so a chord that is already there commits
    // nothing.
    let tracks: Map<DrumInstrument, FrozenSteps<DrumNote>> | undefined;
    for (const [instrument, note] of notes) {
      // An instrument without a track is missing from the copied map too, so it still reaches
      // trackOf and throws. Changes gathered so far are then discarded uncommitted.
      const track = tracks?.get(instrument) ?? trackOf(this._groove, instrument);
      const next = track.with(step, DrumNote.of(note.articulation));
      if (next === track) continue;
      tracks ??= new Map(this._groove.tracks);
      tracks.set(instrument, next);
    }
    if (tracks !== undefined) this._commit(this._groove.copyWith({ tracks }));
  }

  setSticking(step: number, sticking: Sticking): void {
    const stickings = this._groove.stickings.with(step, sticking);
    if (stickings !== this._groove.stickings) this._commit(this._groove.copyWith({ stickings }));
  }

  /** rest → right → left → both → rest; a legacy count → rest. */
  tapSticking(step: number): void {
    this.setSticking(step, nextSticking[this._groove.stickingAt(step)]);
  }

  tapCount(step: number): void {
    const counts = this._groove.counts;
    // Flipping a mark always changes it, so no check for an unchanged list is needed.
    this._commit(this._groove.copyWith({ counts: counts.with(step, !counts.at(step)) }));
  }

  fillStickings(stickings: readonly Sticking[]): void {
    const total = totalSteps(this._groove);
    // The length has to be checked first: 47 stickings that match the first 47 of 48 would
    // otherwise pass the comparison below and be accepted silently.
    if (stickings.length !== total) throw new ArgumentError(`Expected ${total} stickings.`);
    const current = this._groove.stickings;
    if (stickings.every((sticking, i) => sticking === current.at(i))) return;
    this._commit(this._groove.copyWith({ stickings }));
  }

  fillInstrument(instrument: DrumInstrument, notes: readonly DrumNote[]): void {
    const track = trackOf(this._groove, instrument);
    const total = totalSteps(this._groove);
    if (notes.length !== total) throw new ArgumentError(`Expected ${total} notes.`);
    if (notes.every((note, i) => note.articulation === track.at(i).articulation)) return;
    const tracks = new Map<DrumInstrument, readonly DrumNote[]>();
    for (const [other, list] of this._groove.tracks) tracks.set(other, list.toArray());
    tracks.set(instrument, notes);
    this._commit(this._groove.copyWith({ tracks }));
  }

  setMeasureLyrics(measureIndex: number, text: string): void {
    // Without this check, assigning past the end would simply lengthen the array of texts.
    checkIndex(measureIndex, this._groove.measureCount, 'measureIndex');
    if (this._groove.measureLyrics[measureIndex] === text) return;
    const measureLyrics = this._groove.measureLyrics.slice();
    measureLyrics[measureIndex] = text;
    this._commit(this._groove.copyWith({ measureLyrics }));
  }

  clearMeasure(measureIndex: number): void {
    const groove = this._groove;
    checkIndex(measureIndex, groove.measureCount, 'measureIndex');
    const start = groove.measureStartStep(measureIndex);
    const end = groove.measureStartStep(measureIndex + 1);
    // For three measures with the second cleared this gives 0, undefined, 2: the measure keeps its
    // place, but its annotations have no source.
    const newMeasures = range(0, groove.measureCount).map((m) =>
      m === measureIndex ? undefined : m,
    );
    const scoreMetadata = remapAnnotations(groove, newMeasures, { keptRhythmOf: measureIndex });
    const metadata = groove.scoreMetadata;
    // Annotations are compared by number, not by content, because remapping can write down a step
    // for a lyric that had none. That alone must not count as an edit.
    const alreadyEmpty =
      groove.measureLyrics[measureIndex] === '' &&
      scoreMetadata.lyrics.length === metadata.lyrics.length &&
      scoreMetadata.dynamics.length === metadata.dynamics.length &&
      !groove.stickings.slice(start, end).some(isStuck) &&
      !groove.counts.slice(start, end).some(isTrue) &&
      DrumInstrument.trackOrder.every(
        (i) => !groove.tracks.get(i)!.slice(start, end).some(isNotRest),
      );
    if (alreadyEmpty) return;
    const measureLyrics = groove.measureLyrics.slice();
    measureLyrics[measureIndex] = '';
    const length = end - start;
    // As many steps go in as come out, so all later steps keep their numbers.
    const lists = splicedSteps(groove, start, length, emptySteps(length));
    this._commit(groove.copyWith({ ...lists, scoreMetadata, measureLyrics }));
  }

  clearAll(): void {
    const groove = this._groove;
    const metadata = groove.scoreMetadata;
    const empty =
      metadata.lyrics.length === 0 &&
      metadata.dynamics.length === 0 &&
      groove.measureLyrics.every((text) => text === '') &&
      !groove.stickings.some(isStuck) &&
      !groove.counts.some(isTrue) &&
      DrumInstrument.trackOrder.every((i) => !groove.tracks.get(i)!.some(isNotRest));
    if (empty) return;
    this._commit(
      groove.copyWith({
        tracks: new Map(),
        stickings: [],
        counts: [],
        measureLyrics: new Array<string>(groove.measureCount).fill(''),
        scoreMetadata: metadata.copyWith({ lyrics: [], dynamics: [] }),
      }),
    );
  }

  /** False, changing nothing, when the score already has the most measures. */
  insertEmptyMeasure(afterMeasureIndex: number): boolean {
    const groove = this._groove;
    // Tested before the index, so a full score returns false even for an index outside it.
    if (groove.measureCount >= maxMeasures) return false;
    checkIndex(afterMeasureIndex, groove.measureCount, 'afterMeasureIndex');
    const at = afterMeasureIndex + 1;
    // The new measure has no rhythm of its own, so its length comes from the global one and not
    // from its neighbours.
    const steps = groove.stepsPerMeasure;
    const lists = splicedSteps(groove, groove.measureStartStep(at), 0, emptySteps(steps));
    const measureRhythms = groove.measureRhythms.slice();
    measureRhythms.splice(at, 0, undefined);
    const measureLyrics = groove.measureLyrics.slice();
    measureLyrics.splice(at, 0, '');
    // Inserting after index 1 of three measures gives 0, 1, undefined, 2.
    const newMeasures = [...range(0, at), undefined, ...range(at, groove.measureCount)];
    this._commit(
      groove.copyWith({
        ...lists,
        measureCount: groove.measureCount + 1,
        measureRhythms,
        measureLyrics,
        scoreMetadata: remapAnnotations(groove, newMeasures),
      }),
    );
    return true;
  }

  deleteMeasure(measureIndex: number): void {
    // Checked here because normalizing a range trims numbers outside the score, which would delete
    // some other measure for an index such as -1. The range itself counts from one, hence the
    // added 1.
    checkIndex(measureIndex, this._groove.measureCount, 'measureIndex');
    this.deleteMeasureRange(new MeasureRange({ first: measureIndex + 1, last: measureIndex + 1 }));
  }

  deleteMeasureRange(measures: MeasureRange): void {
    const groove = this._groove;
    const n = groove.measureCount;
    const { first, last } = measures.normalize(n);
    // Has to come before the general path, which would leave a score of zero measures.
    if (first === 1 && last === n) {
      // Deleting everything leaves one empty measure of the score's own settings.
      this._commit(
        groove.copyWith({
          measureCount: 1,
          measureRhythms: [undefined],
          tracks: new Map(),
          stickings: [],
          counts: [],
          measureLyrics: [''],
          scoreMetadata: groove.scoreMetadata.copyWith({ lyrics: [], dynamics: [] }),
        }),
      );
      return;
    }
    // `first` and `last` count from one, so `last` is also the zero-based index of the measure
    // after the range. Deleting measure 2 of three with 16 steps each cuts from 16 up to 32.
    const start = groove.measureStartStep(first - 1);
    const end = groove.measureStartStep(last);
    const lists = splicedSteps(groove, start, end - start, emptySteps(0));
    const measureRhythms = groove.measureRhythms.slice();
    measureRhythms.splice(first - 1, last - first + 1);
    const measureLyrics = groove.measureLyrics.slice();
    measureLyrics.splice(first - 1, last - first + 1);
    const newMeasures = [...range(0, first - 1), ...range(last, n)];
    this._commit(
      groove.copyWith({
        ...lists,
        measureCount: n - (last - first + 1),
        measureRhythms,
        measureLyrics,
        scoreMetadata: remapAnnotations(groove, newMeasures),
      }),
    );
  }

  /**
   * Inserts a copy of the measures after measure number `insertAfterMeasure` (0: before the
   * first). Does nothing, without an error, when the score would pass the measure limit.
   */
  copyMeasureRange(measures: MeasureRange, insertAfterMeasure: number): void {
    const groove = this._groove;
    const n = groove.measureCount;
    const { first, last } = measures.normalize(n);
    // There is one more position than there are measures, since 0 means in front and `n` means at
    // the end. NaN and fractions fail the integer test.
    if (!Number.isInteger(insertAfterMeasure) || insertAfterMeasure < 0 || insertAfterMeasure > n) {
      throw rangeError(insertAfterMeasure, 0, n, 'insertAfterMeasure');
    }
    const length = last - first + 1;
    if (n + length > maxMeasures) return;
    // Runs on the source measures, given as zero-based indexes, before the longer lists are built.
    ScoreResourceBudget.checkCopy(groove, first - 1, last - 1);
    const start = groove.measureStartStep(first - 1);
    const end = groove.measureStartStep(last);
    // The copied steps are read from the old groove, so a target inside or before the copied range
    // cannot shift what is being read.
    const lists = splicedSteps(groove, groove.measureStartStep(insertAfterMeasure), 0, {
      notes: (track) => groove.tracks.get(track)!.slice(start, end),
      stickings: groove.stickings.slice(start, end),
      counts: groove.counts.slice(start, end),
    });
    const measureRhythms = groove.measureRhythms.slice();
    // Spreading is fine here, as the limit above keeps this to fewer than 500 entries.
    measureRhythms.splice(insertAfterMeasure, 0, ...groove.measureRhythms.slice(first - 1, last));
    const measureLyrics = groove.measureLyrics.slice();
    measureLyrics.splice(insertAfterMeasure, 0, ...groove.measureLyrics.slice(first - 1, last));
    // Copying measure 2 of three to the front gives 1, 0, 1, 2. An old index can appear twice, so
    // `copy` tells the remapping which entries are the copies.
    const newMeasures = [
      ...range(0, insertAfterMeasure),
      ...range(first - 1, last),
      ...range(insertAfterMeasure, n),
    ];
    this._commit(
      groove.copyWith({
        ...lists,
        measureCount: n + length,
        measureRhythms,
        measureLyrics,
        scoreMetadata: remapAnnotations(groove, newMeasures, {
          copy: { first: insertAfterMeasure, length },
        }),
      }),
    );
  }

  undo(): boolean {
    // Taking the value first means an empty stack returns false with nothing moved; only then is
    // the current groove saved for redo.
    const previous = this._undo.pop();
    if (previous === undefined) return false;
    this._redo.push(this._groove);
    this._groove = previous;
    return true;
  }

  redo(): boolean {
    const next = this._redo.pop();
    if (next === undefined) return false;
    this._undo.push(this._groove);
    this._groove = next;
    return true;
  }

  /** Commits nothing; no rhythm means the measure follows the global rhythm. */
  previewMeasureRhythm(measureIndex: number, rhythm?: MeasureRhythm): MeasureRhythmChange {
    return MeasureRhythmChange.preview(this._groove, measureIndex, rhythm);
  }

  /** Commits nothing; the grid is first fitted to the meter. */
  previewGrid(subdivision: Subdivision, timeSignature: TimeSignature): MeasureRhythmChange {
    return MeasureRhythmChange.global(
      this._groove,
      new MeasureRhythm({
        timeSignature,
        subdivision: Subdivision.normalizeFor(subdivision, timeSignature),
      }),
    );
  }

  /** The stem layout is a view setting: it applies to every snapshot and makes no history entry. */
  retainStemDirection(mode: StemDirectionMode): void {
    // A snapshot already in this mode is returned as the same object.
    const withMode = (groove: GrooveData): GrooveData =>
      groove.stemDirectionMode === mode ? groove : groove.copyWith({ stemDirectionMode: mode });
    // Assigned directly, because a commit would add an undo entry and empty the redo stack.
    this._groove = withMode(this._groove);
    this._undo.replaceAll(withMode);
    this._redo.replaceAll(withMode);
  }

  private _commit(next: GrooveData): void {
    // Compares identity only; an equal but newly built groove is committed, so each edit has to
    // detect its own no-ops.
    if (next === this._groove) return;
    // Must come before the stacks are touched: when it throws, the groove, undo and redo all stay
    // as they were.
    GrooveEditor.checkCommittable(next);
    this._undo.push(this._groove);
    // The redo snapshots follow from the state being replaced and would bring back a groove
    // without this edit.
    this._redo.clear();
    this._groove = next;
  }
}
