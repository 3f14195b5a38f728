import { bench, describe } from 'vitest';
import { resampleSong, songLogMel } from '../src/features/song_practice/domain/song_analysis_dsp';
import {
  fixtureHannTable,
  fixtureMelTable,
} from '../src/features/song_practice/testing/song_analysis_fixtures';

// Ten minutes, the longest song the analysis accepts, of a chord with some noise.
const seconds = 600;

function song(rate: number): Float32Array {
  let seed = 1;
  return Float32Array.from({ length: seconds * rate }, (_, i) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    const t = i / rate;
    return (
      0.3 * Math.sin(2 * Math.PI * 220 * t) +
      0.2 * Math.sin(2 * Math.PI * 1760 * t) +
      0.05 * (seed / 2 ** 30 - 1)
    );
  });
}

const at44100 = song(44_100);
const at48000 = song(48_000);
const resampled = resampleSong(at44100, 44_100);
const hann = fixtureHannTable();
const mel = fixtureMelTable();

// Each run takes seconds: two timed runs, no warm-up, keep the whole suite short.
const runs = { time: 0, iterations: 2, warmupIterations: 0 };

describe('song analysis frontend, 10 minutes', () => {
  bench('resample 44.1 kHz to 22.05 kHz', () => void resampleSong(at44100, 44_100), runs);
  bench('resample 48 kHz to 22.05 kHz', () => void resampleSong(at48000, 48_000), runs);
  bench('log-mel spectrogram at 22.05 kHz', () => void songLogMel(resampled, hann, mel), runs);
});
