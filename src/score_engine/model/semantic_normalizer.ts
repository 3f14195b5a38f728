/*
 * Turns a parsed score document into measures of evenly spaced steps, with the voices merged at
 * each step. Voices are first split by role: sticking voices only add stickings, while the other
 * voices fix where a measure starts and supply its chords and rests. For each step a fresh builder
 * takes at most one event per voice, in document order, and an accumulator shared across the
 * measure gathers tuplet spans. Event steps in the source run on their own scale, so each measure
 * subtracts its first step to get its own indexes.
 */
import type { AbcChord, AbcDocument, AbcNote, AbcRest, AbcRhythmEvent, AbcVoice } from '../abc/ast';
import { ScoreEngineStateError } from './engine_errors';
import {
  type NoteHeadKind,
  SemanticMetadata,
  type SemanticDocument,
  type SemanticMeasure,
  type SemanticNote,
  type SemanticStemDirection,
  type SemanticStep,
  type SemanticSticking,
  type SemanticTupletGroup,
} from './semantic';
import { type DrumPart, drumPartRank, type ScoreStemMode } from './score_vocabulary';

/**
 * Values grow from the cymbals (-2 for a stacker) to the kick part (4.5 with a splash
 * articulation). The switch has no default, so under strict null checks a newly added part fails
 * to compile here until it is given a position.
 */
function _staffPosition(note: AbcNote): number {
  switch (note.part) {
    case 'hiHat':
      if (note.articulation === 'crash') return -1;
      if (note.articulation === 'ride' || note.articulation === 'rideBell') return 0;
      if (note.articulation === 'stacker') return -2;
      return -0.5;
    case 'tom1':
      return 0.5;
    case 'tom2':
      return 1;
    case 'snare':
      return 1.5;
    case 'tom3':
      return 2.5;
    case 'kick':
      return note.articulation === 'splash' ? 4.5 : 3.5;
  }
}

/**
 * The stacker, ride bell and cow bell tests must come before the general hiHat test, which would
 * otherwise turn such notes on that part into plain crosses.
 */
function _headKind(note: AbcNote): NoteHeadKind {
  if (note.articulation === 'stacker') return 'stackedCross';
  if (note.articulation === 'rideBell') return 'diamond';
  if (note.articulation === 'cowBell') return 'triangle';
  if (note.part === 'hiHat' || note.articulation === 'xStick' || note.articulation === 'splash') {
    return 'cross';
  }
  return 'oval';
}

function stemDirectionOf(part: DrumPart, mode: ScoreStemMode): SemanticStemDirection {
  switch (mode) {
    case 'allUp':
      return 'up';
    case 'feetDown':
      return part === 'kick' ? 'down' : 'up';
    case 'cymbalsUpDrumsDown':
      return part === 'hiHat' ? 'up' : 'down';
  }
}

/** The tuplets of one measure, keyed by start and number, in the order first seen. */
class _TupletAccumulator {
  private readonly groups = new Map<string, { start: number; end: number; number: number }>();

  constructor(
    private readonly firstStep: number,
    private readonly stepCount: number,
  ) {}

  /**
   * Spans are stored relative to the measure and clamped to it. With firstStep 32 and stepCount
   * 16, an event at step 38 of duration 2 whose tuplet starts at 36 gives start 4 and end 8; an
   * event running to step 50 would end at 16, not 18.
   */
  _recordTuplet(event: AbcRhythmEvent): void {
    if (event.tupletNumber === null || event.tupletStart === null) return;
    const clamp = (value: number, low: number, high: number): number =>
      Math.min(high, Math.max(low, value));
    const start = clamp(event.tupletStart - this.firstStep, 0, this.stepCount);
    // Using start as the lower limit keeps a span from ending before it begins.
    const end = clamp(event.step + event.duration - this.firstStep, start, this.stepCount);
    // Events from different voices with the same start and number share one group, whose end only
    // ever grows.
    const key = `${start}:${event.tupletNumber}`;
    const group = this.groups.get(key);
    if (group === undefined) {
      this.groups.set(key, { start, end, number: event.tupletNumber });
    } else {
      group.end = Math.max(group.end, end);
    }
  }

  groupsByStart(): SemanticTupletGroup[] {
    // Array sort is stable, so equal starts stay in the order first seen.
    return [...this.groups.values()]
      .sort((a, b) => a.start - b.start)
      .map((group) => ({ start: group.start, end: group.end, number: group.number }));
  }
}

/** The step being merged, one voice event after another. */
class StepBuilder {
  private readonly notes: SemanticNote[] = [];
  /**
   * Stays null until a chord arrives, which lets build fall back to the rest's duration.
   */
  private chordDuration: number | null = null;
  private beamGroup = 0;
  private hasVisibleRest = false;
  private hasRest = false;
  private restDuration: number | null = null;
  private restDirection: SemanticStemDirection | null = null;
  private upRestDuration: number | null = null;
  private downRestDuration: number | null = null;
  private upDuration: number | null = null;
  private downDuration: number | null = null;
  private tupletNumber: number | null = null;
  private tupletStart: number | null = null;

  constructor(
    private readonly measureIndex: number,
    private readonly index: number,
    private readonly sourceStep: number,
    private readonly stemMode: ScoreStemMode,
  ) {}

  /**
   * The side comes from the voice, not from a part, and each side keeps its longest rest. The
   * combined duration and direction depend on call order. In feetDown mode, a visible hands rest
   * of 4 followed by an invisible lower rest of 8 leaves 8 and 'down'; in the reverse order the
   * visible rest replaces both, leaving 4 and 'up'.
   */
  addRest(rest: AbcRest, side: SemanticStemDirection): void {
    if (side === 'up') {
      this.upRestDuration = Math.max(this.upRestDuration ?? rest.duration, rest.duration);
    } else {
      this.downRestDuration = Math.max(this.downRestDuration ?? rest.duration, rest.duration);
    }
    let direction = side;
    if (rest.invisible) {
      // With the kick alone below, its invisible rest decides where the step's rest sits.
      if (this.stemMode === 'feetDown' && side === 'down') {
        this.restDuration = rest.duration;
      } else {
        // Elsewhere an invisible rest only fills gaps: a duration or direction already set stays.
        this.restDuration ??= rest.duration;
        direction = this.restDirection ?? side;
      }
    } else {
      // The first visible rest overrides whatever invisible rests left behind; later visible ones
      // change neither duration nor direction.
      if (!this.hasVisibleRest) {
        this.restDuration = rest.duration;
      } else {
        direction = this.restDirection ?? side;
      }
      this.hasVisibleRest = true;
    }
    this.restDirection = direction;
    this.hasRest = true;
  }

  /**
   * The shortest chord sets the step's duration, while the last chord added sets its beam group.
   * Up and down durations follow each note's part and the stem mode, so one chord can feed both
   * sides.
   */
  addChord(chord: AbcChord): void {
    this.chordDuration = Math.min(this.chordDuration ?? chord.duration, chord.duration);
    this.beamGroup = chord.group;
    for (const note of chord.notes) {
      const direction = stemDirectionOf(note.part, this.stemMode);
      if (direction === 'up') {
        this.upDuration = Math.min(this.upDuration ?? chord.duration, chord.duration);
      } else {
        this.downDuration = Math.min(this.downDuration ?? chord.duration, chord.duration);
      }
      // Counts notes of the same part across all chords added so far, so ids stay distinct: a
      // second snare in measure 0, step 4 becomes m0-s4-snare-2, while the first has no suffix.
      const k = this.notes.filter((earlier) => earlier.part === note.part).length + 1;
      const base = `m${this.measureIndex}-s${this.index}-${note.part}`;
      this.notes.push({
        id: k >= 2 ? `${base}-${k}` : base,
        sourceStep: chord.step,
        part: note.part,
        articulation: note.articulation,
        staffPosition: _staffPosition(note),
        stemDirection: direction,
        headKind: _headKind(note),
        decorations: [...note.decorations],
      });
    }
  }

  /**
   * The first event with a tuplet number wins for the step. Its start is kept on the source scale,
   * unlike the measure-relative starts in the tuplet groups.
   */
  noteTuplet(event: AbcRhythmEvent): void {
    if (this.tupletNumber === null && event.tupletNumber !== null) {
      this.tupletNumber = event.tupletNumber;
      this.tupletStart = event.tupletStart;
    }
  }

  build(stickings: readonly SemanticSticking[]): SemanticStep {
    // Sorting happens after ids are given out, so a suffix reflects the order of arrival and not
    // the final position.
    const notes = [...this.notes].sort((a, b) => drumPartRank(a.part) - drumPartRank(b.part));
    // A step without chord or rest is still emitted, with no notes and a duration of 1.
    return {
      index: this.index,
      sourceStep: this.sourceStep,
      notes,
      duration: this.chordDuration ?? this.restDuration ?? 1,
      beamGroup: this.beamGroup,
      hasVisibleRest: this.hasVisibleRest,
      hasRest: this.hasRest,
      restDuration: this.restDuration,
      restDirection: this.restDirection,
      upRestDuration: this.upRestDuration,
      downRestDuration: this.downRestDuration,
      upDuration: this.upDuration,
      downDuration: this.downDuration,
      tupletNumber: this.tupletNumber,
      tupletStart: this.tupletStart,
      stickings,
    };
  }
}

/** The first event of each step of one voice's measure. */
function firstEventsByStep(events: readonly AbcRhythmEvent[]): Map<number, AbcRhythmEvent> {
  const byStep = new Map<number, AbcRhythmEvent>();
  // Later events of the same voice at the same step are dropped, so several chords can meet in one
  // step only when they come from different voices.
  for (const event of events) if (!byStep.has(event.step)) byStep.set(event.step, event);
  return byStep;
}

function normalizeMeasure(
  document: AbcDocument,
  i: number,
  noteVoices: readonly AbcVoice[],
  stickingVoices: readonly AbcVoice[],
): SemanticMeasure {
  // The earliest event of any note voice marks the measure's start; sticking events have no say. A
  // measure without note events counts from 0.
  let firstStep: number | null = null;
  for (const voice of noteVoices) {
    for (const event of voice.measures[i]?.events ?? []) {
      firstStep = Math.min(firstStep ?? event.step, event.step);
    }
  }
  firstStep ??= 0;

  const stickingsByStep = new Map<number, SemanticSticking[]>();
  for (const voice of stickingVoices) {
    for (const event of voice.measures[i]?.events ?? []) {
      if (event.kind !== 'sticking') continue;
      const list = stickingsByStep.get(event.step) ?? [];
      // The id holds the source step, whereas note ids hold the index within the measure.
      list.push({
        id: `m${i}-s${event.step}-sticking-${event.sticking}`,
        sourceStep: event.step,
        sticking: event.sticking,
      });
      stickingsByStep.set(event.step, list);
    }
  }

  const rhythm = document.measureRhythms.get(i);
  // A measure's own rhythm takes precedence over the document's. With unit 16, 4/4 gives 16 steps
  // and 7/8 gives 14; a fraction is cut off.
  const stepCount =
    rhythm === undefined
      ? Math.trunc((document.numerator * document.unit) / document.denominator)
      : Math.trunc((rhythm.numerator * rhythm.resolution) / rhythm.denominator);

  const voiceEvents = noteVoices.map((voice) => ({
    side: (voice.role === 'hands' ? 'up' : 'down') as SemanticStemDirection,
    byStep: firstEventsByStep(voice.measures[i]?.events ?? []),
  }));
  const tuplets = new _TupletAccumulator(firstStep, stepCount);
  const steps: SemanticStep[] = [];
  for (let j = 0; j < stepCount; j++) {
    const s = firstStep + j;
    const step = new StepBuilder(i, j, s, document.stemMode);
    for (const { side, byStep } of voiceEvents) {
      const event = byStep.get(s);
      if (event === undefined || event.kind === 'sticking') continue;
      if (event.kind === 'rest') step.addRest(event, side);
      else step.addChord(event);
      step.noteTuplet(event);
      tuplets._recordTuplet(event);
    }
    steps.push(step.build(stickingsByStep.get(s) ?? []));
  }
  return { index: i, steps, tupletGroups: tuplets.groupsByStart() };
}

export const SemanticNormalizer = {
  /** Merges the voices of a parsed score text into one entry per grid step. */
  normalize(
    document: AbcDocument,
    options: { metadata?: SemanticMetadata } = {},
  ): SemanticDocument {
    const first = document.voices[0];
    if (first === undefined) throw new ScoreEngineStateError('Document has no voices.');
    const noteVoices = document.voices.filter((voice) => voice.role !== 'stickings');
    const stickingVoices = document.voices.filter((voice) => voice.role === 'stickings');
    // The first voice alone decides how many measures there are, whatever its role. Other voices
    // may be shorter, since a missing measure reads as having no events.
    const measures = first.measures.map((_measure, i) =>
      normalizeMeasure(document, i, noteVoices, stickingVoices),
    );
    return {
      measureRhythms: document.measureRhythms,
      numerator: document.numerator,
      denominator: document.denominator,
      unit: document.unit,
      measures,
      stemMode: document.stemMode,
      metadata: options.metadata ?? SemanticMetadata.empty,
      lyrics: document.lyrics.map((lyric) => ({
        text: lyric.text,
        sourceStep: lyric.sourceStep,
        continuation: lyric.continuation,
      })),
      dynamics: document.dynamics.map((dynamic) => ({
        kind: dynamic.kind,
        sourceStep: dynamic.sourceStep,
        endSourceStep: dynamic.endSourceStep,
      })),
    };
  },
};
