/*
 * Checks the bytes `buildSongWav` produces, reading the header back at fixed offsets and covering
 * both sample byte orders. The order is passed explicitly, so the results don't depend on the
 * machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { buildSongWav } from './song_wav';

describe('buildSongWav', () => {
  it('wraps 8 bytes of a 44,100 Hz stereo decode in a 52-byte float WAV', () => {
    const samples = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const wav = buildSongWav({
      sampleRate: 44_100,
      channels: 2,
      samples,
      sampleByteOrder: 'little',
    });
    const view = new DataView(wav.buffer);
    const text = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
    expect(wav.length).toBe(52);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // In order: RIFF size 36 + 8 = 44, format chunk size, float format, channels, rate, bytes per
    // second 44,100 * 2 * 4 = 352,800, bytes per frame 2 * 4 = 8, bits per sample and data size.
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
      view.getUint32(40, true),
    ]).toEqual([44, 16, 3, 2, 44_100, 352_800, 8, 32, 8]);
    expect([...wav.subarray(44)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('turns samples of a big-endian decoder into little-endian ones', () => {
    const big = new Uint8Array(4);
    // 0.5 is 3f 00 00 00 in big-endian order; left unturned, the little-endian read below would
    // give a tiny number instead.
    new DataView(big.buffer).setFloat32(0, 0.5, false);
    const wav = buildSongWav({
      sampleRate: 8000,
      channels: 1,
      samples: big,
      sampleByteOrder: 'big',
    });
    expect(new DataView(wav.buffer).getFloat32(44, true)).toBe(0.5);
    // The header is little-endian whatever the samples' order was.
    expect(new DataView(wav.buffer).getUint32(24, true)).toBe(8000);
  });
});
