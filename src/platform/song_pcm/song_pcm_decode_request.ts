import { ArgumentError } from '../../core/errors/platform_errors';

/** The arguments of "kelvoranth/song_pcm" "decode". */
export class SongPcmDecodeRequest {
  /** The song file to read. */
  readonly input: string;
  /**
   * Where the 32-bit float samples go: for playback all channels interleaved in the device's
   * byte order, otherwise (for analysis) one channel, little-endian.
   */
  readonly output: string;
  readonly playback: boolean;

  constructor({ input, output, playback }: { input: string; output: string; playback: boolean }) {
    this.input = input;
    this.output = output;
    this.playback = playback;
  }

  static fromArguments(args: unknown): SongPcmDecodeRequest {
    const field = (key: string): unknown =>
      args instanceof Map
        ? (args as Map<string, unknown>).get(key)
        : typeof args === 'object' && args !== null
          ? (args as Record<string, unknown>)[key]
          : undefined;
    const input = field('input');
    const output = field('output');
    if (typeof input !== 'string' || typeof output !== 'string') {
      throw ArgumentError.value(args, 'args', 'decode needs "input" and "output" paths');
    }
    return new SongPcmDecodeRequest({ input, output, playback: field('playback') === true });
  }
}

/** What a decoder answers: the samples' rate, and for playback their channel count. */
export type SongPcmDecodeAnswer =
  { readonly sampleRate: number; readonly channels: number } | { readonly sampleRate: number };

/** Interleaves one array of samples per channel, as bytes in the device's own order. */
export function interleavedSampleBytes(channelData: readonly Float32Array[]): Uint8Array {
  const frames = channelData[0]?.length ?? 0;
  const interleaved = new Float32Array(frames * channelData.length);
  channelData.forEach((samples, channel) => {
    for (let frame = 0; frame < frames; frame++) {
      interleaved[frame * channelData.length + channel] = samples[frame] ?? 0;
    }
  });
  return new Uint8Array(interleaved.buffer);
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** One channel, the mean of the channels, as little-endian 32-bit floats. */
export function monoLittleEndianSampleBytes(channelData: readonly Float32Array[]): Uint8Array {
  const only = channelData.length === 1 ? channelData[0]! : undefined;
  if (only !== undefined && littleEndianHost) {
    // One channel is already the mono song: its own bytes, without a ten-minute copy.
    return new Uint8Array(only.buffer, only.byteOffset, only.byteLength);
  }
  const frames = channelData[0]?.length ?? 0;
  const mono = new Float32Array(frames);
  // The decoder runs on the page: a ten-minute song is mixed with typed arrays alone.
  for (const samples of channelData) {
    for (let frame = 0; frame < frames; frame++) mono[frame] = mono[frame]! + (samples[frame] ?? 0);
  }
  if (channelData.length > 1) {
    for (let frame = 0; frame < frames; frame++) mono[frame] = mono[frame]! / channelData.length;
  }
  const bytes = new Uint8Array(mono.buffer);
  if (!littleEndianHost) {
    const view = new DataView(mono.buffer);
    for (let frame = 0; frame < frames; frame++) {
      view.setFloat32(frame * 4, view.getFloat32(frame * 4), true);
    }
  }
  return bytes;
}

/** What a decoder writes to "output" and answers for the decoded channels. */
export function decodedSongPcm(
  request: SongPcmDecodeRequest,
  channelData: readonly Float32Array[],
  sampleRate: number,
): { readonly bytes: Uint8Array; readonly answer: SongPcmDecodeAnswer } {
  if (request.playback) {
    return {
      bytes: interleavedSampleBytes(channelData),
      answer: { sampleRate, channels: channelData.length },
    };
  }
  return { bytes: monoLittleEndianSampleBytes(channelData), answer: { sampleRate } };
}
