// One part of the analysis front end, as a worker computes it: it loads only the numbers.

import {
  resampledLength,
  resampleSongStretch,
  songAnalysisSampleRate,
  songFrameHop,
  songFrameReach,
  songLogMelFrames,
  type SongStretch,
} from './song_frontend_stretch';

/**
 * One part of the front end, for a thread of its own: the decoded song from `offset` on, as
 * much of it as its frames reach, and which frames to compute. Plain data, copied to a worker.
 */
export interface SongFrontendPartInput {
  readonly samples: Float32Array;
  readonly offset: number;
  /** Samples of the whole decoded song. */
  readonly songLength: number;
  readonly sampleRate: number;
  readonly firstFrame: number;
  readonly endFrame: number;
  readonly hann: Float32Array;
  readonly mel: Float32Array;
}

export interface SongFrontendPartOutput {
  /** The song at 22050 Hz from sample firstFrame × 441 up to endFrame × 441 or the song's end. */
  readonly samples: Float32Array;
  /** Frames firstFrame to endFrame - 1. */
  readonly spectrogram: Float32Array;
}

/** One part's samples at 22050 Hz and frames, each the same as in the whole song's. */
export function songFrontendPart(input: SongFrontendPartInput): SongFrontendPartOutput {
  const { sampleRate, firstFrame, endFrame } = input;
  const resampled = resampledSongLength(input.songLength, sampleRate);
  const { first, end } = frameSamples(firstFrame, endFrame, resampled);
  const stretch: SongStretch =
    sampleRate === songAnalysisSampleRate
      ? {
          samples: input.samples.subarray(first - input.offset, end - input.offset),
          offset: first,
          songLength: resampled,
        }
      : {
          samples: resampleSongStretch(input, sampleRate, first, end),
          offset: first,
          songLength: resampled,
        };
  const ownFirst = firstFrame * songFrameHop;
  const ownEnd = Math.min(resampled, endFrame * songFrameHop);
  return {
    samples: stretch.samples.slice(ownFirst - first, ownEnd - first),
    spectrogram: songLogMelFrames(stretch, input.hann, input.mel, firstFrame, endFrame),
  };
}

export function resampledSongLength(n: number, sampleRate: number): number {
  return sampleRate === songAnalysisSampleRate ? n : resampledLength(n, sampleRate);
}

/** The samples at 22050 Hz that frames `firstFrame` to `endFrame - 1` read. */
export function frameSamples(
  firstFrame: number,
  endFrame: number,
  resampled: number,
): { first: number; end: number } {
  return {
    first: Math.max(0, firstFrame * songFrameHop - songFrameReach),
    end: Math.min(resampled, (endFrame - 1) * songFrameHop + songFrameReach + 1),
  };
}
