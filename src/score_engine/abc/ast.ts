// The parsed score text. Plain readonly data (see model/input.ts); the three timed events form a
// union told apart by `kind`, so a cloned tree still says what each event is.

import type { ScoreMeasureRhythm } from '../model/input';
import type {
  DrumArticulation,
  DrumPart,
  ScoreStemMode,
  ScoreSticking,
} from '../model/score_vocabulary';

export const AbcVoiceRole = { hands: 'hands', feet: 'feet', stickings: 'stickings' } as const;
export type AbcVoiceRole = (typeof AbcVoiceRole)[keyof typeof AbcVoiceRole];

export const AbcLyricContinuation = { none: 'none', hyphen: 'hyphen', melisma: 'melisma' } as const;
export type AbcLyricContinuation = (typeof AbcLyricContinuation)[keyof typeof AbcLyricContinuation];

export const AbcDynamicKind = {
  p: 'p',
  pp: 'pp',
  mp: 'mp',
  mf: 'mf',
  f: 'f',
  ff: 'ff',
  crescendo: 'crescendo',
  diminuendo: 'diminuendo',
} as const;
export type AbcDynamicKind = (typeof AbcDynamicKind)[keyof typeof AbcDynamicKind];
export const abcDynamicKinds: readonly AbcDynamicKind[] = Object.values(AbcDynamicKind);

export const AbcDecoration = {
  accent: 'accent',
  ghost: 'ghost',
  open: 'open',
  closed: 'closed',
  buzz: 'buzz',
  flam: 'flam',
  drag: 'drag',
  crash: 'crash',
  ride: 'ride',
  stacker: 'stacker',
  footSplash: 'footSplash',
} as const;
export type AbcDecoration = (typeof AbcDecoration)[keyof typeof AbcDecoration];

export interface AbcNote {
  readonly part: DrumPart;
  readonly articulation: DrumArticulation;
  /** Fixed by the articulation. */
  readonly decorations: readonly AbcDecoration[];
}

/** The fields every timed event carries. */
interface AbcRhythmEventFields {
  /** Absolute source step. */
  readonly step: number;
  readonly duration: number;
  /** Beam group within the measure. */
  readonly group: number;
  /** The p of the covering tuplet marker; null outside a tuplet. */
  readonly tupletNumber: number | null;
  /** The covering marker's step, or the event's own when the marker has none; null outside. */
  readonly tupletStart: number | null;
}

export interface AbcChord extends AbcRhythmEventFields {
  readonly kind: 'chord';
  /** In written order. */
  readonly notes: readonly AbcNote[];
}

export interface AbcRest extends AbcRhythmEventFields {
  readonly kind: 'rest';
  /** True for `x`, false for `z`. */
  readonly invisible: boolean;
}

export interface AbcStickingEvent extends AbcRhythmEventFields {
  readonly kind: 'sticking';
  /** Never `rest`. */
  readonly sticking: ScoreSticking;
}

export type AbcRhythmEvent = AbcChord | AbcRest | AbcStickingEvent;

export interface AbcMeasure {
  /** 0-based within its voice. */
  readonly index: number;
  /** In token order; tuplet markers are not events. */
  readonly events: readonly AbcRhythmEvent[];
}

export interface AbcVoice {
  readonly role: AbcVoiceRole;
  readonly measures: readonly AbcMeasure[];
}

export interface AbcLyric {
  /** The decoded syllable without its suffix. */
  readonly text: string;
  /** Step of the rhythmic event it is bound to. */
  readonly sourceStep: number;
  readonly continuation: AbcLyricContinuation;
}

export interface AbcDynamic {
  readonly kind: AbcDynamicKind;
  readonly sourceStep: number;
  /** Null when not given; otherwise at least `sourceStep`. */
  readonly endSourceStep: number | null;
}

export interface AbcDocument {
  /** One entry per `%%rhythm` line, keyed by measure index, in line order. */
  readonly measureRhythms: ReadonlyMap<number, ScoreMeasureRhythm>;
  readonly numerator: number;
  readonly denominator: number;
  /** Steps per whole note. */
  readonly unit: number;
  readonly stemMode: ScoreStemMode;
  readonly voices: readonly AbcVoice[];
  readonly lyrics: readonly AbcLyric[];
  readonly dynamics: readonly AbcDynamic[];
}
