/*
 * Checks the sample bank against the real assets folder and pins how a sound becomes a file. Drum
 * sounds go through a normalised key and a numbered variant set, counting voices through a clamped
 * scheme, and each resulting path must have an onset the scheduler can use. Adding, renaming or
 * removing an asset therefore means updating the sets, the onset table and the counts here
 * together.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DrumInstrument } from '../domain/drum_instrument';
import { MetronomeVoiceToken } from '../domain/metronome_voice_token';
import type { NoteArticulation } from '../domain/note_articulation';
import { DrumAudioStateError } from './drum_audio_state_error';
import {
  allSamplePaths,
  defaultDrumSampleSet,
  drumSampleVariantSets,
  maximumPreparation,
  metronomeVoiceSamplePath,
  resolveDrumSamplePath,
  sampleOnset,
  sampleOnsets,
} from './drum_sample_bank';

/**
 * Two levels up from src/audio, since the bank's paths are relative to the repository root.
 */
const repository = path.resolve(import.meta.dirname, '../..');
const hat = 'assets/audio/original/variants/';

function resolve(
  articulation: NoteArticulation,
  instrument: DrumInstrument,
  variant = 1,
): string | undefined {
  return resolveDrumSamplePath(
    defaultDrumSampleSet,
    { articulation, instrument },
    variant,
    drumSampleVariantSets,
  );
}

describe('sample paths', () => {
  it('names 59 distinct assets, each present in the assets folder', () => {
    // Shared files count once: 19 from the default set, 16 from the alternative one and 24 voices
    // make 59.
    expect(allSamplePaths).toHaveLength(59);
    expect(allSamplePaths.filter((file) => !existsSync(path.join(repository, file)))).toEqual([]);
  });

  it('has an onset for every path and none for anything else', () => {
    // A mistyped path in the voice onset table would add a key that no sample set has, and this
    // comparison would fail.
    expect([...sampleOnsets.keys()].sort()).toEqual([...allSamplePaths].sort());
    expect(sampleOnset('assets/audio/voice/timer_man/an.mp3')).toBe(952);
    expect(sampleOnset(hat + 'kick/kick_1.mp3')).toBe(0);
    // The largest onset, 952, plus the 40,000 margin.
    expect(maximumPreparation).toBe(40_952);
  });

  it('fails for an audio asset without an onset, and gives songs none', () => {
    // This assertion must stay ahead of the try block: if nothing were thrown, the catch and its
    // expectations would be skipped silently.
    expect(() => sampleOnset('assets/audio/extra.mp3')).toThrow(DrumAudioStateError);
    try {
      sampleOnset('assets/audio/extra.mp3');
    } catch (error) {
      expect((error as DrumAudioStateError).appMessage.id).toBe('audio_sample_calibration_missing');
      expect((error as DrumAudioStateError).appMessage.arguments).toEqual({
        path: 'assets/audio/extra.mp3',
      });
      expect((error as DrumAudioStateError).message).toBe('');
      expect((error as DrumAudioStateError).messageId).toBe('audio_sample_calibration_missing');
    }
    // Only paths under assets/audio/ must have an onset; any other source counts as starting at
    // once.
    expect(sampleOnset('song-practice:file:///song.wav:1')).toBe(0);
  });
});

describe('resolveDrumSamplePath', () => {
  // An undefined result has two causes: the variant has no set at all, as with kick variant 3, or
  // its set lacks the key, as with buzz in variant 2. There is no fallback to variant 1. Ghost in
  // variant 2 still resolves because it is looked up as a normal snare.
  it.each<[NoteArticulation, DrumInstrument, number, string | undefined]>([
    // Cymbals are keyed under the hi-hat, whatever their track.
    ['crash', 'crash', 1, hat + 'crash/crash_2.mp3'],
    ['crash', 'ride', 1, hat + 'crash/crash_2.mp3'],
    ['crash', 'hiHat', 1, hat + 'crash/crash_2.mp3'],
    // The default ride pair is crossed against the file names; the alternative one is not.
    ['ride', 'hiHat', 1, hat + 'ride/ride_bell_2.mp3'],
    ['ride', 'hiHat', 2, hat + 'ride/ride_1.mp3'],
    ['rideBell', 'hiHat', 1, hat + 'ride/ride_2.mp3'],
    ['rideBell', 'hiHat', 2, hat + 'ride/ride_bell_1.mp3'],
    ['ghost', 'snare', 1, hat + 'snare/snare_normal_2.mp3'],
    ['ghost', 'snare', 2, hat + 'snare/snare_normal_1.mp3'],
    ['accent', 'snare', 1, hat + 'snare/snare_strong_2.mp3'],
    ['buzz', 'snare', 1, 'assets/audio/snare_roll.wav'],
    ['buzz', 'snare', 2, undefined],
    ['splash', 'kick', 2, hat + 'hat/HH_Pedal1.mp3'],
    ['accent', 'metronome', 1, hat + 'timer/strong.mp3'],
    ['accent', 'metronome', 2, undefined],
    ['normal', 'kick', 3, undefined],
    ['accent', 'kick', 1, undefined],
  ])('(%s, %s) in variant %d', (articulation, instrument, variant, want) => {
    expect(resolve(articulation, instrument, variant)).toBe(want);
  });
});

describe('metronomeVoiceSamplePath', () => {
  // Schemes 1 and 2 use word files, 3 and 4 numbered ones; odd schemes take the timer_man folder,
  // even ones timer_woman. Clamping turns 0 into 1 and 9 into 4.
  it.each([
    ['beat1', 1, 'timer_man/one.mp3'],
    ['da', 2, 'timer_woman/daen.mp3'],
    ['eighthAnd', 1, 'timer_man/an.mp3'],
    ['beat3', 3, 'timer_man/3.mp3'],
    ['e', 4, 'timer_woman/dacn.mp3'],
    // Out-of-range schemes clamp.
    ['beat2', 0, 'timer_man/two.mp3'],
    ['beat4', 9, 'timer_woman/4.mp3'],
  ] as const)('%s in scheme %d', (token, scheme, file) => {
    expect(metronomeVoiceSamplePath(token, scheme)).toBe('assets/audio/voice/' + file);
  });

  it('has a file for every token in every scheme', () => {
    for (const scheme of [1, 2, 3, 4]) {
      for (const token of MetronomeVoiceToken.values) {
        // A token without a file would already throw inside the lookup, before the path is
        // compared.
        expect(allSamplePaths).toContain(metronomeVoiceSamplePath(token, scheme));
      }
    }
  });
});
