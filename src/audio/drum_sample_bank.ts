import type { Micros } from '../core/time_units';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { MetronomeVoiceToken } from '../domain/metronome_voice_token';
import type { NoteArticulation } from '../domain/note_articulation';
import { AppMessage } from '../localization/message_values/app_message';
import { DrumAudioStateError } from './drum_audio_state_error';

/** Which sample sounds: the articulation and the sample instrument. */
export interface DrumSampleKey {
  readonly articulation: NoteArticulation;
  readonly instrument: DrumInstrument;
}

/** A sample set: asset path per sample key, keyed by `drumSampleKeyName`. */
export type DrumSampleSet = ReadonlyMap<string, string>;

export function drumSampleKeyName(key: DrumSampleKey): string {
  return `(${key.articulation}, ${key.instrument})`;
}

const variants = 'assets/audio/original/variants/';

function sampleSet(
  rows: readonly (readonly [NoteArticulation, DrumInstrument, string])[],
): DrumSampleSet {
  return new Map(
    rows.map(([articulation, instrument, file]) => [
      drumSampleKeyName({ articulation, instrument }),
      file.startsWith('assets/') ? file : variants + file,
    ]),
  );
}

/** Variant 1. The ride and ride-bell files are crossed against their names on purpose. */
export const defaultDrumSampleSet: DrumSampleSet = sampleSet([
  ['normal', 'hiHat', 'hat/HH_2.mp3'],
  ['close', 'hiHat', 'hat/HH_2.mp3'],
  ['open', 'hiHat', 'hat/open_HH_2.mp3'],
  ['accent', 'hiHat', 'hat/HH_high_2.mp3'],
  ['splash', 'kick', 'hat/HH_Pedal2.mp3'],
  ['crash', 'hiHat', 'crash/crash_2.mp3'],
  ['ride', 'hiHat', 'ride/ride_bell_2.mp3'],
  ['rideBell', 'hiHat', 'ride/ride_2.mp3'],
  ['cowBell', 'hiHat', 'other/cow_bell_2.mp3'],
  ['stacker', 'hiHat', 'other/splash_2.mp3'],
  ['normal', 'snare', 'snare/snare_normal_2.mp3'],
  ['accent', 'snare', 'snare/snare_strong_2.mp3'],
  ['xStick', 'snare', 'snare/snare_cross_2.mp3'],
  ['normal', 'kick', 'kick/kick_2.mp3'],
  ['normal', 'tom1', 'tom/high_tom_2.mp3'],
  ['normal', 'tom2', 'tom/mid_tom_2.mp3'],
  ['normal', 'tom3', 'tom/floor_tom_2.mp3'],
  ['ghost', 'snare', 'snare/snare_normal_2.mp3'],
  ['flam', 'snare', 'snare/snare_strong_2.mp3'],
  ['drag', 'snare', 'snare/snare_strong_2.mp3'],
  ['buzz', 'snare', 'assets/audio/snare_roll.wav'],
  ['normal', 'metronome', 'timer/normal.mp3'],
  ['accent', 'metronome', 'timer/strong.mp3'],
]);

/** Variant 2; keys missing here have no alternative sample. */
export const alternativeDrumSampleSet: DrumSampleSet = sampleSet([
  ['normal', 'hiHat', 'hat/HH_1.mp3'],
  ['close', 'hiHat', 'hat/HH_1.mp3'],
  ['open', 'hiHat', 'hat/open_HH_1.mp3'],
  ['accent', 'hiHat', 'hat/HH_high_1.mp3'],
  ['splash', 'kick', 'hat/HH_Pedal1.mp3'],
  ['crash', 'hiHat', 'crash/crash_1.mp3'],
  ['ride', 'hiHat', 'ride/ride_1.mp3'],
  ['rideBell', 'hiHat', 'ride/ride_bell_1.mp3'],
  ['cowBell', 'hiHat', 'other/cow_bell_1.mp3'],
  ['stacker', 'hiHat', 'other/splash_1.mp3'],
  ['normal', 'snare', 'snare/snare_normal_1.mp3'],
  ['accent', 'snare', 'snare/snare_strong_1.mp3'],
  ['xStick', 'snare', 'snare/snare_cross_1.mp3'],
  ['normal', 'kick', 'kick/kick_1.mp3'],
  ['normal', 'tom1', 'tom/high_tom_1.mp3'],
  ['normal', 'tom2', 'tom/mid_tom_1.mp3'],
  ['normal', 'tom3', 'tom/floor_tom_1.mp3'],
]);

/** Sample sets beyond the default, by variant number. */
export const drumSampleVariantSets: ReadonlyMap<number, DrumSampleSet> = new Map([
  [2, alternativeDrumSampleSet],
]);

const voice = 'assets/audio/voice/';

function voiceSet(
  folder: string,
  names: Readonly<Record<MetronomeVoiceToken, string>>,
): ReadonlyMap<MetronomeVoiceToken, string> {
  return new Map(
    (Object.entries(names) as [MetronomeVoiceToken, string][]).map(([token, name]) => [
      token,
      `${voice}${folder}/${name}.mp3`,
    ]),
  );
}

const englishWords = {
  beat1: 'one',
  beat2: 'two',
  beat3: 'three',
  beat4: 'four',
  eighthAnd: 'an',
  e: 'e',
  an: 'an',
  da: 'daen',
} as const;

const chineseNumbers = {
  beat1: '1',
  beat2: '2',
  beat3: '3',
  beat4: '4',
  eighthAnd: 'dacn',
  e: 'dacn',
  an: 'dacn',
  da: 'dacn',
} as const;

/** The counting-voice sets of schemes 1 to 4. */
export const metronomeVoiceSchemes: ReadonlyMap<
  number,
  ReadonlyMap<MetronomeVoiceToken, string>
> = new Map([
  [1, voiceSet('timer_man', englishWords)],
  [2, voiceSet('timer_woman', englishWords)],
  [3, voiceSet('timer_man', chineseNumbers)],
  [4, voiceSet('timer_woman', chineseNumbers)],
]);

/** Every asset the bank loads: the default set, the alternative set, then the voice schemes. */
export const allSamplePaths: readonly string[] = Object.freeze([
  ...new Set([
    ...defaultDrumSampleSet.values(),
    ...alternativeDrumSampleSet.values(),
    ...[...metronomeVoiceSchemes.values()].flatMap((scheme) => [...scheme.values()]),
  ]),
]);

const voiceOnsets: readonly (readonly [string, number])[] = [
  ['timer_man/3.mp3', 317],
  ['timer_man/an.mp3', 952],
  ['timer_man/dacn.mp3', 658],
  ['timer_man/daen.mp3', 431],
  ['timer_man/e.mp3', 204],
  ['timer_man/three.mp3', 612],
  ['timer_man/two.mp3', 23],
  ['timer_woman/2.mp3', 340],
  ['timer_woman/3.mp3', 476],
  ['timer_woman/4.mp3', 408],
  ['timer_woman/an.mp3', 113],
  ['timer_woman/daen.mp3', 68],
  ['timer_woman/e.mp3', 181],
  ['timer_woman/four.mp3', 612],
  ['timer_woman/two.mp3', 68],
];

/** From the start of each file to the moment its sound is heard. */
export const sampleOnsets: ReadonlyMap<string, Micros> = new Map([
  ...allSamplePaths.map((path) => [path, 0] as const),
  ...voiceOnsets.map(([path, onset]) => [voice + path, onset] as const),
]);

/** The largest onset plus 40 ms: how long before its sound any file may have to start. */
export const maximumPreparation: Micros = Math.max(...sampleOnsets.values()) + 40_000;

const cymbalInstruments: ReadonlySet<DrumInstrument> = new Set<DrumInstrument>([
  'hiHat',
  'crash',
  'ride',
  'cowBell',
  'stacker',
]);

/**
 * The asset of a sample key in a variant, or none. Cymbals are keyed under the hi-hat and a
 * snare ghost as a normal snare.
 */
export function resolveDrumSamplePath(
  defaultSet: DrumSampleSet,
  key: DrumSampleKey,
  variant: number,
  variantSets: ReadonlyMap<number, DrumSampleSet>,
): string | undefined {
  let lookup = key;
  if (cymbalInstruments.has(key.instrument))
    lookup = { articulation: key.articulation, instrument: 'hiHat' };
  else if (key.instrument === 'snare' && key.articulation === 'ghost')
    lookup = { articulation: 'normal', instrument: 'snare' };
  const set = variant === 1 ? defaultSet : variantSets.get(variant);
  return set?.get(drumSampleKeyName(lookup));
}

/** The counting-voice file of a token in a scheme (clamped to 1..4). */
export function metronomeVoiceSamplePath(token: MetronomeVoiceToken, scheme: number): string {
  const clamped = Math.min(4, Math.max(1, Math.trunc(Number.isFinite(scheme) ? scheme : 1)));
  const path = metronomeVoiceSchemes.get(clamped)?.get(token);
  if (path === undefined)
    throw new DrumAudioStateError(new AppMessage('audio_voice_unavailable', { token }));
  return path;
}

/** The onset of a file; song sources (not under the audio assets) have none. */
export function sampleOnset(path: string): Micros {
  const onset = sampleOnsets.get(path);
  if (onset !== undefined) return onset;
  if (path.startsWith('assets/audio/')) {
    throw new DrumAudioStateError(new AppMessage('audio_sample_calibration_missing', { path }));
  }
  return 0;
}
