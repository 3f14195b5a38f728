import { DrumInstrument } from '../../../domain/drum_instrument';
import { DrumNote } from '../../../domain/drum_note';
import { FrozenSteps } from '../../../domain/frozen_steps';
import type { GrooveData } from '../../../domain/groove_data';
import type { ScoreMetadata } from '../../../domain/score_metadata';
import type { Sticking } from '../../../domain/sticking';
import type { DynamicMark } from '../../../domain/dynamic_mark';
import { LyricToken, resolveLyricSourceSteps } from '../../../domain/lyric_token';

/** How one instrument takes part in practice: heard and shown, only shown, or neither. */
export type EditorVoicePracticeMode = 'normal' | 'muted' | 'hidden';

export const EditorVoicePracticeMode = {
  values: Object.freeze(['normal', 'muted', 'hidden']) as readonly EditorVoicePracticeMode[],
  /** The message id of the mode's label. */
  labelId(mode: EditorVoicePracticeMode): string {
    return modeLabelIds[mode];
  },
} as const;

const modeLabelIds: Readonly<Record<EditorVoicePracticeMode, string>> = Object.freeze({
  normal: 'core_normal',
  muted: 'core_mute',
  hidden: 'core_hide',
});

/** What a row label shows; mixed when the instruments of a grouped row differ. */
export type EditorVoicePracticeDisplay = 'normal' | 'muted' | 'hidden' | 'mixed';

export const EditorVoicePracticeDisplay = {
  values: Object.freeze([
    'normal',
    'muted',
    'hidden',
    'mixed',
  ]) as readonly EditorVoicePracticeDisplay[],
  labelId(display: EditorVoicePracticeDisplay): string {
    return display === 'mixed' ? 'core_mixed' : modeLabelIds[display];
  },
} as const;

/** The annotation rows that can be hidden: COUNT, HANDS and LYRIC. */
export type EditorAnnotation = 'count' | 'hands' | 'measureLyrics';

export const EditorAnnotation = {
  values: Object.freeze(['count', 'hands', 'measureLyrics']) as readonly EditorAnnotation[],
} as const;

const simpleCymbalRow: readonly DrumInstrument[] = DrumInstrument.cymbalTracks;
const simpleTomRow: readonly DrumInstrument[] = Object.freeze(['tom1', 'tom2', 'tom3']);
const isHairpin = (mark: DynamicMark): boolean =>
  mark.kind === 'crescendo' || mark.kind === 'diminuendo';

/**
 * The voice-practice choices of the current score: what playback silences and what the shown
 * and exported score leaves out. Never stored; every change makes a new state.
 */
export class EditorVoicePracticeState {
  readonly modes: ReadonlyMap<DrumInstrument, EditorVoicePracticeMode>;
  readonly hiddenAnnotations: ReadonlySet<EditorAnnotation>;
  readonly silentInstruments: ReadonlySet<DrumInstrument>;
  readonly hiddenInstruments: ReadonlySet<DrumInstrument>;
  // Measure cards ask on every build: one copy per score version, which may still be freed.
  private readonly _formalOutputs = new WeakMap<GrooveData, GrooveData>();

  constructor({
    modes = new Map(),
    hiddenAnnotations = new Set(),
  }: {
    modes?: ReadonlyMap<DrumInstrument, EditorVoicePracticeMode>;
    hiddenAnnotations?: Iterable<EditorAnnotation>;
  } = {}) {
    this.modes = new Map(modes);
    this.hiddenAnnotations = new Set(hiddenAnnotations);
    const silent = new Set<DrumInstrument>();
    const hidden = new Set<DrumInstrument>();
    for (const [instrument, mode] of this.modes) {
      if (mode !== 'normal') silent.add(instrument);
      if (mode === 'hidden') hidden.add(instrument);
    }
    this.silentInstruments = silent;
    this.hiddenInstruments = hidden;
  }

  /** The instruments one grid row stands for. */
  static rowInstruments(instrument: DrumInstrument, advanced: boolean): readonly DrumInstrument[] {
    if (!advanced && instrument === 'hiHat') return simpleCymbalRow;
    if (!advanced && instrument === 'tom1') return simpleTomRow;
    return [instrument];
  }

  /** The mode all of the row's instruments share, or none when they differ. */
  modeForRow(instrument: DrumInstrument, advanced: boolean): EditorVoicePracticeMode | undefined {
    const modes = EditorVoicePracticeState.rowInstruments(instrument, advanced).map(
      (member) => this.modes.get(member) ?? 'normal',
    );
    return modes.every((mode) => mode === modes[0]) ? modes[0] : undefined;
  }

  displayForRow(instrument: DrumInstrument, advanced: boolean): EditorVoicePracticeDisplay {
    return this.modeForRow(instrument, advanced) ?? 'mixed';
  }

  displayForAnnotation(annotation: EditorAnnotation): EditorVoicePracticeDisplay {
    return this.hiddenAnnotations.has(annotation) ? 'hidden' : 'normal';
  }

  /** Every instrument of the row set to the mode; normal is kept as an explicit entry. */
  withRow(
    instrument: DrumInstrument,
    advanced: boolean,
    mode: EditorVoicePracticeMode,
  ): EditorVoicePracticeState {
    const modes = new Map(this.modes);
    for (const member of EditorVoicePracticeState.rowInstruments(instrument, advanced)) {
      modes.set(member, mode);
    }
    return new EditorVoicePracticeState({ modes, hiddenAnnotations: this.hiddenAnnotations });
  }

  withAnnotation(annotation: EditorAnnotation, hidden: boolean): EditorVoicePracticeState {
    const hiddenAnnotations = new Set(this.hiddenAnnotations);
    if (hidden) hiddenAnnotations.add(annotation);
    else hiddenAnnotations.delete(annotation);
    return new EditorVoicePracticeState({ modes: this.modes, hiddenAnnotations });
  }

  /** The groove as shown and exported; muted instruments change nothing here. */
  formalOutput(groove: GrooveData): GrooveData {
    if (this.hiddenInstruments.size === 0 && this.hiddenAnnotations.size === 0) return groove;
    let output = this._formalOutputs.get(groove);
    if (output === undefined) {
      output = this._buildFormalOutput(groove);
      this._formalOutputs.set(groove, output);
    }
    return output;
  }

  private _buildFormalOutput(groove: GrooveData): GrooveData {
    const total = groove.measureStartStep(groove.measureCount);
    const hidden = this.hiddenAnnotations;
    const tracks = new Map<DrumInstrument, FrozenSteps<DrumNote>>();
    for (const [instrument, track] of groove.tracks) {
      tracks.set(
        instrument,
        this.hiddenInstruments.has(instrument) ? FrozenSteps.filled(total, DrumNote.rest) : track,
      );
    }
    return groove.copyWith({
      scoreMetadata:
        this.hiddenInstruments.size === 0
          ? groove.scoreMetadata
          : this._visibleNoteMetadata(groove),
      counts: hidden.has('count') ? FrozenSteps.filled(total, false) : groove.counts,
      stickings: hidden.has('hands')
        ? FrozenSteps.filled<Sticking>(total, 'rest')
        : groove.stickings,
      measureLyrics: hidden.has('measureLyrics')
        ? new Array<string>(groove.measureCount).fill('')
        : groove.measureLyrics,
      tracks,
    });
  }

  /** Lyrics and dynamics that stay on the notes still shown once hidden notes become rests. */
  private _visibleNoteMetadata(groove: GrooveData): ScoreMetadata {
    const metadata = groove.scoreMetadata;
    const total = groove.measureStartStep(groove.measureCount);
    // 0: no note, 1: only hidden notes, 2: a note that stays shown.
    const state = new Uint8Array(total);
    for (const instrument of DrumInstrument.trackOrder) {
      const track = groove.tracks.get(instrument)!;
      const level = this.hiddenInstruments.has(instrument) ? 1 : 2;
      let step = 0;
      for (const note of track) {
        if (note.articulation !== 'rest' && state[step]! < level) state[step] = level;
        step++;
      }
    }
    const isEvent = (step: number | undefined): step is number =>
      step !== undefined && step >= 0 && step < total && state[step] !== 0;
    const isShown = (step: number): boolean => state[step] === 2;

    const eventSteps: number[] = [];
    for (let step = 0; step < total; step++) if (state[step] !== 0) eventSteps.push(step);
    const resolved = resolveLyricSourceSteps(
      metadata.lyrics.map((token) => token.sourceStep),
      eventSteps,
    );
    const lyrics: LyricToken[] = [];
    metadata.lyrics.forEach((token, i) => {
      const step = resolved[i];
      // A syllable beyond the last event has no note to stand under; the compiler would refuse
      // the whole score for it, so it is left out of what is shown.
      if (step === undefined) return;
      if (isEvent(step) && !isShown(step)) return;
      lyrics.push(
        new LyricToken({
          text: token.text,
          kind: token.kind,
          sourceStep: step,
          continuation: token.continuation,
        }),
      );
    });
    const dynamics = metadata.dynamics.filter((mark) => {
      const hairpin = isHairpin(mark);
      const bound = isEvent(mark.sourceStep) && (!hairpin || isEvent(mark.endSourceStep));
      if (!bound) return true;
      return isShown(mark.sourceStep) && (!hairpin || isShown(mark.endSourceStep!));
    });
    return metadata.copyWith({ lyrics, dynamics });
  }
}
