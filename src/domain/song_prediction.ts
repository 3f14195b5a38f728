import { AppMessage } from '../localization/message_values/app_message';
import { MessageFormatException } from '../localization/message_values/message_errors';
import {
  isJsonArray,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';
import { SongAiModel } from './song_ai_model';

function formatError(id: string): MessageFormatException {
  return new MessageFormatException(new AppMessage(id));
}

/** A timeline the constructor refuses; only `resolve` gives its text. */
function timelineError(id: string): MessageFormatException {
  return MessageFormatException.withEmptyText(new AppMessage(id));
}

function isTimeline(times: readonly number[]): boolean {
  return times.every(
    (time, i) => Number.isFinite(time) && time >= 0 && (i === 0 || time > times[i - 1]!),
  );
}

function numberList(value: JsonValue | undefined, key: string): number[] {
  if (!isJsonArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.map((entry) => {
    const n = jsonNumberValue(entry);
    if (n === undefined) throw new TypeError(`"${key}" holds a value that is not a number`);
    return n;
  });
}

/** The beats found in a song, in seconds from its start, with the measure starts among them. */
export class SongPrediction {
  readonly beats: readonly number[];
  readonly model: SongAiModel | undefined;
  /** The beats on which measures start. */
  readonly downbeats: readonly number[];

  constructor({
    beats,
    downbeats,
    model,
  }: {
    beats: readonly number[];
    downbeats: readonly number[];
    model?: SongAiModel | undefined;
  }) {
    this.beats = beats.slice();
    this.downbeats = downbeats.slice();
    this.model = model;
    if (!isTimeline(this.beats) || !isTimeline(this.downbeats)) {
      throw timelineError('detail_invalid_prediction_timeline');
    }
    const beatSet = new Set(this.beats);
    if (!this.downbeats.every((time) => beatSet.has(time))) {
      throw timelineError('detail_measure_downbeat_is_not_one_of_the_original_song_s_beats');
    }
  }

  /** 60 over the median beat interval; none with fewer than two beats. */
  get bpm(): number | undefined {
    if (this.beats.length < 2) return undefined;
    const intervals = this.beats
      .slice(1)
      .map((time, i) => time - this.beats[i]!)
      .sort((a, b) => a - b);
    const middle = Math.floor(intervals.length / 2);
    const median =
      intervals.length % 2 === 1
        ? intervals[middle]!
        : (intervals[middle - 1]! + intervals[middle]!) / 2;
    return 60 / median;
  }

  /** The analysis cache entry. */
  toJson(): JsonObject {
    const bpm = this.bpm;
    return new Map<string, JsonValue>([
      ['version', 1],
      ['model', this.model ?? null],
      ['beats', this.beats.map((time) => new JsonReal(time))],
      ['downbeats', this.downbeats.map((time) => new JsonReal(time))],
      ['bpm', bpm === undefined ? null : new JsonReal(bpm)],
    ]);
  }

  /**
   * Reads an analysis cache entry of a song of that length (microseconds). Lists of the wrong
   * type fail with a TypeError, left to the caller, which drops any prediction that does not read.
   */
  static fromJson(json: JsonObject, songDurationMicros: number): SongPrediction {
    if (jsonNumberValue(json.get('version')) !== 1) {
      throw formatError('detail_invalid_prediction_cache_version');
    }
    const modelName = json.has('model') ? json.get('model') : 'standard';
    const prediction = new SongPrediction({
      beats: numberList(json.get('beats'), 'beats'),
      downbeats: numberList(json.get('downbeats'), 'downbeats'),
      model: SongAiModel.byName(modelName),
    });
    const songEnd = songDurationMicros / 1_000_000;
    if (prediction.beats.some((time) => time > songEnd)) {
      throw formatError('detail_predicted_beat_falls_outside_the_song_duration');
    }
    return prediction;
  }
}
