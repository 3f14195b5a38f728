import { resampledSongLength, type SongFrontendPartInput } from './song_frontend_part';
import { songFrameCount, songMelBands } from './song_frontend_stretch';

/** The song at 22050 Hz and its spectrogram. */
export interface SongFrontend {
  readonly samples: Float32Array;
  readonly spectrogram: Float32Array;
}

/** How many floats the song at 22050 Hz and its spectrogram hold. */
export function songFrontendSizes(
  n: number,
  sampleRate: number,
): { samples: number; spectrogram: number } {
  const samples = resampledSongLength(n, sampleRate);
  return { samples, spectrogram: songFrameCount(samples) * songMelBands };
}

/**
 * The front end split into `count` parts of about as many frames each, all writing into
 * `output`, whose arrays have the sizes `songFrontendSizes` gives.
 */
export function songFrontendParts(
  song: Float32Array,
  sampleRate: number,
  tables: { hann: Float32Array; mel: Float32Array },
  output: SongFrontend,
  count: number,
): SongFrontendPartInput[] {
  const frames = output.spectrogram.length / songMelBands;
  const parts = Math.max(1, Math.min(count, frames));
  return Array.from({ length: parts }, (_, k) => ({
    song,
    sampleRate,
    firstFrame: Math.floor((k * frames) / parts),
    endFrame: Math.floor(((k + 1) * frames) / parts),
    hann: tables.hann,
    mel: tables.mel,
    samples: output.samples,
    spectrogram: output.spectrogram,
  }));
}
