/** The samples of a WAV file, one array per channel. */
export interface WavPcm {
  readonly sampleRate: number;
  readonly channelData: Float32Array[];
}

const pcmFormat = 1;
const floatFormat = 3;
const extensibleFormat = 0xfffe;

function ascii(view: DataView, offset: number): string {
  return String.fromCharCode(
    view.getUint8(offset),
    view.getUint8(offset + 1),
    view.getUint8(offset + 2),
    view.getUint8(offset + 3),
  );
}

/**
 * Reads integer PCM (8, 16, 24 or 32 bits) and 32-bit float WAV files; anything else, or a file
 * that is not whole, gives null, as a native decoder answers for what it cannot read.
 */
export function readWavPcm(bytes: Uint8Array): WavPcm | null {
  // Keeps the array's own offset, so a WAV lying inside a larger buffer is read from its own first
  // byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || ascii(view, 0) !== 'RIFF' || ascii(view, 8) !== 'WAVE') return null;
  let format: { code: number; channels: number; sampleRate: number; bits: number } | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = ascii(view, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    // A chunk that claims more than the file holds means a truncated file. Later reads rely on
    // this check to stay within the bytes.
    if (body + size > bytes.length) return null;
    if (id === 'fmt ' && size >= 16) {
      let code = view.getUint16(body, true);
      // The real code takes two bytes at offset 24, hence the minimum size of 26.
      if (code === extensibleFormat && size >= 26) code = view.getUint16(body + 24, true);
      format = {
        code,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      // The first data chunk ends the walk, so the format has to come before it.
      return format === undefined ? null : samplesOf(view, body, size, format);
    }
    // Chunks start at even offsets, and the size leaves out the padding byte: a body at 20 with
    // size 3 puts the next header at 24.
    offset = body + size + (size % 2);
  }
  return null;
}

function samplesOf(
  view: DataView,
  start: number,
  size: number,
  format: { code: number; channels: number; sampleRate: number; bits: number },
): WavPcm | null {
  const { code, channels, sampleRate, bits } = format;
  const integer = code === pcmFormat && [8, 16, 24, 32].includes(bits);
  const float = code === floatFormat && bits === 32;
  if ((!integer && !float) || channels < 1 || sampleRate < 1) return null;
  const width = bits / 8;
  // Rounds down, which drops an incomplete last frame: 10 bytes of 16-bit stereo give 2 frames.
  const frames = Math.floor(size / (width * channels));
  const channelData = Array.from({ length: channels }, () => new Float32Array(frames));
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < channels; channel++) {
      // Channels alternate within a frame. In 16-bit stereo, frame 1 of channel 1 lies at start +
      // (1 * 2 + 1) * 2, six bytes in.
      const at = start + (frame * channels + channel) * width;
      channelData[channel]![frame] = float
        ? view.getFloat32(at, true)
        : integerSample(view, at, bits);
    }
  }
  return { sampleRate, channelData };
}

function integerSample(view: DataView, at: number, bits: number): number {
  switch (bits) {
    case 8:
      // 8-bit samples are unsigned with silence at 128, while the wider ones are signed.
      return (view.getUint8(at) - 128) / 128;
    case 16:
      return view.getInt16(at, true) / 32768;
    case 24: {
      // Only the top byte is read as signed, so its shift carries the sign: 00 00 C0 gives -64 <<
      // 16 = -4194304, which scales to -0.5.
      const value = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
      return value / 8388608;
    }
    default:
      return view.getInt32(at, true) / 2147483648;
  }
}
