// Where an MP3's own audio begins in the stream a plain decoder (libmad, as used by sox) puts
// out. Gapless decoders such as the browser's drop these leading samples using the encoder's
// tag, so an onset measured through sox is only the app's onset once they are taken off.

const SAMPLES_PER_FRAME = 1152;
// The MPEG layer III synthesis filter bank delays every decoder's output by this much.
const DECODER_DELAY = 529;

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44100, 48000, 32000];

/** The first MPEG-1 layer III frame header of `bytes`, after an optional ID3v2 tag. */
export function firstFrame(bytes) {
  let offset = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = (bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9];
    offset = 10 + size;
  }
  const b1 = bytes[offset + 1];
  const b2 = bytes[offset + 2];
  const b3 = bytes[offset + 3];
  if (bytes[offset] !== 0xff || (b1 & 0xfe) !== 0xfa) {
    throw new Error(`no MPEG-1 layer III frame at byte ${offset}`);
  }
  const bitrate = BITRATES_KBPS[b2 >> 4];
  const sampleRate = SAMPLE_RATES[(b2 >> 2) & 0x03];
  if (!bitrate || !sampleRate) throw new Error(`bad frame header at byte ${offset}`);
  const padding = (b2 >> 1) & 0x01;
  const mono = b3 >> 6 === 0x03;
  return {
    offset,
    sampleRate,
    mono,
    length: Math.floor((144 * bitrate * 1000) / sampleRate) + padding,
    // Side information follows the 4-byte header (and a CRC when protection is on).
    sideInfoEnd: offset + 4 + ((b1 & 0x01) === 0 ? 2 : 0) + (mono ? 17 : 32),
  };
}

/**
 * The encoder delay written in the LAME tag of the stream's first frame, and whether that
 * frame is a tag frame (a "Xing" or "Info" frame carries no audio and decodes to silence).
 */
export function lameTag(bytes) {
  const frame = firstFrame(bytes);
  const at = frame.sideInfoEnd;
  const id = String.fromCharCode(...bytes.subarray(at, at + 4));
  if (id !== 'Xing' && id !== 'Info') return undefined;
  const flags = bytes[at + 7];
  let cursor = at + 8;
  if (flags & 0x01) cursor += 4; // frame count
  if (flags & 0x02) cursor += 4; // byte count
  if (flags & 0x04) cursor += 100; // seek table
  if (flags & 0x08) cursor += 4; // quality
  const encoder = String.fromCharCode(...bytes.subarray(cursor, cursor + 4));
  if (encoder !== 'LAME') return { encoderDelay: undefined };
  const delayAt = cursor + 21;
  const encoderDelay = (bytes[delayAt] << 4) | (bytes[delayAt + 1] >> 4);
  const encoderPadding = ((bytes[delayAt + 1] & 0x0f) << 8) | bytes[delayAt + 2];
  return { encoderDelay, encoderPadding };
}

/** Samples that a gapless decoder drops from the start of sox's decoding of `bytes`. */
export function gaplessLead(bytes) {
  const tag = lameTag(bytes);
  if (tag?.encoderDelay === undefined) {
    throw new Error('the MP3 has no LAME tag, so its encoder delay is unknown');
  }
  return SAMPLES_PER_FRAME + tag.encoderDelay + DECODER_DELAY;
}
