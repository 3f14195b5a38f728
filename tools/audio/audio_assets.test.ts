/*
 * Checks the sample files on disk by parsing their bytes, without decoding any sound. The path
 * lists feed parameterised tests: MP3 files go through mp3Frames, which hops from header to header
 * with mp3Frame, and the WAV file goes through wavInfo, which walks its RIFF chunks. Both walkers
 * throw when a header, size or chain does not fit. The last suite hands damaged copies of two of
 * the files to the same walkers, to show that they do reject.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

// Every file the mixer's sample bank loads: the default set, the alternative set and the four
// counting-voice schemes.
const defaultSet = [
  'assets/audio/original/variants/hat/HH_2.mp3',
  'assets/audio/original/variants/hat/open_HH_2.mp3',
  'assets/audio/original/variants/hat/HH_high_2.mp3',
  'assets/audio/original/variants/hat/HH_Pedal2.mp3',
  'assets/audio/original/variants/crash/crash_2.mp3',
  'assets/audio/original/variants/ride/ride_bell_2.mp3',
  'assets/audio/original/variants/ride/ride_2.mp3',
  'assets/audio/original/variants/other/cow_bell_2.mp3',
  'assets/audio/original/variants/other/splash_2.mp3',
  'assets/audio/original/variants/snare/snare_normal_2.mp3',
  'assets/audio/original/variants/snare/snare_strong_2.mp3',
  'assets/audio/original/variants/snare/snare_cross_2.mp3',
  'assets/audio/original/variants/kick/kick_2.mp3',
  'assets/audio/original/variants/tom/high_tom_2.mp3',
  'assets/audio/original/variants/tom/mid_tom_2.mp3',
  'assets/audio/original/variants/tom/floor_tom_2.mp3',
  'assets/audio/snare_roll.wav',
  'assets/audio/original/variants/timer/normal.mp3',
  'assets/audio/original/variants/timer/strong.mp3',
];

/**
 * The order matters: the variant test pairs entry i here with entry i of defaultSet. ride_1
 * therefore sits opposite ride_bell_2, which holds the default ride stroke. The last three default
 * files have no partner.
 */
const alternativeSet = [
  'assets/audio/original/variants/hat/HH_1.mp3',
  'assets/audio/original/variants/hat/open_HH_1.mp3',
  'assets/audio/original/variants/hat/HH_high_1.mp3',
  'assets/audio/original/variants/hat/HH_Pedal1.mp3',
  'assets/audio/original/variants/crash/crash_1.mp3',
  'assets/audio/original/variants/ride/ride_1.mp3',
  'assets/audio/original/variants/ride/ride_bell_1.mp3',
  'assets/audio/original/variants/other/cow_bell_1.mp3',
  'assets/audio/original/variants/other/splash_1.mp3',
  'assets/audio/original/variants/snare/snare_normal_1.mp3',
  'assets/audio/original/variants/snare/snare_strong_1.mp3',
  'assets/audio/original/variants/snare/snare_cross_1.mp3',
  'assets/audio/original/variants/kick/kick_1.mp3',
  'assets/audio/original/variants/tom/high_tom_1.mp3',
  'assets/audio/original/variants/tom/mid_tom_1.mp3',
  'assets/audio/original/variants/tom/floor_tom_1.mp3',
];

const countingFiles = [
  ...['one', 'two', 'three', 'four', 'an', 'e', 'daen'],
  ...['1', '2', '3', '4', 'dacn'],
].map((name) => `${name}.mp3`);
const countingVoices = ['timer_man', 'timer_woman'].flatMap((folder) =>
  countingFiles.map((file) => `assets/audio/voice/${folder}/${file}`),
);

const allSamplePaths = [...defaultSet, ...alternativeSet, ...countingVoices];

/**
 * Indexed by the header's 4-bit field. Index 0 (free format) gives 0 and index 15 gives undefined,
 * so one falsy test refuses both.
 */
const MP3_BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_SAMPLE_RATES = [44100, 48000, 32000];

function read(relative: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(ROOT, relative)));
}

/**
 * Near the end of the file subarray clamps, so the result is shorter and simply fails to match.
 * Each byte becomes a call argument, which suits short spans such as one frame.
 */
function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

type Mp3Frame = { at: number; sampleRate: number; length: number };

/** The MPEG-1 layer III frame header at `at`, or undefined when none starts there. */
function mp3Frame(bytes: Uint8Array, at: number): Mp3Frame | undefined {
  const [b0, b1, b2] = [bytes[at], bytes[at + 1], bytes[at + 2]];
  // The mask ignores the lowest bit, which only says whether a checksum follows, so 0xfa and 0xfb
  // both pass. Past the end of the file the bytes are undefined and end up here too.
  if (b0 !== 0xff || b1 === undefined || b2 === undefined || (b1 & 0xfe) !== 0xfa) return undefined;
  const bitrate = MP3_BITRATES_KBPS[b2 >> 4];
  const sampleRate = MP3_SAMPLE_RATES[(b2 >> 2) & 0x03];
  if (!bitrate || !sampleRate) return undefined;
  // At 128 kbit/s and 44100 Hz this is 417 bytes (417.96 rounded down), or 418 when the padding
  // bit is set.
  return {
    at,
    sampleRate,
    length: Math.floor((144 * bitrate * 1000) / sampleRate) + ((b2 >> 1) & 1),
  };
}

/** Walks the whole file frame by frame; a broken chain fails at the byte where it breaks. */
function mp3Frames(bytes: Uint8Array): Mp3Frame[] {
  let at = 0;
  if (ascii(bytes, 0, 3) === 'ID3') {
    // The ID3 size holds 7 bits per byte and leaves out the 10-byte tag header: bytes 0, 0, 2, 1
    // give 257, so the frames start at 267.
    const size = ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!) >>> 0;
    at = 10 + size;
  }
  const frames: Mp3Frame[] = [];
  while (at < bytes.length && ascii(bytes, at, 3) !== 'TAG') {
    const frame = mp3Frame(bytes, at);
    if (!frame) throw new Error(`no MP3 frame at byte ${at} of ${bytes.length}`);
    frames.push(frame);
    at += frame.length;
  }
  // The header alone sets a frame's length, so a truncated last frame carries `at` beyond the end
  // and stops the loop without an error there.
  if (at > bytes.length) throw new Error('the last MP3 frame is cut short');
  return frames;
}

type WavFormat = { format: number; channels: number; sampleRate: number; bits: number };

/** The format and data size of a RIFF WAVE file, checking every chunk fits the file. */
function wavInfo(bytes: Uint8Array): WavFormat & { dataBytes: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE')
    throw new Error('not RIFF WAVE');
  // The RIFF size leaves out the 8 bytes of its own mark and size field.
  if (view.getUint32(4, true) !== bytes.length - 8) throw new Error('RIFF size does not match');
  let format: WavFormat | undefined;
  let dataBytes: number | undefined;
  for (let at = 12; at < bytes.length;) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    if (at + 8 + size > bytes.length) throw new Error(`chunk ${id} runs past the end`);
    if (id === 'fmt ') {
      format = {
        format: view.getUint16(at + 8, true),
        channels: view.getUint16(at + 10, true),
        sampleRate: view.getUint32(at + 12, true),
        bits: view.getUint16(at + 22, true),
      };
    } else if (id === 'data') {
      dataBytes = size;
    }
    // Chunks start on even offsets, and the pad byte is not counted in the size: a 5-byte chunk
    // advances 14 bytes.
    at += 8 + size + (size % 2);
  }
  if (!format || dataBytes === undefined) throw new Error('fmt or data chunk missing');
  return { ...format, dataBytes };
}

describe('audio assets of the sample bank', () => {
  // 19 default, 16 alternative and 2 × 12 voice files; a path listed twice would lower the count.
  it('names 59 distinct files', () => {
    expect(new Set(allSamplePaths).size).toBe(59);
  });

  it.each(allSamplePaths.filter((file) => file.endsWith('.mp3')))(
    '%s is a whole MP3 stream at 44.1 kHz',
    (file) => {
      expect(statSync(path.join(ROOT, file)).size).toBeGreaterThan(0);
      const frames = mp3Frames(read(file));
      // Beyond the encoder's tag frame there must be audio: at least a few frames of it.
      expect(frames.length).toBeGreaterThan(3);
      // Comparing sets makes a single frame at another rate fail the file.
      expect(new Set(frames.map((frame) => frame.sampleRate))).toEqual(new Set([44100]));
      // The encoder's tag tells the browser's decoder how many leading samples to drop; without
      // it every sound would start the encoder's delay late.
      const tagFrame = ascii(read(file), frames[0]!.at, frames[0]!.length);
      // [\s\S] also crosses bytes that read as line breaks, which a dot would not.
      expect(tagFrame).toMatch(/(Info|Xing)[\s\S]*LAME/);
    },
  );

  it.each(allSamplePaths.filter((file) => file.endsWith('.wav')))(
    '%s is 16-bit PCM WAV at 44.1 kHz with samples',
    (file) => {
      const info = wavInfo(read(file));
      expect(info).toMatchObject({ format: 1, sampleRate: 44100, bits: 16 });
      expect([1, 2]).toContain(info.channels);
      expect(info.dataBytes).toBeGreaterThan(0);
      // A sample takes 2 bytes per channel, so a remainder would mean an incomplete last sample.
      expect(info.dataBytes % (info.channels * 2)).toBe(0);
    },
  );

  // A copy slipped in for a variant would make the sound setting change nothing.
  it.each(alternativeSet.map((file, i) => [file, defaultSet[i]!]))(
    '%s differs from %s',
    (alternative, standard) => {
      expect(Buffer.compare(read(alternative), read(standard))).not.toBe(0);
    },
  );
});

describe('the header checks', () => {
  const mp3 = read('assets/audio/original/variants/timer/strong.mp3');
  const wav = read('assets/audio/snare_roll.wav');
  type Damage = (bytes: Uint8Array) => Uint8Array;

  // Clearing the high half of byte 2 selects bit rate index 0, which mp3Frame refuses.
  it.each<[string, Damage]>([
    ['a broken frame sync', (bytes) => bytes.fill(0, 0, 1)],
    ['a cut-short last frame', (bytes) => bytes.subarray(0, bytes.length - 7)],
    ['a free-format bit rate', (bytes) => bytes.fill(bytes[2]! & 0x0f, 2, 3)],
  ])('reject an MP3 with %s', (_, damage) => {
    // The copy is needed because fill changes the array in place and the cases share `mp3`.
    expect(() => mp3Frames(damage(new Uint8Array(mp3)))).toThrow();
  });

  // 0x58 is the letter X, so the mark reads RIFX. In the shortened copy the RIFF size no longer
  // equals the length, which throws before any chunk is read.
  it.each<[string, Damage]>([
    ['no RIFF mark', (bytes) => bytes.fill(0x58, 3, 4)],
    ['a truncated data chunk', (bytes) => bytes.subarray(0, bytes.length - 100)],
  ])('reject a WAV with %s', (_, damage) => {
    expect(() => wavInfo(damage(new Uint8Array(wav)))).toThrow();
  });
});
