/*
 * Pins down how a mix profile normalises its input, which sample variant a sound uses and how loud
 * it plays, and then checks the channel tables it relies on. The profile tests go through the
 * public constructor, `copyWith` and lookups, so they hold for stored settings with odd values as
 * well. The last two groups guard the catalogue and the sound categories against drifting from the
 * channel list.
 */
import { describe, expect, it } from 'vitest';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { NoteArticulation } from '../domain/note_articulation';
import { AudioMixProfile } from './audio_mix_profile';
import { DrumMixChannel } from './drum_mix_channel';
import { DrumSampleCatalog, normalizeDrumMixChannelVariant } from './drum_sample_catalog';
import { SoundCategory } from './sound_category';

describe('AudioMixProfile construction', () => {
  it('fills every channel in order with the defaults', () => {
    const profile = AudioMixProfile.defaults();
    // A map iterates in insertion order, so this checks the order of the channels as well as their
    // presence.
    expect([...profile.channelVolumes.keys()]).toEqual(DrumMixChannel.values);
    expect([...profile.channelVolumes.values()].every((volume) => volume === 100)).toBe(true);
    expect([...profile.soundVariants.values()].every((variant) => variant === 1)).toBe(true);
    expect(profile.metronomeMode).toBe('machine');
    expect(profile.metronomePreferredMode).toBe('machine');
    expect(profile.metronomeVoiceScheme).toBe(1);
  });

  // Two rules apply to values out of range: volumes and the voice scheme are clamped to the
  // nearest limit, while a variant the channel does not offer falls back to 1.
  it.each([
    {
      given: { channelVolumes: new Map([['kick', -5]]) },
      read: (p: AudioMixProfile) => p.channelVolumeFor('kick'),
      want: 0,
    },
    {
      given: { channelVolumes: new Map([['kick', 250]]) },
      read: (p: AudioMixProfile) => p.channelVolumeFor('kick'),
      want: 200,
    },
    {
      given: { soundVariants: new Map([['snareGhost', 2]]) },
      read: (p: AudioMixProfile) => p.soundVariants.get('snareGhost'),
      want: 1,
    },
    {
      given: { soundVariants: new Map([['kick', 2]]) },
      read: (p: AudioMixProfile) => p.soundVariants.get('kick'),
      want: 2,
    },
    {
      given: { soundVariants: new Map([['kick', 7]]) },
      // Variant 7 gives 1, not the nearest offered variant 2.
      read: (p: AudioMixProfile) => p.soundVariants.get('kick'),
      want: 1,
    },
    {
      given: { metronomeVoiceScheme: 9 },
      read: (p: AudioMixProfile) => p.metronomeVoiceScheme,
      want: 4,
    },
    {
      given: { metronomeVoiceScheme: 0 },
      read: (p: AudioMixProfile) => p.metronomeVoiceScheme,
      want: 1,
    },
  ] as const)('normalises $given', ({ given, read, want }) => {
    // The rows have different literal shapes, so the cast lets one call take them all.
    expect(read(new AudioMixProfile(given as never))).toBe(want);
  });

  it('ignores entries for keys that are no channel', () => {
    // 'cowbell' differs from the channel `cowBell` by one capital. The constructor looks up known
    // channels instead of copying the map, so the stray key is never read.
    const volumes = new Map<string, number>([
      ['cowbell', 3],
      ['kick', 40],
    ]);
    const profile = new AudioMixProfile({ channelVolumes: volumes as Map<DrumMixChannel, number> });
    // Twenty drum channels plus two metronome channels, whatever the input map holds.
    expect(profile.channelVolumes.size).toBe(22);
    expect(profile.channelVolumeFor('kick')).toBe(40);
  });

  it('takes the preferred mode from the mode when not given, and keeps it on copy', () => {
    expect(new AudioMixProfile({ metronomeMode: 'voice' }).metronomePreferredMode).toBe('voice');
    // `copyWith` hands the old preferred mode on explicitly, so the constructor's fallback to the
    // new mode does not apply: the mode becomes 'voice' while the preferred one stays 'machine'.
    const copied = AudioMixProfile.defaults().copyWith({ metronomeMode: 'voice' });
    expect(copied.metronomeMode).toBe('voice');
    expect(copied.metronomePreferredMode).toBe('machine');
    expect(copied.copyWith({ metronomeVoiceScheme: 3 }).equals(copied)).toBe(false);
    expect(copied.copyWith({}).equals(copied)).toBe(true);
  });
});

describe('AudioMixProfile sound lookups', () => {
  // `snareGhost` and `kick` are left at variant 1 on purpose, so a result of 2 for a ghost must
  // come from `snareNormal`.
  const variants = new AudioMixProfile({
    soundVariants: new Map<DrumMixChannel, number>([
      ['snareAccent', 2],
      ['snareNormal', 2],
      ['ride', 2],
    ]),
  });

  // Flam and drag read the `snareAccent` variant and a ghost reads `snareNormal`. The cross-stick
  // keeps its own channel, hence 1, and a ride played on the hi-hat track resolves to the `ride`
  // channel, hence 2.
  it.each<[DrumInstrument, NoteArticulation, number]>([
    ['snare', 'flam', 2],
    ['snare', 'drag', 2],
    ['snare', 'ghost', 2],
    ['snare', 'xStick', 1],
    ['hiHat', 'ride', 2],
    ['ride', 'ride', 2],
    ['kick', 'normal', 1],
  ])('%s %s uses variant %d', (instrument, articulation, variant) => {
    expect(variants.soundVariantFor(instrument, articulation)).toBe(variant);
  });

  // Gain is velocity, floored at 0.08, times volume over 100 times a channel factor, capped at 1.
  // A kick at 200 % and full velocity would reach 2 and is cut to 1, whereas 150 % at velocity 0.5
  // gives 0.75. The floor applies to velocity alone, so a volume of 0 still yields silence.
  it.each<{
    name: string;
    profile: AudioMixProfile;
    sound: [DrumInstrument, NoteArticulation, number];
    gain: number;
  }>([
    {
      name: 'a ghost is a fifth of its velocity',
      profile: AudioMixProfile.defaults(),
      sound: ['snare', 'ghost', 50 / 127],
      gain: 0.2 * (50 / 127),
    },
    {
      name: 'velocity 0 keeps the floor',
      profile: AudioMixProfile.defaults(),
      sound: ['snare', 'ghost', 0],
      gain: 0.2 * 0.08,
    },
    {
      name: 'a volume over 100 never passes unity',
      profile: new AudioMixProfile({ channelVolumes: new Map([['kick', 200]]) }),
      sound: ['kick', 'normal', 1],
      gain: 1,
    },
    {
      name: 'a volume over 100 lifts a soft sound',
      profile: new AudioMixProfile({ channelVolumes: new Map([['kick', 150]]) }),
      sound: ['kick', 'normal', 0.5],
      gain: 0.75,
    },
    {
      name: 'the default ride sounds at three quarters',
      profile: AudioMixProfile.defaults(),
      sound: ['hiHat', 'ride', 1],
      gain: 0.75,
    },
    {
      name: 'the alternative ride at full gain',
      profile: variants,
      sound: ['hiHat', 'ride', 1],
      gain: 1,
    },
    {
      name: 'velocity above 1 is clamped',
      profile: AudioMixProfile.defaults(),
      sound: ['tom1', 'normal', 3],
      gain: 1,
    },
    {
      name: 'a muted channel is silent',
      profile: new AudioMixProfile({ channelVolumes: new Map([['metronomeOne', 0]]) }),
      sound: ['metronome', 'accent', 1],
      gain: 0,
    },
  ])('gainForEvent: $name', ({ profile, sound, gain }) => {
    // The gains are floating-point products, so they are compared to 12 decimal places rather than
    // exactly.
    expect(profile.gainForEvent(...sound)).toBeCloseTo(gain, 12);
  });
});

describe('DrumSampleCatalog', () => {
  it('lists every channel in order with its variants', () => {
    expect(DrumSampleCatalog.channels.map((row) => row.channel)).toEqual(DrumMixChannel.values);
    expect(DrumSampleCatalog.info('snareBuzz').variants).toEqual([1]);
    expect(DrumSampleCatalog.info('hiHatFoot').variants).toEqual([1, 2]);
  });

  it.each<[DrumMixChannel, number, number]>([
    ['kick', 2, 2],
    ['kick', 3, 1],
    ['metronomeOne', 2, 1],
    ['snareGhost', 1, 1],
  ])('normalizeDrumMixChannelVariant(%s, %d) = %d', (channel, variant, want) => {
    // A variant beyond those offered becomes 1, as with kick 3, rather than the highest one.
    expect(normalizeDrumMixChannelVariant(channel, variant)).toBe(want);
  });
});

describe('SoundCategory', () => {
  it('covers every channel exactly once across the three pages', () => {
    const all = SoundCategory.values.flatMap((category) => SoundCategory.info(category).channels);
    // Sorting makes the order of pages irrelevant, while a channel that is missing or listed twice
    // still breaks the equality. The spreads keep `sort` from reordering the source arrays.
    expect([...all].sort()).toEqual([...DrumMixChannel.values].sort());
    expect(SoundCategory.info('drums').channels.slice(0, 3)).toEqual([
      'snareNormal',
      'snareAccent',
      'snareGhost',
    ]);
    expect(SoundCategory.info('metronome').labelKey).toBe('sound_category_metronome');
  });
});
