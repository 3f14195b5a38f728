import type { Micros } from '../core/time_units';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { MetronomeVoiceToken } from '../domain/metronome_voice_token';
import type { NoteArticulation } from '../domain/note_articulation';

export interface PlaybackEventInit {
  readonly sourceInstrument: DrumInstrument;
  readonly offset: Micros;
  readonly roundIndex: number;
  readonly instrument: DrumInstrument;
  readonly velocity: number;
  readonly stepIndex: number;
  readonly measureIndex: number | undefined;
  readonly clickIndex: number | undefined;
  readonly countInMeasureIndex: number | undefined;
  readonly sourceRoundIndex: number | undefined;
  readonly articulation: NoteArticulation;
  readonly isCountIn: boolean;
  readonly silent: boolean;
  readonly voiceToken: MetronomeVoiceToken | undefined;
}

/** One timed sound of a timeline; events order by `offset` alone. */
export class PlaybackEvent {
  /** The track a note comes from, or `metronome` for clicks; muting looks at this. */
  readonly sourceInstrument: DrumInstrument;
  /** From the start of the timeline or round. */
  readonly offset: Micros;
  readonly roundIndex: number;
  /** The sample instrument: the hi-hat for every cymbal track. */
  readonly instrument: DrumInstrument;
  readonly velocity: number;
  /** Absolute step; -1 for count-in clicks and clicks between steps. */
  readonly stepIndex: number;
  readonly measureIndex: number | undefined;
  readonly clickIndex: number | undefined;
  readonly countInMeasureIndex: number | undefined;
  readonly sourceRoundIndex: number | undefined;
  readonly articulation: NoteArticulation;
  readonly isCountIn: boolean;
  /** Scheduled but not heard. */
  readonly silent: boolean;
  readonly voiceToken: MetronomeVoiceToken | undefined;

  constructor(init: PlaybackEventInit) {
    this.sourceInstrument = init.sourceInstrument;
    this.offset = init.offset;
    this.roundIndex = init.roundIndex;
    this.instrument = init.instrument;
    this.velocity = init.velocity;
    this.stepIndex = init.stepIndex;
    this.measureIndex = init.measureIndex;
    this.clickIndex = init.clickIndex;
    this.countInMeasureIndex = init.countInMeasureIndex;
    this.sourceRoundIndex = init.sourceRoundIndex;
    this.articulation = init.articulation;
    this.isCountIn = init.isCountIn;
    this.silent = init.silent;
    this.voiceToken = init.voiceToken;
  }

  /** The same event stamped for another round, optionally moved. */
  copyWith(
    roundIndex: number,
    changes: { offset?: Micros; sourceRoundIndex?: number } = {},
  ): PlaybackEvent {
    return new PlaybackEvent({
      ...this,
      roundIndex,
      offset: changes.offset ?? this.offset,
      sourceRoundIndex: changes.sourceRoundIndex ?? this.sourceRoundIndex,
    });
  }

  compareTo(other: PlaybackEvent): number {
    return this.offset - other.offset;
  }
}
