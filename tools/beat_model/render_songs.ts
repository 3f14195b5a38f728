// Renders songs of one split with fluidsynth and writes what training or the check reads:
//   train:   "<name>.mel.f32" (T x 128 little-endian floats from the app's own frontend) and
//            "<name>.json" (beats, downbeats and the design's facts);
//   validation, heldout: "<name>.wav" (mono 16-bit at the rendering rate) and "<name>.json".
// Needs (Debian): fluidsynth fluid-soundfont-gm. Run from the repository root:
//   node tools/run_typescript.mjs tools/beat_model/render_songs.ts <split> <first seed> <count> <folder>
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  resampleSong,
  songLogMel,
} from '../../src/features/song_practice/domain/song_analysis_dsp';
import { songMidiFile } from '../audio/midi_file.mjs';
import { pcm16WavSamples } from './beat_model_run';
import { littleEndianFloats, pcm16Wav } from './beat_tables';
import { beatModelAssets } from './make_beat_tables';
import { SeededRandom } from './seeded_random';
import { designSong, type SongDesign, type SongSplit } from './song_design';

/**
 * The fallback font: `renderSong` takes the augmentation's font first, then the design's own, and
 * this path when neither names one.
 */
const soundFont = '/usr/share/sounds/sf2/FluidR3_GM.sf2';
const songSplits: readonly SongSplit[] = ['train', 'validation', 'heldout', 'crossval'];

/**
 * Slicing copies just the file's bytes into a buffer of their own. Node may return a view into a
 * larger shared pool, and a `Float32Array` over that pool would take in its other bytes too. The
 * file's length has to be a multiple of 4, or the constructor throws.
 */
function floatsOf(file: string): Float32Array {
  const bytes = readFileSync(file);
  return new Float32Array(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  );
}

/** The mono mix of fluidsynth's 16-bit stereo WAV, from its "data" chunk. */
function monoOfWav(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Starts past the 12-byte RIFF header; chunks follow, each with a 4-byte id and a 4-byte
  // little-endian size before its content.
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'data') {
      // A frame is 4 bytes, two per channel. Taking the smaller of the declared size and the bytes
      // present keeps the reads inside the file when the header promises more than there is.
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / 4);
      const mono = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        const left = view.getInt16(at + 8 + i * 4, true);
        const right = view.getInt16(at + 10 + i * 4, true);
        // Averages the channels and scales to [-1, 1) in one step: 16384 on both sides gives 32768
        // / 65536 = 0.5.
        mono[i] = (left + right) / 65536;
      }
      return mono;
    }
    // Chunks are padded to an even length, so after one of 5 bytes the next starts 14 bytes on (8
    // + 5 + 1).
    at += 8 + size + (size % 2);
  }
  throw new Error('fluidsynth wrote no data chunk');
}

/** RBJ biquad sections, run in place: shelves, a peaking band, second-order low and high passes. */
export function biquad(
  song: Float32Array,
  rate: number,
  kind: 'lowShelf' | 'highShelf' | 'lowpass' | 'highpass' | 'peak',
  hz: number,
  db = 0,
): void {
  // The square root of the linear gain, hence 40 and not 20: at 12 dB it is about 2, and the
  // peaking band reaches its square, about 4, at the centre. At 0 dB it is 1, and the shelves and
  // the peak leave the song as it was. The low and high passes do not read it.
  const a = Math.pow(10, db / 40);
  const w = (2 * Math.PI * hz) / rate;
  const cos = Math.cos(w);
  // This is sin(w) / 2Q with Q = 1/√2, which puts the low and high passes 3 dB down at their
  // corner.
  const alpha = Math.sin(w) / Math.SQRT2;
  const root = 2 * Math.sqrt(a) * alpha;
  let b0, b1, b2, a0, a1, a2;
  if (kind === 'lowShelf') {
    b0 = a * (a + 1 - (a - 1) * cos + root);
    b1 = 2 * a * (a - 1 - (a + 1) * cos);
    b2 = a * (a + 1 - (a - 1) * cos - root);
    a0 = a + 1 + (a - 1) * cos + root;
    a1 = -2 * (a - 1 + (a + 1) * cos);
    a2 = a + 1 + (a - 1) * cos - root;
  } else if (kind === 'highShelf') {
    b0 = a * (a + 1 + (a - 1) * cos + root);
    b1 = -2 * a * (a - 1 + (a + 1) * cos);
    b2 = a * (a + 1 + (a - 1) * cos - root);
    a0 = a + 1 - (a - 1) * cos + root;
    a1 = 2 * (a - 1 - (a + 1) * cos);
    a2 = a + 1 - (a - 1) * cos - root;
  } else if (kind === 'peak') {
    b0 = 1 + alpha * a;
    b1 = -2 * cos;
    b2 = 1 - alpha * a;
    a0 = 1 + alpha / a;
    a1 = -2 * cos;
    a2 = 1 - alpha / a;
  } else {
    // The sign flips which end is silenced: for the high pass b0 + b1 + b2 is 0, so a constant
    // offset vanishes; for the low pass b0 - b1 + b2 is 0, so the highest frequency does.
    const sign = kind === 'lowpass' ? 1 : -1;
    b0 = (1 - sign * cos) / 2;
    b1 = sign * (1 - sign * cos);
    b2 = b0;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  }
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < song.length; i++) {
    // Kept before `song[i]` is overwritten, because the next two outputs need the unfiltered
    // input.
    const x = song[i]!;
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    song[i] = y;
  }
}

/** Through lame and back, as a song bought or downloaded would come. */
function mp3RoundTrip(song: Float32Array, rate: number, kbps: number, work: string): Float32Array {
  // The file names are fixed, so two round trips must not use the same `work` folder at once.
  const wav = path.join(work, 'codec.wav');
  const mp3 = path.join(work, 'codec.mp3');
  const back = path.join(work, 'codec-back.wav');
  writeFileSync(wav, pcm16Wav(song, rate));
  execFileSync('lame', ['--quiet', '-b', String(kbps), wav, mp3]);
  execFileSync('lame', ['--quiet', '--decode', mp3, back]);
  const decoded = pcm16WavSamples(new Uint8Array(readFileSync(back))).samples;
  for (const file of [wav, mp3, back]) rmSync(file);
  // The codec may give back another length: extra samples are cut and missing ones stay zero, so
  // the result is as long as the input.
  const out = new Float32Array(song.length);
  out.set(decoded.subarray(0, song.length));
  return out;
}

/** The song as a listener hears it: rendered, levelled, with its noise, cut to its length. */
export function renderSong(design: SongDesign, seed: number, work: string): Float32Array {
  const midi = path.join(work, `${design.name}.mid`);
  const wav = path.join(work, `${design.name}.wav`);
  const changes = design.augmentation;
  // Rendered at `renderRate` and read at the song's rate, every note time scales by their ratio.
  const timeScale = changes === undefined ? 1 : changes.renderRate / design.sampleRate;
  // The score ends early by the ratio so that it lasts the design's length once read at the song's
  // rate. With a ratio of 1.1, a 22 s song gets 20 s of MIDI plus a 500 ms tail, which is about
  // 22.5 s when read and leaves enough to cut from.
  writeFileSync(
    midi,
    songMidiFile({ parts: design.parts, endMs: (design.seconds / timeScale) * 1000 + 500 }),
  );
  const reverbRoom =
    changes !== undefined && changes.reverbRoom > 0
      ? ['-o', `synth.reverb.room-size=${changes.reverbRoom.toFixed(3)}`]
      : [];
  execFileSync('fluidsynth', [
    '-ni',
    '-q',
    ...reverbRoom,
    '-g',
    '0.5',
    '-r',
    String(changes?.renderRate ?? design.sampleRate),
    '-O',
    's16',
    '-T',
    'wav',
    '-R',
    design.reverb ? '1' : '0',
    '-C',
    design.reverb ? '1' : '0',
    '-F',
    wav,
    changes?.soundFont ?? design.soundFont ?? soundFont,
    midi,
  ]);
  const mix = monoOfWav(readFileSync(wav));
  rmSync(midi);
  rmSync(wav);
  const length = Math.min(mix.length, Math.round(design.seconds * design.sampleRate));
  // The noise has a generator of its own, seeded from the song's seed, so rendering draws nothing
  // from the design's sequence and the same seed brings the same noise.
  const random = new SeededRandom(seed ^ 0x5bd1e995);
  const song = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const value = mix[i]! * design.gain + design.noise * (2 * random.next() - 1);
    song[i] = Math.max(-1, Math.min(1, value));
  }
  // Designs without an augmentation skip the filters and the codec.
  if (changes === undefined) return song;
  const rate = design.sampleRate;
  biquad(song, rate, 'lowShelf', 200, changes.lowShelfDb);
  biquad(song, rate, 'highShelf', 4000, changes.highShelfDb);
  if (changes.lowpassHz > 0) biquad(song, rate, 'lowpass', changes.lowpassHz);
  if (changes.highpassHz > 0) biquad(song, rate, 'highpass', changes.highpassHz);
  if (changes.peakHz !== undefined) biquad(song, rate, 'peak', changes.peakHz, changes.peakDb);
  // Clipped a second time because a shelf or peak boost can push samples past full scale again.
  for (let i = 0; i < length; i++) song[i] = Math.max(-1, Math.min(1, song[i]!));
  return changes.mp3Kbps > 0 ? mp3RoundTrip(song, rate, changes.mp3Kbps, work) : song;
}

/**
 * Times are copied as the design holds them, with no correction for the render rate, so `beats`
 * and `downbeats` must already be in seconds of the finished song.
 */
export function labelsOf(design: SongDesign): string {
  const { name, sampleRate, seconds, meter, bpm, swingPercent, kit, beats, downbeats } = design;
  return JSON.stringify({
    ...(design.augmentation === undefined ? {} : { style: design.augmentation.style }),
    name,
    sampleRate,
    seconds,
    meter,
    bpm,
    swingPercent,
    kit,
    beats,
    downbeats,
  });
}

export function main(args: string[]): void {
  const [split, firstText, countText, folder] = args;
  // Arguments are positional, so a folder being present means the seed and count are too.
  if (!songSplits.includes(split as SongSplit) || folder === undefined) {
    throw new Error(
      `usage: render_songs.ts <${songSplits.join('|')}> <first seed> <count> <folder>`,
    );
  }
  const first = Number(firstText);
  const count = Number(countText);
  mkdirSync(folder, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'beat-render-'));
  // Both tables are loaded whatever the split, so `make_beat_tables.ts` must have written them
  // before a run, even one that only writes WAV files.
  const hann = floatsOf(path.join(beatModelAssets, 'hann.f32'));
  const mel = floatsOf(path.join(beatModelAssets, 'mel.f32'));
  try {
    for (let seed = first; seed < first + count; seed++) {
      // Seeds run from `first` up to but not including `first + count`: "heldout 0 40" gives
      // heldout-0000 to heldout-0039.
      const name = `${split}-${String(seed).padStart(4, '0')}`;
      const design = designSong(split as SongSplit, seed, name);
      const song = renderSong(design, seed, work);
      // Training gets finished features, computed after resampling; the other splits keep audio at
      // the song's own rate, so the check can run the app's analysis on it.
      if (split === 'train') {
        const spect = songLogMel(resampleSong(song, design.sampleRate), hann, mel);
        writeFileSync(path.join(folder, `${name}.mel.f32`), littleEndianFloats(spect));
      } else {
        writeFileSync(path.join(folder, `${name}.wav`), pcm16Wav(song, design.sampleRate));
      }
      writeFileSync(path.join(folder, `${name}.json`), labelsOf(design));
      console.log(
        `${name} ${design.meter} ${design.bpm.toFixed(1)} BPM ${design.seconds.toFixed(1)} s kit ${design.kit}`,
      );
    }
  } finally {
    // Also runs when a render throws, so files left half-made in `work` go with it.
    rmSync(work, { recursive: true, force: true });
  }
}
