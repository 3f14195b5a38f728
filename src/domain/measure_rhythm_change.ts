import { ArgumentError } from '../core/errors/platform_errors';
import { resolveMessage } from '../localization/message_values/app_message';
import type { DynamicMark } from './dynamic_mark';
import { resolveLyricSourceSteps, type LyricToken } from './lyric_token';
import { DrumInstrument } from './drum_instrument';
import { DrumNote } from './drum_note';
import { FrozenSteps } from './frozen_steps';
import type { GrooveData } from './groove_data';
import { grooveEventSteps } from './groove_event_steps';
import { MeasureRhythm } from './measure_rhythm';
import type { Sticking } from './sticking';
import { Subdivision } from './subdivision';

/** Where one step of the old score lands after a measure changes rhythm; none: it has no place. */
type StepMap = (step: number) => number | undefined;

function checkedRhythm(rhythm: MeasureRhythm): MeasureRhythm {
  if (!rhythm.isValid) {
    throw new ArgumentError(
      resolveMessage('zh', 'diagnostic_time_signature_and_subdivision_are_incompatible'),
    );
  }
  return rhythm;
}

/**
 * Positions inside the changed measure scale by the ratio of the grids (a step off the new grid,
 * or past the new measure's end, has no place); later measures shift by the change in length.
 */
function measureStepMap(groove: GrooveData, measureIndex: number, target: MeasureRhythm): StepMap {
  const old = groove.rhythmAt(measureIndex);
  return turnMap(
    groove.measureStartStep(measureIndex),
    old.steps,
    Subdivision.stepsPerWhole(old.subdivision),
    Subdivision.stepsPerWhole(target.subdivision),
    target.steps,
  );
}

/** Per-step lists, lyrics and dynamics moved by one step map; `lossy` when content was dropped. */
class _Remap {
  lossy = false;

  list<T>(
    values: FrozenSteps<T>,
    length: number,
    map: StepMap,
    fill: T,
    isFill: (v: T) => boolean,
  ): T[] {
    const out = new Array<T>(length).fill(fill);
    let step = 0;
    for (const value of values) {
      const target = map(step++);
      if (target === undefined) {
        if (!isFill(value)) this.lossy = true;
      } else {
        out[target] = value;
      }
    }
    return out;
  }

  lyrics(tokens: readonly LyricToken[], events: readonly number[], map: StepMap): LyricToken[] {
    const resolved = resolveLyricSourceSteps(
      tokens.map((token) => token.sourceStep),
      events,
    );
    const out: LyricToken[] = [];
    tokens.forEach((token, i) => {
      const step = resolved[i];
      if (step === undefined) {
        out.push(token);
        return;
      }
      const target = map(step);
      if (target === undefined) this.lossy = true;
      else out.push(token.copyWith({ sourceStep: target }));
    });
    return out;
  }

  dynamics(marks: readonly DynamicMark[], map: StepMap): DynamicMark[] {
    const out: DynamicMark[] = [];
    for (const mark of marks) {
      const start = map(mark.sourceStep);
      const end = mark.endSourceStep === undefined ? undefined : map(mark.endSourceStep);
      if (start === undefined || (mark.endSourceStep !== undefined && end === undefined)) {
        this.lossy = true;
      } else {
        out.push(mark.copyWith({ sourceStep: start, endSourceStep: end }));
      }
    }
    return out;
  }
}

const isRestNote = (note: DrumNote): boolean => note.articulation === 'rest';
const isRestSticking = (sticking: Sticking): boolean => sticking === 'rest';
const isFalse = (count: boolean): boolean => !count;

/** Applies one measure's rhythm change to a groove; `rhythm` none: the measure follows the global. */
function applyMeasure(
  groove: GrooveData,
  measureIndex: number,
  rhythm: MeasureRhythm | undefined,
  target: MeasureRhythm,
  events: readonly number[],
  remap: _Remap,
): GrooveData {
  const map = measureStepMap(groove, measureIndex, target);
  const length =
    groove.measureStartStep(groove.measureCount) +
    target.steps -
    groove.rhythmAt(measureIndex).steps;
  // Frozen, so the groove takes the moved tracks as its own: a cymbal articulation kept on the
  // hi-hat is not mistaken for a legacy one and moved onto (and over) the cymbal's own track.
  const tracks = new Map<DrumInstrument, FrozenSteps<DrumNote>>();
  for (const instrument of DrumInstrument.trackOrder) {
    tracks.set(
      instrument,
      FrozenSteps.of(
        remap.list(groove.tracks.get(instrument)!, length, map, DrumNote.rest, isRestNote),
      ),
    );
  }
  const stickings = remap.list<Sticking>(groove.stickings, length, map, 'rest', isRestSticking);
  const counts = remap.list(groove.counts, length, map, false, isFalse);
  const metadata = groove.scoreMetadata;
  const lyrics =
    metadata.lyrics.length === 0 ? metadata.lyrics : remap.lyrics(metadata.lyrics, events, map);
  const dynamics =
    metadata.dynamics.length === 0 ? metadata.dynamics : remap.dynamics(metadata.dynamics, map);
  const measureRhythms = groove.measureRhythms.slice();
  measureRhythms[measureIndex] = rhythm;
  return groove.copyWith({
    tracks,
    stickings,
    counts,
    measureRhythms,
    scoreMetadata:
      lyrics === metadata.lyrics && dynamics === metadata.dynamics
        ? metadata
        : metadata.copyWith({ lyrics, dynamics }),
  });
}

/**
 * Every measure moved onto one rhythm. Changing the measures one after another only shifts the
 * content of the others, so the per-step lists are mapped in one pass; the step map of each
 * measure's turn (on the score as the earlier turns left it) is returned for the annotations.
 */
function globalLists(
  groove: GrooveData,
  target: MeasureRhythm,
  remap: _Remap,
): {
  tracks: Map<DrumInstrument, FrozenSteps<DrumNote>>;
  stickings: Sticking[];
  counts: boolean[];
  maps: StepMap[];
} {
  const newDiv = Subdivision.stepsPerWhole(target.subdivision);
  const newSteps = target.steps;
  const total = groove.measureStartStep(groove.measureCount);
  // Where each old step lands in the final score, or -1 where it has no place.
  const landing = new Int32Array(total).fill(-1);
  const maps: StepMap[] = [];
  let newStart = 0;
  for (let i = 0; i < groove.measureCount; i++) {
    const start = groove.measureStartStep(i);
    const old = groove.rhythmAt(i);
    const oldDiv = Subdivision.stepsPerWhole(old.subdivision);
    for (let step = start; step < start + old.steps; step++) {
      const p = (step - start) * newDiv;
      if (p % oldDiv !== 0) continue;
      const q = p / oldDiv;
      if (q < newSteps) landing[step] = newStart + q;
    }
    maps.push(turnMap(newStart, old.steps, oldDiv, newDiv, newSteps));
    newStart += newSteps;
  }
  const length = newStart;
  const list = <T>(values: FrozenSteps<T>, fill: T, isFill: (v: T) => boolean): T[] => {
    const out = new Array<T>(length).fill(fill);
    let step = 0;
    for (const value of values) {
      const target = landing[step++]!;
      if (target >= 0) out[target] = value;
      else if (!isFill(value)) remap.lossy = true;
    }
    return out;
  };
  // Frozen for the same reason as in `applyMeasure`.
  const tracks = new Map<DrumInstrument, FrozenSteps<DrumNote>>();
  for (const instrument of DrumInstrument.trackOrder) {
    tracks.set(
      instrument,
      FrozenSteps.of(list(groove.tracks.get(instrument)!, DrumNote.rest, isRestNote)),
    );
  }
  return {
    tracks,
    stickings: list<Sticking>(groove.stickings, 'rest', isRestSticking),
    counts: list(groove.counts, false, isFalse),
    maps,
  };
}

/** The step map of one measure's turn: it starts at `start` and still has its old length. */
function turnMap(
  start: number,
  oldSteps: number,
  oldDiv: number,
  newDiv: number,
  newSteps: number,
): StepMap {
  const end = start + oldSteps;
  const delta = newSteps - oldSteps;
  return (step) => {
    if (step < start) return step;
    if (step >= end) return step + delta;
    const p = (step - start) * newDiv;
    if (p % oldDiv !== 0) return undefined;
    const q = p / oldDiv;
    return q >= newSteps ? undefined : start + q;
  };
}

/** A meter or grid change computed without committing it: before, after, and whether it drops content. */
export class MeasureRhythmChange {
  readonly before: GrooveData;
  readonly after: GrooveData;
  /** A note, sticking, count mark, lyric token or dynamic had no place on the new grid. */
  readonly lossy: boolean;

  constructor({ before, after, lossy }: { before: GrooveData; after: GrooveData; lossy: boolean }) {
    this.before = before;
    this.after = after;
    this.lossy = lossy;
  }

  /** Gives one measure (0-based) its own rhythm, or, with none, the global rhythm again. */
  static preview(
    groove: GrooveData,
    measureIndex: number,
    rhythm: MeasureRhythm | undefined,
  ): MeasureRhythmChange {
    const target = checkedRhythm(
      rhythm ??
        new MeasureRhythm({ timeSignature: groove.timeSignature, subdivision: groove.subdivision }),
    );
    const remap = new _Remap();
    const events = groove.scoreMetadata.lyrics.length === 0 ? [] : grooveEventSteps(groove);
    const after = applyMeasure(groove, measureIndex, rhythm, target, events, remap);
    return new MeasureRhythmChange({ before: groove, after, lossy: remap.lossy });
  }

  /** Makes the rhythm the score's global one for every measure. */
  static global(groove: GrooveData, rhythm: MeasureRhythm): MeasureRhythmChange {
    checkedRhythm(rhythm);
    if (
      rhythm.timeSignature.equals(groove.timeSignature) &&
      rhythm.subdivision === groove.subdivision
    ) {
      return new MeasureRhythmChange({ before: groove, after: groove, lossy: false });
    }
    const remap = new _Remap();
    const { tracks, stickings, counts, maps } = globalLists(groove, rhythm, remap);
    const metadata = groove.scoreMetadata;
    let { lyrics, dynamics } = metadata;
    if (lyrics.length > 0 || dynamics.length > 0) {
      // Measure by measure, as the lyric binding of a later measure depends on what the earlier
      // ones kept; the events move with the notes, so they are mapped rather than searched again.
      let events = lyrics.length === 0 ? [] : grooveEventSteps(groove);
      for (const map of maps) {
        if (lyrics.length > 0) lyrics = remap.lyrics(lyrics, events, map);
        if (dynamics.length > 0) dynamics = remap.dynamics(dynamics, map);
        events = events.flatMap((step) => map(step) ?? []);
      }
    }
    const after = groove.copyWith({
      timeSignature: rhythm.timeSignature,
      subdivision: rhythm.subdivision,
      measureRhythms: new Array<MeasureRhythm | undefined>(groove.measureCount).fill(undefined),
      swingPercent: Subdivision.isTriplet(rhythm.subdivision) ? 0 : groove.swingPercent,
      tracks,
      stickings,
      counts,
      scoreMetadata:
        lyrics === metadata.lyrics && dynamics === metadata.dynamics
          ? metadata
          : metadata.copyWith({ lyrics, dynamics }),
    });
    return new MeasureRhythmChange({ before: groove, after, lossy: remap.lossy });
  }
}
