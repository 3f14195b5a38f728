/*
 * Checks that a front end computed in pieces gives exactly the numbers of one pass over the whole
 * song. songFrontendSizes and songFrontendParts plan the work, songFrontendPart fills shared
 * output arrays, and the result is compared with resampleSong and songLogMel. The last cases call
 * resampleSongStretch directly on cut-out input.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readWavPcm } from '../../../platform/song_pcm/wav_pcm_reader';
import { fixtureHannTable, fixtureMelTable } from '../testing/song_analysis_fixtures';
import { resampleSong, songLogMel } from './song_analysis_dsp';
import { songFrontendPart } from './song_frontend_part';
import { songFrontendParts, songFrontendSizes } from './song_frontend_parts';
import { resampleSongStretch } from './song_frontend_stretch';

const tables = { hann: fixtureHannTable(), mel: fixtureMelTable() };

const song = (() => {
  const wav = readWavPcm(
    readFileSync(path.join(import.meta.dirname, '../fixture_songs/song_1.wav')),
  );
  return wav!.channelData[0]!.subarray(0, 5 * 44_100);
})();

/** The parts computed one after another, in an order of their own, into one output. */
function inParts(decoded: Float32Array, sampleRate: number, count: number) {
  const sizes = songFrontendSizes(decoded.length, sampleRate);
  // At 22050 Hz the parts write no samples, so the decoded song itself has to stand as the output.
  const output = {
    samples: sampleRate === 22_050 ? decoded : new Float32Array(sizes.samples).fill(Number.NaN),
    spectrogram: new Float32Array(sizes.spectrogram).fill(Number.NaN),
  };
  const parts = songFrontendParts(decoded, sampleRate, tables, output, count);
  // Running the last part first shows that no part relies on an earlier one's output. The copy
  // keeps `parts` in order, as reverse works in place.
  for (const part of [...parts].reverse()) songFrontendPart(part);
  return { parts, output };
}

describe('the front end in parts', () => {
  // The fixture song's samples read as if at each rate: the 2:1 sum, other kernels, none.
  it.each(
    [44_100, 48_000, 22_050, 16_000].flatMap((rate) =>
      [1, 2, 3, 4, 7].map((count) => [rate, count] as const),
    ),
  )('at %i Hz in %i parts writes exactly the whole song’s samples and frames', (rate, count) => {
    const { parts, output } = inParts(song, rate, count);
    expect(parts).toHaveLength(count);
    const samples = resampleSong(song, rate);
    // Filled with NaN first: a sample or frame no part wrote differs.
    expect(output.samples).toEqual(samples);
    // Equality has no tolerance here. Frames next to a part's border read samples that belong to
    // its neighbour, so each part must resample beyond its own range.
    expect(output.spectrogram).toEqual(songLogMel(samples, tables.hann, tables.mel));
  });

  it('never makes more parts than frames', () => {
    const decoded = new Float32Array(1500);
    const sizes = songFrontendSizes(decoded.length, 44_100);
    const output = {
      samples: new Float32Array(sizes.samples),
      spectrogram: new Float32Array(sizes.spectrogram),
    };
    // 1500 samples at 44.1 kHz become 750, which give floor(750 / 441) + 1 = 2 frames, so four
    // requested parts shrink to two.
    expect(songFrontendParts(decoded, 44_100, tables, output, 4)).toHaveLength(2);
  });

  // Outputs from the song's start, its middle and its end, each from only the input they reach.
  it.each(
    [44_100, 48_000].flatMap((rate) =>
      [
        [0, 400],
        [50_000, 51_001],
        [resampleSong(song, rate).length - 700, resampleSong(song, rate).length],
      ].map(([first, end]) => [rate, first!, end!] as const),
    ),
  )('at %i Hz a stretch gives outputs %i to %i as the whole song does', (rate, first, end) => {
    // The kernel's half-width plus 4 is 72 at 44.1 kHz and 78 at 48 kHz, so a margin of 80 covers
    // both. Outputs 50,000 to 51,000 at 44.1 kHz need inputs 99,920 to 102,080.
    const from = Math.max(0, Math.floor((first * rate) / 22_050) - 80);
    const to = Math.min(song.length, Math.floor(((end - 1) * rate) / 22_050) + 81);
    // songLength stays that of the whole song, so a cut edge is not mistaken for the song's end.
    // Summing a sample outside the slice would give NaN and fail the comparison.
    const stretch = { samples: song.slice(from, to), offset: from, songLength: song.length };
    expect(resampleSongStretch(stretch, rate, first, end)).toEqual(
      resampleSong(song, rate).subarray(first, end),
    );
  });
});
