import { StateError } from '../../../core/errors/platform_errors';
import { checkSpectrogramInput } from './song_analysis_dsp';
import {
  frameSamples,
  resampledSongLength,
  type SongFrontendPartInput,
  type SongFrontendPartOutput,
} from './song_frontend_part';
import {
  resamplingCentre,
  resamplingReach,
  songAnalysisSampleRate,
  songFrameCount,
  songMelBands,
} from './song_frontend_stretch';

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
