import type { TimelineWindow } from './timeline_window';

export interface TimelineBuildOptionsInit {
  window?: TimelineWindow | undefined;
  includeCountIn?: boolean;
  countInMeasures?: number;
  notesAudible?: boolean;
  metronomeAudible?: boolean;
  clicksPerMeasure?: number;
  metronomeOffset?: number;
  roundIndex?: number;
}

/** What one build of a timeline plays and how. */
export class TimelineBuildOptions {
  /** None: the whole score. */
  readonly window: TimelineWindow | undefined;
  /** The caller wants a count-in; the score's own switch must be on as well. */
  readonly includeCountIn: boolean;
  readonly countInMeasures: number;
  readonly notesAudible: boolean;
  readonly metronomeAudible: boolean;
  /** Regular clicks per measure: 0, 4, 8 or 16. */
  readonly clicksPerMeasure: number;
  /** Metronome shift in shift units. */
  readonly metronomeOffset: number;
  /** Written into every event. */
  readonly roundIndex: number;

  constructor({
    window,
    includeCountIn = true,
    countInMeasures = 1,
    notesAudible = true,
    metronomeAudible = true,
    clicksPerMeasure = 4,
    metronomeOffset = 0,
    roundIndex = 0,
  }: TimelineBuildOptionsInit = {}) {
    this.window = window;
    this.includeCountIn = includeCountIn;
    this.countInMeasures = countInMeasures;
    this.notesAudible = notesAudible;
    this.metronomeAudible = metronomeAudible;
    this.clicksPerMeasure = clicksPerMeasure;
    this.metronomeOffset = metronomeOffset;
    this.roundIndex = roundIndex;
  }

  static readonly defaults = new TimelineBuildOptions();

  copyWith(changes: TimelineBuildOptionsInit): TimelineBuildOptions {
    return new TimelineBuildOptions({
      window: 'window' in changes ? changes.window : this.window,
      includeCountIn: changes.includeCountIn ?? this.includeCountIn,
      countInMeasures: changes.countInMeasures ?? this.countInMeasures,
      notesAudible: changes.notesAudible ?? this.notesAudible,
      metronomeAudible: changes.metronomeAudible ?? this.metronomeAudible,
      clicksPerMeasure: changes.clicksPerMeasure ?? this.clicksPerMeasure,
      metronomeOffset: changes.metronomeOffset ?? this.metronomeOffset,
      roundIndex: changes.roundIndex ?? this.roundIndex,
    });
  }
}
