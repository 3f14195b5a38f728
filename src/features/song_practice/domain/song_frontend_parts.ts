import { StateError } from '../../../core/errors/platform_errors';
import {
  checkSpectrogramInput,
  resampledLength,
  resampleSongStretch,
  resamplingCentre,
  resamplingReach,
  songAnalysisSampleRate,
  songFrameCount,
  songFrameHop,
  songFrameReach,
  songLogMelFrames,
  songMelBands,
  type SongStretch,
} from './song_analysis_dsp';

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

/** The song at 22050 Hz and its spectrogram. */
export interface SongFrontend {
  readonly samples: Float32Array;
  readonly spectrogram: Float32Array;
}

/**
 * The front end split into `count` parts of about as many frames each. Each part holds copies
 * of only the samples it reads, so that sending it copies no more.
 */
export function songFrontendParts(
  decoded: Float32Array,
  sampleRate: number,
  hann: Float32Array,
  mel: Float32Array,
  count: number,
): SongFrontendPartInput[] {
  const n = decoded.length;
  const resampled = resampledSongLength(n, sampleRate);
  const frames = songFrameCount(resampled);
  const parts = Math.max(1, Math.min(count, frames));
  return Array.from({ length: parts }, (_, k) => {
    const firstFrame = Math.floor((k * frames) / parts);
    const endFrame = Math.floor(((k + 1) * frames) / parts);
    const { first, end } = frameSamples(firstFrame, endFrame, resampled);
    let from = first;
    let to = end;
    if (sampleRate !== songAnalysisSampleRate) {
      const reach = resamplingReach(sampleRate);
      from = Math.max(0, resamplingCentre(first, sampleRate) - reach);
      to = Math.min(n, resamplingCentre(end - 1, sampleRate) + reach + 1);
    }
    return {
      samples: decoded.slice(from, to),
      offset: from,
      songLength: n,
      sampleRate,
      firstFrame,
      endFrame,
      hann,
      mel,
    };
  });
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

/**
 * The parts, in order, joined into the whole; fails as the spectrogram does when the song is
 * too short or holds a sample that is no number.
 */
export function joinSongFrontendParts(parts: readonly SongFrontendPartOutput[]): SongFrontend {
  const samples = new Float32Array(parts.reduce((sum, part) => sum + part.samples.length, 0));
  const spectrogram = new Float32Array(
    parts.reduce((sum, part) => sum + part.spectrogram.length, 0),
  );
  let at = 0;
  let row = 0;
  for (const part of parts) {
    samples.set(part.samples, at);
    spectrogram.set(part.spectrogram, row);
    at += part.samples.length;
    row += part.spectrogram.length;
  }
  checkSpectrogramInput(samples);
  if (spectrogram.length !== songFrameCount(samples.length) * songMelBands) {
    throw new StateError('song-frontend-parts-incomplete');
  }
  return { samples, spectrogram };
}

function resampledSongLength(n: number, sampleRate: number): number {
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
