// Makes every drum sample and counting voice the mixer loads, under assets/audio/: drums
// rendered from the FluidR3 General MIDI sound font with fluidsynth, voices spoken by
// espeak-ng, both trimmed, faded and levelled with sox and encoded with lame. Each file starts
// its sound exactly its onset after the file's start, measured after encoding; a table of the
// wanted and measured onsets is printed at the end.
//
// Needs (Debian): fluidsynth fluid-soundfont-gm lame sox libsox-fmt-mp3 espeak-ng
// Run from the repository root: node tools/audio/make_audio_assets.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { drumMidiFile } from './midi_file.mjs';
import { gaplessLead } from './mp3_gapless.mjs';
import { SAMPLE_RATE as RATE, firstHeard, wantedOnsetSamples } from './sample_onsets.mjs';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SOUND_FONT = '/usr/share/sounds/sf2/FluidR3_GM.sf2';
// Mono, constant bit rate; the first is used unless another places an onset more exactly.
const MP3_BITRATES_KBPS = [96, 112, 128];
const LAME_OPTIONS = ['--quiet', '--noreplaygain', '-q', '2', '-m', 'm', '--cbr'];

// A tail is cut where it has decayed this far below the peak.
const TAIL_FLOOR_DB = -60;
const VOICE_TAIL_FLOOR_DB = -50;

// Drum kits of the sound font (bank 128 programs).
const STANDARD = 0;
const ROOM = 8;
const ORCHESTRA = 48;

// GM percussion keys. The orchestra kit keeps its own hi-hats on keys 27 to 29.
const KEY = {
  orchestraClosedHat: 27,
  orchestraPedalHat: 28,
  orchestraOpenHat: 29,
  kick2: 35,
  kick1: 36,
  sideStick: 37,
  snare: 38,
  electricSnare: 40,
  lowFloorTom: 41,
  closedHat: 42,
  highFloorTom: 43,
  pedalHat: 44,
  lowTom: 45,
  openHat: 46,
  lowMidTom: 47,
  hiMidTom: 48,
  crash1: 49,
  highTom: 50,
  ride1: 51,
  china: 52,
  rideBell: 53,
  splash: 55,
  cowbell: 56,
  crash2: 57,
  ride2: 59,
  hiWoodBlock: 76,
  lowWoodBlock: 77,
};

const NORMAL = 96;
const STRONG = 127;

/**
 * One drum file: the hit to render (`kit`, `key`, `velocity`), at most `seconds` long, its peak
 * level in dBFS and an optional playback `speed` (a tuned-up or tuned-down copy where the sound
 * font holds a single sample of a sound). The two sets of one sound differ in sample or tuning;
 * an accent differs from its normal sound in velocity and level.
 */
const drums = [
  // Variant 1 (default set, files "_2"): the standard kit.
  drum('original/variants/hat/HH_2.mp3', STANDARD, KEY.closedHat, NORMAL, {
    seconds: 0.6,
    peakDb: -9,
  }),
  drum('original/variants/hat/HH_high_2.mp3', STANDARD, KEY.closedHat, STRONG, {
    seconds: 0.6,
    peakDb: -4,
  }),
  drum('original/variants/hat/open_HH_2.mp3', STANDARD, KEY.openHat, NORMAL, {
    seconds: 1.6,
    peakDb: -7,
  }),
  drum('original/variants/hat/HH_Pedal2.mp3', STANDARD, KEY.pedalHat, NORMAL, {
    seconds: 0.5,
    peakDb: -10,
  }),
  drum('original/variants/crash/crash_2.mp3', STANDARD, KEY.crash1, STRONG, {
    seconds: 3.0,
    peakDb: -5,
  }),
  // The default set plays ride_bell_2 for the ride stroke and ride_2 for the bell, so these two
  // files hold the sound the app plays from them.
  drum('original/variants/ride/ride_bell_2.mp3', STANDARD, KEY.ride1, NORMAL, {
    seconds: 2.2,
    peakDb: -8,
  }),
  drum('original/variants/ride/ride_2.mp3', STANDARD, KEY.rideBell, NORMAL, {
    seconds: 2.2,
    peakDb: -7,
  }),
  drum('original/variants/other/cow_bell_2.mp3', STANDARD, KEY.cowbell, NORMAL, {
    seconds: 0.7,
    peakDb: -9,
  }),
  drum('original/variants/other/splash_2.mp3', STANDARD, KEY.china, STRONG, {
    seconds: 2.5,
    peakDb: -6,
  }),
  drum('original/variants/snare/snare_normal_2.mp3', STANDARD, KEY.snare, NORMAL, {
    seconds: 0.8,
    peakDb: -5,
  }),
  drum('original/variants/snare/snare_strong_2.mp3', STANDARD, KEY.snare, STRONG, {
    seconds: 0.9,
    peakDb: -1.5,
  }),
  drum('original/variants/snare/snare_cross_2.mp3', STANDARD, KEY.sideStick, NORMAL, {
    seconds: 0.4,
    peakDb: -6,
  }),
  drum('original/variants/kick/kick_2.mp3', STANDARD, KEY.kick1, STRONG, {
    seconds: 0.8,
    peakDb: -3,
  }),
  drum('original/variants/tom/high_tom_2.mp3', STANDARD, KEY.highTom, NORMAL, {
    seconds: 1.2,
    peakDb: -4,
  }),
  drum('original/variants/tom/mid_tom_2.mp3', STANDARD, KEY.lowMidTom, NORMAL, {
    seconds: 1.3,
    peakDb: -4,
  }),
  drum('original/variants/tom/floor_tom_2.mp3', STANDARD, KEY.highFloorTom, NORMAL, {
    seconds: 1.5,
    peakDb: -4,
  }),
  drum('original/variants/timer/normal.mp3', STANDARD, KEY.lowWoodBlock, NORMAL, {
    seconds: 0.2,
    peakDb: -6,
  }),
  drum('original/variants/timer/strong.mp3', STANDARD, KEY.hiWoodBlock, STRONG, {
    seconds: 0.2,
    peakDb: -3,
  }),
  // Variant 2 (alternative set, files "_1"): other samples and neighbouring keys.
  drum('original/variants/hat/HH_1.mp3', ORCHESTRA, KEY.orchestraClosedHat, NORMAL, {
    seconds: 0.6,
    peakDb: -9,
  }),
  drum('original/variants/hat/HH_high_1.mp3', ORCHESTRA, KEY.orchestraClosedHat, STRONG, {
    seconds: 0.6,
    peakDb: -4,
  }),
  drum('original/variants/hat/open_HH_1.mp3', ORCHESTRA, KEY.orchestraOpenHat, NORMAL, {
    seconds: 1.6,
    peakDb: -7,
  }),
  drum('original/variants/hat/HH_Pedal1.mp3', ORCHESTRA, KEY.orchestraPedalHat, NORMAL, {
    seconds: 0.5,
    peakDb: -10,
  }),
  drum('original/variants/crash/crash_1.mp3', STANDARD, KEY.crash2, STRONG, {
    seconds: 3.0,
    peakDb: -5,
  }),
  drum('original/variants/ride/ride_1.mp3', STANDARD, KEY.ride2, NORMAL, {
    seconds: 2.2,
    peakDb: -8,
  }),
  drum('original/variants/ride/ride_bell_1.mp3', STANDARD, KEY.rideBell, NORMAL, {
    seconds: 2.2,
    peakDb: -7,
    speed: 0.92,
  }),
  drum('original/variants/other/cow_bell_1.mp3', STANDARD, KEY.cowbell, NORMAL, {
    seconds: 0.7,
    peakDb: -9,
    speed: 1.12,
  }),
  drum('original/variants/other/splash_1.mp3', STANDARD, KEY.splash, STRONG, {
    seconds: 2.0,
    peakDb: -6,
  }),
  drum('original/variants/snare/snare_normal_1.mp3', STANDARD, KEY.electricSnare, NORMAL, {
    seconds: 0.8,
    peakDb: -5,
  }),
  drum('original/variants/snare/snare_strong_1.mp3', STANDARD, KEY.electricSnare, STRONG, {
    seconds: 0.9,
    peakDb: -1.5,
  }),
  drum('original/variants/snare/snare_cross_1.mp3', STANDARD, KEY.sideStick, NORMAL, {
    seconds: 0.4,
    peakDb: -6,
    speed: 0.9,
  }),
  drum('original/variants/kick/kick_1.mp3', ROOM, KEY.kick1, STRONG, { seconds: 0.8, peakDb: -3 }),
  drum('original/variants/tom/high_tom_1.mp3', STANDARD, KEY.hiMidTom, NORMAL, {
    seconds: 1.2,
    peakDb: -4,
  }),
  drum('original/variants/tom/mid_tom_1.mp3', STANDARD, KEY.lowTom, NORMAL, {
    seconds: 1.3,
    peakDb: -4,
  }),
  drum('original/variants/tom/floor_tom_1.mp3', STANDARD, KEY.lowFloorTom, NORMAL, {
    seconds: 1.5,
    peakDb: -4,
  }),
  // The buzz roll: soft snare strokes close together, alternating hands, slightly uneven.
  {
    path: 'snare_roll.wav',
    kit: STANDARD,
    hits: buzzRollHits({ key: KEY.snare, lengthMs: 1000 }),
    seconds: 1.4,
    peakDb: -10,
  },
];

function drum(file, kit, key, velocity, { seconds, peakDb, speed }) {
  const hits = [{ atMs: 0, key, velocity, holdMs: Math.round(seconds * 1000) }];
  return { path: file, kit, hits, seconds, peakDb, speed };
}

function buzzRollHits({ key, lengthMs }) {
  const hits = [];
  // A fixed linear congruential sequence keeps the roll the same on every run.
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let at = 0, stroke = 0; at < lengthMs; stroke++) {
    const swell = Math.sin((Math.PI * at) / lengthMs);
    const velocity = Math.round(44 + 22 * swell + (stroke % 2 === 0 ? 6 : 0) + 6 * next());
    hits.push({ atMs: Math.round(at), key, velocity, holdMs: 400 });
    at += 17 + 6 * next();
  }
  return hits;
}

const ENGLISH = 'en-us';
const MANDARIN = 'cmn-latn-pinyin';
const MALE = 'm3';
const FEMALE = 'f3';

// What each counting file says: English words, or pinyin with tone digits.
const syllables = [
  { file: 'one.mp3', language: ENGLISH, text: 'one' },
  { file: 'two.mp3', language: ENGLISH, text: 'two' },
  { file: 'three.mp3', language: ENGLISH, text: 'three' },
  { file: 'four.mp3', language: ENGLISH, text: 'four' },
  { file: 'e.mp3', language: ENGLISH, text: 'e' },
  { file: 'an.mp3', language: ENGLISH, text: 'and' },
  { file: 'daen.mp3', language: ENGLISH, text: 'da' },
  { file: '1.mp3', language: MANDARIN, text: 'yi1' },
  { file: '2.mp3', language: MANDARIN, text: 'er4' },
  { file: '3.mp3', language: MANDARIN, text: 'san1' },
  { file: '4.mp3', language: MANDARIN, text: 'si4' },
  { file: 'dacn.mp3', language: MANDARIN, text: 'da1' },
];

const voices = [
  { folder: 'voice/timer_man', variant: MALE },
  { folder: 'voice/timer_woman', variant: FEMALE },
].flatMap(({ folder, variant }) =>
  syllables.map((syllable) => ({
    path: `${folder}/${syllable.file}`,
    voice: `${syllable.language}+${variant}`,
    text: syllable.text,
    peakDb: -6,
  })),
);

function run(command, args) {
  try {
    return execFileSync(command, args, { maxBuffer: 1 << 28, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    const detail = error.stderr ? String(error.stderr).trim() : String(error);
    throw new Error(`${command} ${args.join(' ')} failed: ${detail}`);
  }
}

// -R seeds sox's dither with a fixed number, so a re-run writes the same bytes.
function sox(args) {
  return run('sox', ['-R', '-V1', ...args]);
}

function rawFloats(bytes) {
  const copy = new Uint8Array(bytes);
  return new Float32Array(copy.buffer, 0, copy.length / 4);
}

/** The file decoded by sox to mono 32-bit floats at 44.1 kHz. */
function decode(file) {
  return rawFloats(sox([file, '-t', 'f32', '-c', '1', '-r', String(RATE), '-']));
}

function peakOf(samples) {
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  return peak;
}

function lastAbove(samples, floorDb) {
  const threshold = peakOf(samples) * 10 ** (floorDb / 20);
  for (let i = samples.length - 1; i >= 0; i--) if (Math.abs(samples[i]) >= threshold) return i;
  return samples.length - 1;
}

/**
 * The onset of an encoded file in samples, as a gapless decoder such as the browser's hears it:
 * sox's decoding of an MP3 starts with samples that decoder drops, pre-echo included.
 */
function measuredOnset(file) {
  const lead = file.endsWith('.mp3') ? gaplessLead(readFileSync(file)) : 0;
  return firstHeard(decode(file), lead);
}

function renderDrum(sound, work) {
  const midi = path.join(work, 'hit.mid');
  const rendered = path.join(work, 'rendered.wav');
  const endMs = Math.round(sound.seconds * 1000) + 200;
  writeFileSync(midi, drumMidiFile({ kit: sound.kit, hits: sound.hits, endMs }));
  // Dry: no reverb or chorus; float output, so nothing clips before levelling.
  const synth = ['-n', '-i', '-q', '-R', '0', '-C', '0', '-g', '0.5', '-r', String(RATE)];
  run('fluidsynth', [...synth, '-O', 'float', '-T', 'wav', '-F', rendered, SOUND_FONT, midi]);
  const tuning = sound.speed ? ['speed', String(sound.speed), 'rate', '-v', String(RATE)] : [];
  const mono = path.join(work, 'mono.f32');
  sox([rendered, '-t', 'f32', '-c', '1', mono, ...tuning]);
  return { mono, tailFloorDb: TAIL_FLOOR_DB, fadeSeconds: Math.min(0.3, sound.seconds / 4) };
}

function speak(voice, work) {
  const spoken = path.join(work, 'spoken.wav');
  run('espeak-ng', ['-v', voice.voice, '-s', '190', '-w', spoken, voice.text]);
  const mono = path.join(work, 'mono.f32');
  sox([spoken, '-t', 'f32', '-c', '1', mono, 'rate', '-v', String(RATE)]);
  return { mono, tailFloorDb: VOICE_TAIL_FLOOR_DB, fadeSeconds: 0.02, seconds: 1.0 };
}

function encodeMp3(wav, mp3, bitrate) {
  run('lame', [...LAME_OPTIONS, '-b', String(bitrate), wav, mp3]);
}

/**
 * Writes `target` from the mono source, at `bitrate` when it is an MP3: `lead` samples of
 * silence before the sound (a negative lead cuts that many samples off its start), the tail cut
 * and faded, the peak levelled.
 */
function finish(source, target, { lead, bitrate }, sound, work) {
  const samples = rawFloats(readFileSync(source.mono));
  const heard = firstHeard(samples);
  const start = heard + Math.max(0, -lead);
  const maxSamples = Math.round((source.seconds ?? sound.seconds) * RATE);
  const end = Math.min(lastAbove(samples, source.tailFloorDb) + 1, start + maxSamples);
  const length = end - start;
  const fade = Math.min(Math.round(source.fadeSeconds * RATE), Math.floor(length / 2));
  const input = ['-t', 'f32', '-r', String(RATE), '-c', '1', source.mono];
  const edits = ['trim', `${start}s`, `${length}s`, 'fade', 'q', '0', `${length}s`, `${fade}s`];
  const level = ['gain', '-n', String(sound.peakDb), 'pad', `${Math.max(0, lead)}s`, '0'];
  mkdirSync(path.dirname(target), { recursive: true });
  if (target.endsWith('.wav')) {
    sox([...input, '-b', '16', target, ...edits, ...level]);
    return;
  }
  const wav = path.join(work, 'finished.wav');
  sox([...input, '-b', '16', wav, ...edits, ...level]);
  encodeMp3(wav, target, bitrate);
}

/**
 * Re-encodes until the measured onset equals the wanted one. The encoder moves an attack by a
 * sample or two, so the lead is corrected from each measurement and then searched around; where
 * no lead lands exactly at one bit rate, the next bit rate quantises the attack differently.
 */
function fitOnset(source, target, sound, work) {
  const wanted = wantedOnsetSamples(sound.path);
  const tried = [];
  const attempt = (lead, bitrate) => {
    let found = tried.find((trial) => trial.lead === lead && trial.bitrate === bitrate);
    if (!found) {
      finish(source, target, { lead, bitrate }, sound, work);
      found = { lead, bitrate, measured: measuredOnset(target) };
      tried.push(found);
    }
    return found.measured;
  };
  const bitrates = target.endsWith('.mp3') ? MP3_BITRATES_KBPS : [undefined];
  search: for (const bitrate of bitrates) {
    let lead = wanted;
    for (let step = 0; step < 4 && attempt(lead, bitrate) !== wanted; step++) {
      lead += wanted - attempt(lead, bitrate);
    }
    for (let offset = 0; offset <= 8; offset++) {
      if (
        attempt(lead - offset, bitrate) === wanted ||
        attempt(lead + offset, bitrate) === wanted
      ) {
        break search;
      }
    }
  }
  const off = (trial) => Math.abs(trial.measured - wanted);
  const best = tried.reduce((a, b) => (off(b) < off(a) ? b : a));
  // The file on disk is the last one written; write the best one again if that was another.
  if (best !== tried.at(-1)) finish(source, target, best, sound, work);
  return { wanted, measured: best.measured };
}

/** Proves the measurement chain on a click at a known place before trusting it. */
function checkMeasurement(work) {
  const known = 300;
  const click = new Float32Array(known + 4000);
  for (let i = 0; i < 4000; i++) click[known + i] = 0.5 * Math.exp(-i / 400) * Math.sin(i * 0.7);
  const wav = path.join(work, 'check.wav');
  const mp3 = path.join(work, 'check.mp3');
  const raw = path.join(work, 'check.f32');
  writeFileSync(raw, new Uint8Array(click.buffer));
  sox(['-t', 'f32', '-r', String(RATE), '-c', '1', raw, '-b', '16', wav]);
  encodeMp3(wav, mp3, MP3_BITRATES_KBPS[0]);
  const expected = measuredOnset(wav);
  const measured = measuredOnset(mp3);
  if (Math.abs(expected - known) > 1 || Math.abs(measured - expected) > 1) {
    throw new Error(
      `MP3 onsets measure ${measured - expected} samples off; the decoder chain changed`,
    );
  }
}

function micros(samples) {
  return ((samples * 1e6) / RATE).toFixed(0);
}

function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'audio-assets-'));
  try {
    checkMeasurement(work);
    const rows = [];
    for (const sound of [...drums, ...voices]) {
      const target = path.join(ROOT, 'assets', 'audio', sound.path);
      const source = sound.voice ? speak(sound, work) : renderDrum(sound, work);
      const { wanted, measured } = fitOnset(source, target, sound, work);
      rows.push({ path: sound.path, wanted, measured, bytes: statSync(target).size });
    }
    const width = Math.max(...rows.map((row) => row.path.length));
    console.log(`${'path (under assets/audio/)'.padEnd(width)}  wanted µs  measured µs  bytes`);
    for (const row of rows) {
      const off = Math.abs(row.wanted - row.measured);
      const mark = off === 0 ? '' : off === 1 ? '  (one sample off)' : '  MISMATCH';
      console.log(
        `${row.path.padEnd(width)}  ${micros(row.wanted).padStart(9)}  ${micros(row.measured).padStart(11)}  ${String(row.bytes).padStart(6)}${mark}`,
      );
    }
    const total = rows.reduce((sum, row) => sum + row.bytes, 0);
    console.log(`${rows.length} files, ${total} bytes`);
    if (rows.some((row) => Math.abs(row.wanted - row.measured) > 1)) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
