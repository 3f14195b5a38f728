import { ArgumentError } from '../core/errors/platform_errors';
import { resolveMessage } from '../localization/message_values/app_message';
import { Bpm } from './bpm';
import type { SongPrediction } from './song_prediction';

/** A song attached to practice. Times are whole microseconds. */
export class SongPractice {
  /** Where the song audio is. */
  readonly uri: string;
  readonly name: string;
  readonly duration: number;
  /** Where practice starts in the song: 0 <= start < duration. */
  readonly start: number;
  /** The song's tempo at rate 1. */
  readonly baseBpm: number;
  readonly prediction: SongPrediction | undefined;

  constructor({
    uri,
    name,
    duration,
    start,
    baseBpm,
    prediction,
  }: {
    uri: string;
    name: string;
    duration: number;
    start: number;
    baseBpm: number;
    prediction?: SongPrediction | undefined;
  }) {
    this.uri = uri;
    this.name = name;
    this.duration = duration;
    this.start = start;
    this.baseBpm = baseBpm;
    this.prediction = prediction;
    Bpm.check(baseBpm);
    if (!(start >= 0 && start < duration)) {
      throw new ArgumentError(
        resolveMessage('zh', 'detail_practice_start_must_be_within_the_song'),
      );
    }
  }

  /** Pass `prediction: undefined` to drop the prediction. */
  copyWith(changes: {
    uri?: string;
    name?: string;
    duration?: number;
    start?: number;
    baseBpm?: number;
    prediction?: SongPrediction | undefined;
  }): SongPractice {
    return new SongPractice({
      uri: changes.uri ?? this.uri,
      name: changes.name ?? this.name,
      duration: changes.duration ?? this.duration,
      start: changes.start ?? this.start,
      baseBpm: changes.baseBpm ?? this.baseBpm,
      prediction: 'prediction' in changes ? changes.prediction : this.prediction,
    });
  }
}
