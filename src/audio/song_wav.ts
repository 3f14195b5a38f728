/** Length of the RIFF/WAVE header in front of the samples. */
export const songWavHeaderLength = 44;

export type SampleByteOrder = 'little' | 'big';

/** The byte order of this device's typed arrays, in which native decoders write samples. */
export const hostSampleByteOrder: SampleByteOrder =
  new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 'little' : 'big';

/**
 * A 32-bit float WAV of interleaved samples. WAV is little-endian, so samples written in big-
 * endian order by the decoder are turned round here; every header number is written
 * little-endian explicitly.
 */
export function buildSongWav({
  sampleRate,
  channels,
  samples,
  sampleByteOrder = hostSampleByteOrder,
}: {
  sampleRate: number;
  channels: number;
  samples: Uint8Array;
  sampleByteOrder?: SampleByteOrder;
}): Uint8Array {
  const bytes = new Uint8Array(songWavHeaderLength + samples.length);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, samples.length + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 3, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 4, true);
  view.setUint16(32, channels * 4, true);
  view.setUint16(34, 32, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length, true);
  bytes.set(samples, songWavHeaderLength);
  if (sampleByteOrder === 'big') {
    for (let i = songWavHeaderLength; i + 3 < bytes.length; i += 4) {
      const [a, b, c, d] = [bytes[i]!, bytes[i + 1]!, bytes[i + 2]!, bytes[i + 3]!];
      bytes[i] = d;
      bytes[i + 1] = c;
      bytes[i + 2] = b;
      bytes[i + 3] = a;
    }
  }
  return bytes;
}
