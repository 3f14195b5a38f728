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
import { littleEndianFloats, pcm16Wav } from './beat_tables';
import { beatModelAssets } from './make_beat_tables';
import { SeededRandom } from './seeded_random';
import { designSong, type SongDesign, type SongSplit } from './song_design';

const soundFont = '/usr/share/sounds/sf2/FluidR3_GM.sf2';
const songSplits: readonly SongSplit[] = ['train', 'validation', 'heldout'];

function floatsOf(file: string): Float32Array {
  const bytes = readFileSync(file);
  return new Float32Array(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  );
}

/** The mono mix of fluidsynth's 16-bit stereo WAV, from its "data" chunk. */
function monoOfWav(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    if (id === 'data') {
      const frames = Math.floor(Math.min(size, bytes.length - at - 8) / 4);
      const mono = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        const left = view.getInt16(at + 8 + i * 4, true);
        const right = view.getInt16(at + 10 + i * 4, true);
        mono[i] = (left + right) / 65536;
      }
      return mono;
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('fluidsynth wrote no data chunk');
}

/** The song as a listener hears it: rendered, levelled, with its noise, cut to its length. */
export function renderSong(design: SongDesign, seed: number, work: string): Float32Array {
  const midi = path.join(work, `${design.name}.mid`);
  const wav = path.join(work, `${design.name}.wav`);
  writeFileSync(midi, songMidiFile({ parts: design.parts, endMs: design.seconds * 1000 + 500 }));
  execFileSync('fluidsynth', [
    '-ni',
    '-q',
    '-g',
    '0.5',
    '-r',
    String(design.sampleRate),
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
    soundFont,
    midi,
  ]);
  const mix = monoOfWav(readFileSync(wav));
  rmSync(midi);
  rmSync(wav);
  const length = Math.min(mix.length, Math.round(design.seconds * design.sampleRate));
  const random = new SeededRandom(seed ^ 0x5bd1e995);
  const song = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const value = mix[i]! * design.gain + design.noise * (2 * random.next() - 1);
    song[i] = Math.max(-1, Math.min(1, value));
  }
  return song;
}

export function labelsOf(design: SongDesign): string {
  const { name, sampleRate, seconds, meter, bpm, swingPercent, kit, beats, downbeats } = design;
  return JSON.stringify({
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
  if (!songSplits.includes(split as SongSplit) || folder === undefined) {
    throw new Error(
      `usage: render_songs.ts <${songSplits.join('|')}> <first seed> <count> <folder>`,
    );
  }
  const first = Number(firstText);
  const count = Number(countText);
  mkdirSync(folder, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'beat-render-'));
  const hann = floatsOf(path.join(beatModelAssets, 'hann.f32'));
  const mel = floatsOf(path.join(beatModelAssets, 'mel.f32'));
  try {
    for (let seed = first; seed < first + count; seed++) {
      const name = `${split}-${String(seed).padStart(4, '0')}`;
      const design = designSong(split as SongSplit, seed, name);
      const song = renderSong(design, seed, work);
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
    rmSync(work, { recursive: true, force: true });
  }
}
