/*
 * Builds small WAV files in memory and checks the samples the reader gets from them, or the null
 * it gives for input it refuses. The sample bytes are written out by hand, so the byte order and
 * scaling of each width are tested against known numbers: the 8-bit byte 192 must become (192 -
 * 128) / 128 = 0.5.
 */
import { describe, expect, it } from 'vitest';
import { readWavPcm } from './wav_pcm_reader';

/** A WAV of raw sample bytes with the given format code and bits, optionally extensible. */
function wav(code: number, bits: number, channels: number, data: number[], extensible = false) {
  const fmtSize = extensible ? 40 : 16;
  // RIFF header, "fmt " header and body, "data" header, then the samples. Fields the reader does
  // not use, such as the byte rate, stay zero.
  const bytes = new Uint8Array(12 + 8 + fmtSize + 8 + data.length);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, fmtSize, true);
  view.setUint16(20, extensible ? 0xfffe : code, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, 8000, true);
  view.setUint16(34, bits, true);
  // In the extensible form the real code sits 24 bytes into the chunk body, and the usual place
  // holds 0xfffe.
  if (extensible) view.setUint16(20 + 24, code, true);
  const dataAt = 20 + fmtSize;
  ascii(dataAt, 'data');
  view.setUint32(dataAt + 4, data.length, true);
  bytes.set(data, dataAt + 8);
  return bytes;
}

const float = (value: number) => [...new Uint8Array(new Float32Array([value]).buffer)];

describe('readWavPcm', () => {
  it.each<[string, Uint8Array, number[][]]>([
    ['8-bit', wav(1, 8, 1, [0, 128, 192]), [[-1, 0, 0.5]]],
    ['16-bit stereo', wav(1, 16, 2, [0x00, 0x40, 0x00, 0xc0]), [[0.5], [-0.5]]],
    ['24-bit', wav(1, 24, 1, [0x00, 0x00, 0xc0]), [[-0.5]]],
    ['32-bit float', wav(3, 32, 1, float(0.25)), [[0.25]]],
    ['extensible 16-bit', wav(1, 16, 1, [0x00, 0x40], true), [[0.5]]],
  ])('reads %s samples', (_name, bytes, expected) => {
    const pcm = readWavPcm(bytes);
    expect(pcm?.sampleRate).toBe(8000);
    expect(pcm?.channelData.map((channel) => [...channel])).toEqual(expected);
  });

  // The MP3 bytes number twelve, enough to pass the length check, so the missing RIFF mark is what
  // refuses them. The cut file has 45 of its 46 bytes, one fewer than its data chunk claims.
  it.each<[string, Uint8Array]>([
    ['an MP3 frame', new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['A-law samples', wav(6, 8, 1, [1, 2])],
    ['a data chunk running past the end', wav(1, 16, 1, [0, 0]).subarray(0, 45)],
    ['no channels', wav(1, 16, 0, [0, 0])],
  ])('gives null for %s', (_name, bytes) => {
    expect(readWavPcm(bytes)).toBeNull();
  });
});
