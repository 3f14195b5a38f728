import { ArgumentError } from '../../../core/errors/platform_errors';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import {
  allSamplesFinite,
  resampledLength,
  resampleSongStretch,
  songAnalysisSampleRate,
  songFrameCount,
  songFrameLength,
  songFramesPerSecond,
  songLogMelFrames,
} from './song_frontend_stretch';

export {
  songAnalysisSampleRate,
  songFrameHop,
  songFramesPerSecond,
  songMelBands,
  songResamplingShape,
} from './song_frontend_stretch';

function formatFailure(id: string): MessageFormatException {
  return new MessageFormatException(new AppMessage(id));
}

/** A rate is a whole number of hertz; anything else would divide by zero or never end. */
export function isSongSampleRate(rate: unknown): rate is number {
  return typeof rate === 'number' && Number.isSafeInteger(rate) && rate > 0;
}

/** The decoded song at 22050 Hz, by a windowed-sinc kernel computed once per phase. */
export function resampleSong(samples: Float32Array, sampleRate: number): Float32Array {
  if (!isSongSampleRate(sampleRate)) {
    throw ArgumentError.value(sampleRate, 'sampleRate', 'A sample rate is a positive integer');
  }
  if (sampleRate === songAnalysisSampleRate) return samples;
  const stretch = { samples, offset: 0, songLength: samples.length };
  return resampleSongStretch(stretch, sampleRate, 0, resampledLength(samples.length, sampleRate));
}

/**
 * The log-mel spectrogram: T = floor(N / 441) + 1 frames of 128 bands, frame-major, each frame
 * a 1024-sample Hann window centred on sample i × 441 with the song reflected at its ends.
 */
export function songLogMel(
  samples: Float32Array,
  hann: Float32Array,
  mel: Float32Array,
): Float32Array {
  checkSpectrogramInput(samples);
  const stretch = { samples, offset: 0, songLength: samples.length };
  return songLogMelFrames(stretch, hann, mel, 0, songFrameCount(samples.length));
}

/** Fails as the spectrogram does for a song too short or with a sample that is no number. */
export function checkSpectrogramInput(samples: Float32Array): void {
  if (samples.length <= songFrameLength / 2 || !allSamplesFinite(samples)) {
    throw formatFailure('detail_audio_is_too_short_or_contains_invalid_samples');
  }
}

export interface SongBeatTimes {
  /** Seconds, ascending. */
  readonly beats: number[];
  /** Seconds, ascending; each one of the beats. */
  readonly downbeats: number[];
}

/** Beat and downbeat times from the network's per-frame logits; downbeats snap to beats. */
export function minimalSongBeats(
  beatLogits: Float32Array,
  downbeatLogits: Float32Array,
  durationSeconds: number,
): SongBeatTimes {
  const beats = logitPeaks(beatLogits, durationSeconds);
  if (beats.length === 0) return { beats, downbeats: [] };
  const downbeatPeaks = logitPeaks(downbeatLogits, durationSeconds);
  const taken: number[] = [];
  let pointer = 0;
  for (const downbeat of downbeatPeaks) {
    while (
      pointer + 1 < beats.length &&
      Math.abs(beats[pointer + 1]! - downbeat) < Math.abs(beats[pointer]! - downbeat)
    ) {
      pointer++;
    }
    const beat = beats[pointer]!;
    // The pointer never moves back, so a repeat can only follow its first taking.
    if (taken[taken.length - 1] !== beat) taken.push(beat);
  }
  return { beats, downbeats: taken };
}

function logitPeaks(logits: Float32Array, durationSeconds: number): number[] {
  const n = logits.length;
  for (let i = 0; i < n; i++) {
    if (!Number.isFinite(logits[i]!))
      throw formatFailure('detail_model_output_contains_invalid_values');
  }
  const times: number[] = [];
  let mean = 0;
  let count = 0;
  const close = () => {
    const time = mean / songFramesPerSecond;
    if (time <= durationSeconds) times.push(time);
  };
  for (let i = 0; i < n; i++) {
    const value = logits[i]!;
    if (!(value > 0)) continue;
    let isPeak = true;
    for (let k = Math.max(0, i - 3); k <= Math.min(n - 1, i + 3); k++) {
      if (logits[k]! > value) {
        isPeak = false;
        break;
      }
    }
    if (!isPeak) continue;
    if (count > 0 && i - mean <= 1) {
      count++;
      mean += (i - mean) / count;
    } else {
      if (count > 0) close();
      mean = i;
      count = 1;
    }
  }
  if (count > 0) close();
  return times;
}
