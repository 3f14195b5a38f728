/*
 * Runs the song_decoding suite in a browser page and checks its report for one WAV and one MP3
 * asset: the layout of the decoded float WAV, its length against the source, and a second load
 * answered from the cache.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedSongResult } from './harness/suites/song_decoding';
import { openSuitePage, runSuite } from './harness/session';

describe('song decoding in Chromium', () => {
  it('decodes a WAV and an MP3 through the song_pcm host and serves the second load from the cache', async () => {
    const page = await openSuitePage();
    const results = await runSuite<DecodedSongResult[]>(page, 'song_decoding');
    expect(results.map((result) => result.asset)).toEqual([
      '/assets/audio/snare_roll.wav',
      '/assets/audio/voice/timer_man/3.mp3',
    ]);
    for (const result of results) {
      expect(result).toMatchObject({ riff: 'RIFF', formatCode: 3, sampleRate: 44_100 });
      expect(result.channels).toBeGreaterThanOrEqual(1);
      expect(result.dataLength).toBeGreaterThan(0);
      // A frame is one 4-byte float per channel, so stereo data must come to a multiple of 8
      // bytes; a remainder would mean a frame cut short.
      expect(result.dataLength % (result.channels * 4)).toBe(0);
      // The float WAV holds the whole song: the browser reads it back at the source's length.
      expect(Math.abs(result.wavSeconds - result.sourceSeconds)).toBeLessThan(0.001);
      expect(result.secondLoadSame).toBe(true);
      expect(result.cacheFileBytes).toBeGreaterThan(44 + result.dataLength);
      expect(result.lines).toEqual([
        `SongImport playback_cache=built bytes=${44 + result.dataLength} cache_ms=N`,
        `SongImport playback_cache=hit bytes=${44 + result.dataLength} cache_ms=N`,
      ]);
    }
  });
});
