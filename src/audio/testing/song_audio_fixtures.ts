/** A 16-bit PCM WAV of the given samples (-1..1), for tests of the song decoder. */
export function pcm16Wav(
  sampleRate: number,
  channels: number,
  samples: readonly number[],
): Uint8Array {
  // `samples` counts the values of all channels together, interleaved, at 2 bytes each behind the
  // 44-byte header: 4 values give 52 bytes.
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  // Scaling by 32767 maps 1 to 32767, -1 to -32767 and 0.5 to 16384. Nothing is clamped, so a
  // value beyond the range wraps: 1.5 becomes -16385.
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, Math.round(sample * 32767), true));
  return bytes;
}
