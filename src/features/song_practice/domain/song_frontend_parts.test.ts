import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { readWavPcm } from '../../../platform/song_pcm/wav_pcm_reader';
import { fixtureHannTable, fixtureMelTable } from '../testing/song_analysis_fixtures';
import { resampleSong, songLogMel } from './song_analysis_dsp';
import { songFrontendPart } from './song_frontend_part';
import { joinSongFrontendParts, songFrontendParts } from './song_frontend_parts';

const hann = fixtureHannTable();
const mel = fixtureMelTable();

const song = (() => {
  const wav = readWavPcm(
    readFileSync(path.join(import.meta.dirname, '../fixture_songs/song_1.wav')),
  );
  return wav!.channelData[0]!.subarray(0, 5 * 44_100);
})();

function inParts(decoded: Float32Array, sampleRate: number, count: number) {
  const parts = songFrontendParts(decoded, sampleRate, hann, mel, count);
  return { parts, joined: joinSongFrontendParts(parts.map(songFrontendPart)) };
}

describe('the front end in parts', () => {
  // The fixture song's samples read as if at each rate: the 2:1 sum, other kernels, none.
  it.each(
    [44_100, 48_000, 22_050, 16_000].flatMap((rate) =>
      [1, 2, 3, 4, 7].map((count) => [rate, count] as const),
    ),
  )('at %i Hz in %i parts gives exactly the whole song’s samples and frames', (rate, count) => {
    const { parts, joined } = inParts(song, rate, count);
    expect(parts).toHaveLength(count);
    const samples = resampleSong(song, rate);
    expect(joined.samples).toEqual(samples);
    expect(joined.spectrogram).toEqual(songLogMel(samples, hann, mel));
  });

  it('sends each part only the samples it reads', () => {
    const { parts } = inParts(song, 44_100, 4);
    const sent = parts.reduce((sum, part) => sum + part.samples.length, 0);
    expect(sent).toBeLessThan(song.length + 4 * 2 * 1200);
    for (const part of parts) expect(part.samples.buffer.byteLength).toBe(part.samples.byteLength);
  });

  it('never makes more parts than frames', () => {
    expect(songFrontendParts(new Float32Array(1500), 44_100, hann, mel, 4)).toHaveLength(2);
  });

  it.each([
    ['a sample that is no number', 30_000, Number.NaN],
    ['an infinite sample', 100_000, Infinity],
  ])('fails as the whole spectrogram does for %s', (_what, at, value) => {
    const broken = song.slice();
    broken[at] = value;
    expect(() => inParts(broken, 44_100, 3)).toThrow(MessageFormatException);
  });

  it('fails as the whole spectrogram does for a song too short for it', () => {
    expect(() => inParts(new Float32Array(1024), 44_100, 2)).toThrow(MessageFormatException);
  });
});
