// One part of the analysis front end, as a worker computes it: it loads only the numbers.

import {
  resampledLength,
  resampleSongStretch,
  songAnalysisSampleRate,
  songFrameHop,
  songFrameReach,
  songLogMelFrames,
  songMelBands,
  type SongStretch,
} from './song_frontend_stretch';

/**
 * One part of the front end, for a thread of its own: which frames to compute, over arrays in
 * memory the threads share, so that nothing is copied to or from the part.
 */
export interface SongFrontendPartInput {
  /** The whole decoded song. */
  readonly song: Float32Array;
  readonly sampleRate: number;
  readonly firstFrame: number;
  readonly endFrame: number;
  readonly hann: Float32Array;
  readonly mel: Float32Array;
  /**
   * The whole song at 22050 Hz (the decoded song itself at that rate) and its spectrogram:
   * the part writes its samples, from firstFrame × 441 up to endFrame × 441, and its frames.
   */
  readonly samples: Float32Array;
  readonly spectrogram: Float32Array;
}

/** Writes one part's samples at 22050 Hz and frames, each the same as in the whole song's. */
export function songFrontendPart(input: SongFrontendPartInput): void {
  const { song, sampleRate, firstFrame, endFrame } = input;
  const resampled = resampledSongLength(song.length, sampleRate);
  const { first, end } = frameSamples(firstFrame, endFrame, resampled);
  let stretch: SongStretch = { samples: song, offset: 0, songLength: resampled };
  if (sampleRate !== songAnalysisSampleRate) {
    const whole = { samples: song, offset: 0, songLength: song.length };
    stretch = {
      samples: resampleSongStretch(whole, sampleRate, first, end),
      offset: first,
      songLength: resampled,
    };
    const ownFirst = firstFrame * songFrameHop;
    const ownEnd = Math.min(resampled, endFrame * songFrameHop);
    input.samples.set(stretch.samples.subarray(ownFirst - first, ownEnd - first), ownFirst);
  }
  input.spectrogram.set(
    songLogMelFrames(stretch, input.hann, input.mel, firstFrame, endFrame),
    firstFrame * songMelBands,
  );
}

/** Samples of the song at 22050 Hz. */
export function resampledSongLength(n: number, sampleRate: number): number {
  return sampleRate === songAnalysisSampleRate ? n : resampledLength(n, sampleRate);
}

/** The samples at 22050 Hz that frames `firstFrame` to `endFrame - 1` read. */
function frameSamples(
  firstFrame: number,
  endFrame: number,
  resampled: number,
): { first: number; end: number } {
  return {
    first: Math.max(0, firstFrame * songFrameHop - songFrameReach),
    end: Math.min(resampled, (endFrame - 1) * songFrameHop + songFrameReach + 1),
  };
}
