import type { GrooveData } from '../domain/groove_data';
import type { LoopRange } from '../domain/training_policies';
import { TimelineBuildOptions } from '../timing/timeline_build_options';
import { TimelineWindow } from '../timing/timeline_window';

export interface PlaybackRequestFields {
  groove: GrooveData;
  loop?: boolean;
  loopRange?: LoopRange | undefined;
  countInMeasures?: number;
  scorePlaybackEnabled?: boolean;
  metronomeFrequency?: number;
}

/** What a screen asks the playback session to play as one fixed session. */
export class PlaybackRequest {
  /** Its tempo is the session's. */
  readonly groove: GrooveData;
  readonly loop: boolean;
  /** First and last measure to play, counted from 1; a range makes the session repeat too. */
  readonly loopRange: LoopRange | undefined;
  readonly countInMeasures: number;
  /** False: the notes are scheduled silent and only the clicks sound. */
  readonly scorePlaybackEnabled: boolean;
  /** Regular clicks per measure: 0, 4, 8 or 16. */
  readonly metronomeFrequency: number;

  constructor({
    groove,
    loop = false,
    loopRange,
    countInMeasures = 1,
    scorePlaybackEnabled = true,
    metronomeFrequency = 4,
  }: PlaybackRequestFields) {
    this.groove = groove;
    this.loop = loop;
    this.loopRange = loopRange;
    this.countInMeasures = countInMeasures;
    this.scorePlaybackEnabled = scorePlaybackEnabled;
    this.metronomeFrequency = metronomeFrequency;
  }

  get repeats(): boolean {
    return this.loop || this.loopRange !== undefined;
  }

  get timelineOptions(): TimelineBuildOptions {
    const range = this.loopRange;
    return new TimelineBuildOptions({
      window:
        range === undefined
          ? undefined
          : new TimelineWindow({
              startMeasure: range.firstMeasure - 1,
              measureCount: range.lastMeasure - range.firstMeasure + 1,
            }),
      includeCountIn: true,
      countInMeasures: this.countInMeasures,
      notesAudible: this.scorePlaybackEnabled,
      metronomeAudible: true,
      clicksPerMeasure: this.metronomeFrequency,
      metronomeOffset: 0,
      roundIndex: 0,
    });
  }

  /** A copy with the given fields replaced; `loopRange: undefined` removes the range. */
  copyWith(changes: Partial<PlaybackRequestFields>): PlaybackRequest {
    return new PlaybackRequest({
      groove: this.groove,
      loop: this.loop,
      loopRange: this.loopRange,
      countInMeasures: this.countInMeasures,
      scorePlaybackEnabled: this.scorePlaybackEnabled,
      metronomeFrequency: this.metronomeFrequency,
      ...changes,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaybackRequest &&
      other.groove.equals(this.groove) &&
      other.loop === this.loop &&
      (other.loopRange === undefined
        ? this.loopRange === undefined
        : other.loopRange.equals(this.loopRange)) &&
      other.countInMeasures === this.countInMeasures &&
      other.scorePlaybackEnabled === this.scorePlaybackEnabled &&
      other.metronomeFrequency === this.metronomeFrequency
    );
  }
}
