/*
 * Turns a groove, which keeps one long track of notes per instrument over absolute steps, into the
 * score engine's input, which keeps a list of steps per measure and the sounding notes of each
 * step. The conversion walks the measures in order, taking each step list either from an earlier
 * conversion or from fresh slices of the tracks, and then adds metadata and sticking events.
 * Lookup tables translate domain names into engine names on the way. Interned notes and the shared
 * empty step live as long as the module, so separate inputs can hold the same objects and must be
 * treated as read-only.
 */
import { ArgumentError } from '../core/errors/platform_errors';
import { DrumInstrument } from '../domain/drum_instrument';
import type { DrumNote } from '../domain/drum_note';
import type { GrooveData } from '../domain/groove_data';
import type { NoteArticulation } from '../domain/note_articulation';
import type { StemDirectionMode } from '../domain/stem_direction_mode';
import type { Sticking } from '../domain/sticking';
import { Subdivision } from '../domain/subdivision';
import {
  ScoreInput,
  ScoreInputMetadata,
  type ScoreInputDynamic,
  type ScoreInputLyric,
  type ScoreInputNote,
  type ScoreInputStep,
  type ScoreInputSticking,
  type ScoreMeasureRhythm,
  type DrumArticulation,
  type DrumPart,
  type ScoreDynamicKind,
  type ScoreStemMode,
  type ScoreSticking,
} from '../score_engine/score_engine';
import type { DynamicMarkKind } from '../domain/dynamic_mark';
import type { LyricToken } from './text/lyrics_layout';

const stemModes: Readonly<Record<StemDirectionMode, ScoreStemMode>> = {
  allUp: 'allUp',
  feetDown: 'feetDown',
  cymbalsUpDrumsDown: 'cymbalsUpDrumsDown',
};

/**
 * Several instruments share one engine part: a crash and a ride on the same step give two notes,
 * both with the part `hiHat`. An instrument without an entry makes `_part` throw.
 */
const parts: Readonly<Partial<Record<DrumInstrument, DrumPart>>> = {
  hiHat: 'hiHat',
  crash: 'hiHat',
  ride: 'hiHat',
  cowBell: 'hiHat',
  stacker: 'hiHat',
  tom1: 'tom1',
  tom2: 'tom2',
  snare: 'snare',
  tom3: 'tom3',
  kick: 'kick',
};

/**
 * Partial on purpose of the lookup: a sticking without an entry comes back undefined, and
 * `_stickingEvents` then adds no hand event for that step.
 */
const stickings: Readonly<Partial<Record<Sticking, ScoreSticking>>> = {
  right: 'right',
  left: 'left',
  both: 'both',
  count: 'count',
};

const dynamicKinds: Readonly<Record<DynamicMarkKind, ScoreDynamicKind>> = {
  piano: 'p',
  pianissimo: 'pp',
  mezzoPiano: 'mp',
  forte: 'f',
  fortissimo: 'ff',
  mezzoForte: 'mf',
  crescendo: 'crescendo',
  diminuendo: 'diminuendo',
};

/**
 * `convert` calls this for the whole track order before it reads a measure, so an instrument
 * without a part fails the conversion even if its track holds nothing but rests.
 */
function _part(instrument: DrumInstrument): DrumPart {
  const part = parts[instrument];
  if (part === undefined)
    throw ArgumentError.value(instrument, 'instrument', 'Not an instrument with a part');
  return part;
}

/**
 * The check also narrows the type: once `rest` is excluded, the remaining domain names serve as
 * engine names unchanged. `convert` skips rests before it gets here.
 */
function articulationOf(articulation: NoteArticulation): DrumArticulation {
  if (articulation === 'rest')
    throw ArgumentError.value(articulation, 'articulation', 'A rest has no articulation');
  return articulation;
}

// Notes are plain values; one object per part and articulation keeps a long score small.
const internedNotes = new Map<string, ScoreInputNote>();

function inputNote(part: DrumPart, articulation: NoteArticulation): ScoreInputNote {
  const key = `${part}:${articulation}`;
  let note = internedNotes.get(key);
  if (note === undefined) {
    // Frozen because one object is handed to many steps and many inputs. `articulationOf` throws
    // before the map is written, so a rest leaves no entry behind.
    note = Object.freeze({ part, articulation: articulationOf(articulation) });
    internedNotes.set(key, note);
  }
  return note;
}

/**
 * Shared by the steps on which nothing sounds, hence frozen at both levels.
 */
const emptyStep: ScoreInputStep = Object.freeze({ notes: Object.freeze([]) });

/**
 * A skip only holds its rhythmic event: it enters the engine as an empty syllable, which the
 * score text writes as a skip, instead of printing its text as a sung syllable.
 */
function inputLyric(token: LyricToken): ScoreInputLyric {
  const skip = token.kind === 'skip';
  return {
    text: skip ? '' : token.text,
    sourceStep: token.sourceStep ?? null,
    continuation: skip ? 'none' : token.continuation,
  };
}

/** A converted groove whose unchanged measures a later conversion may take over. */
export interface ConvertedGroove {
  readonly groove: GrooveData;
  readonly input: ScoreInput;
}

/**
 * The conversion reads nothing of a note but its articulation, so two notes that agree in it
 * convert alike.
 */
const sameNote = (a: DrumNote, b: DrumNote) => a.articulation === b.articulation;

/** Whether measure `i` of `groove` holds what the same measure of the base held. */
function measureUnchanged(groove: GrooveData, base: GrooveData, i: number): boolean {
  if (i >= base.measureCount) return false;
  const start = groove.measureStartStep(i);
  // The tracks are compared over one absolute range, so the measure must start at the same step in
  // both grooves. If measure 0 shrinks from 16 to 12 steps, measure 1 starts at 12 instead of 16
  // and is built again, even with the same notes.
  if (base.measureStartStep(i) !== start) return false;
  const mine = groove.rhythmAt(i);
  const theirs = base.rhythmAt(i);
  if (
    mine.subdivision !== theirs.subdivision ||
    mine.timeSignature.numerator !== theirs.timeSignature.numerator ||
    mine.timeSignature.denominator !== theirs.timeSignature.denominator
  ) {
    return false;
  }
  const end = start + mine.steps;
  for (const instrument of DrumInstrument.trackOrder) {
    const track = groove.tracks.get(instrument)!;
    if (!track.sameRange(base.tracks.get(instrument)!, start, end, sameNote)) return false;
  }
  return true;
}

function convert(groove: GrooveData, base?: ConvertedGroove): ScoreInput {
  const tracks = DrumInstrument.trackOrder.map((instrument) => ({
    part: _part(instrument),
    notes: groove.tracks.get(instrument)!,
  }));
  const measureRhythms: ScoreMeasureRhythm[] = [];
  const measures: ScoreInputStep[][] = [];
  let previous: { numerator: number; denominator: number } | undefined;
  for (let i = 0; i < groove.measureCount; i++) {
    const rhythm = groove.rhythmAt(i);
    const { numerator, denominator } = rhythm.timeSignature;
    // The meter is shown on the first measure and wherever it differs from the measure before:
    // 4/4, 4/4, 3/4 gives true, false, true. Since this depends on the neighbour, it is worked out
    // even for measures whose steps are kept.
    const changed =
      previous === undefined ||
      previous.numerator !== numerator ||
      previous.denominator !== denominator;
    previous = rhythm.timeSignature;
    measureRhythms.push({
      numerator,
      denominator,
      resolution: Subdivision.stepsPerWhole(rhythm.subdivision),
      showMeter: changed,
    });
    // An edit touches a few measures: the others keep the steps the base converted.
    const kept = base === undefined ? undefined : base.input.measures[i];
    if (kept !== undefined && measureUnchanged(groove, base!.groove, i)) {
      // The very array of the base is passed on, not a copy; the cast only drops the readonly
      // type.
      measures.push(kept as ScoreInputStep[]);
      continue;
    }
    const start = groove.measureStartStep(i);
    const end = start + rhythm.steps;
    // One slice per track, so `slices[t][j]` is the note of track `t` at absolute step `start +
    // j`.
    const slices = tracks.map((track) => track.notes.slice(start, end));
    const steps: ScoreInputStep[] = [];
    for (let j = 0; j < end - start; j++) {
      // The array is made at the first sounding note. Notes within a step therefore follow the
      // track order, and a step of rests ends up as `emptyStep`.
      let notes: ScoreInputNote[] | undefined;
      tracks.forEach((track, t) => {
        const note = slices[t]![j]!;
        if (note.articulation === 'rest') return;
        (notes ??= []).push(inputNote(track.part, note.articulation));
      });
      steps.push(notes === undefined ? emptyStep : { notes });
    }
    measures.push(steps);
  }

  const metadata = groove.scoreMetadata;
  const dynamics: ScoreInputDynamic[] = metadata.dynamics.map((mark) => ({
    kind: dynamicKinds[mark.kind],
    sourceStep: mark.sourceStep,
    endSourceStep: mark.endSourceStep ?? null,
    // The engine's dynamic carries a text id; a mark without one gets the empty text.
    id: mark.id ?? '',
  }));

  // The start of the measure after the last one is the number of steps in the score.
  const total = groove.measureStartStep(groove.measureCount);
  // Sticking events form one list for the whole score, so they are shared all or nothing: one
  // changed sticking or count, or another total, builds the list again.
  const stickingEvents =
    base !== undefined &&
    base.groove.measureStartStep(base.groove.measureCount) === total &&
    groove.stickings.sameRange(base.groove.stickings, 0, total) &&
    groove.counts.sameRange(base.groove.counts, 0, total)
      ? base.input.stickingEvents
      : _stickingEvents(groove, total);

  return ScoreInput.create({
    numerator: groove.timeSignature.numerator,
    denominator: groove.timeSignature.denominator,
    resolution: Subdivision.stepsPerWhole(groove.subdivision),
    measures,
    stemMode: stemModes[groove.stemDirectionMode],
    measureRhythms,
    metadata: ScoreInputMetadata.create({
      title: metadata.title,
      author: metadata.author,
      comments: metadata.comments,
      showLegend: metadata.showLegend,
      lyrics: metadata.lyrics.map(inputLyric),
      dynamics,
    }),
    stickingEvents,
  });
}

/**
 * Gives events only for steps that carry something, in step order. A step 4 with a right-hand
 * sticking and a count yields two events with source step 4, the hand first and the count after
 * it, each with duration 1.
 */
function _stickingEvents(groove: GrooveData, total: number): ScoreInputSticking[] {
  const handStickings = groove.stickings.slice(0, total);
  const counts = groove.counts.slice(0, total);
  const stickingEvents: ScoreInputSticking[] = [];
  for (let s = 0; s < total; s++) {
    const sticking = stickings[handStickings[s]!];
    if (sticking !== undefined) stickingEvents.push({ sticking, sourceStep: s, duration: 1 });
    if (counts[s] === true) stickingEvents.push({ sticking: 'count', sourceStep: s, duration: 1 });
  }
  return stickingEvents;
}

/** The one place where a whole groove becomes an engine input. */
export const GrooveScoreInputAdapter = {
  /**
   * Pure: equal grooves give equal inputs; source steps are the groove's absolute steps. Given
   * an earlier conversion, the measures it holds unchanged are shared instead of built again.
   */
  convert,
} as const;
