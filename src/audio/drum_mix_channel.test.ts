/*
 * Pins the two lookups that route a sound through the mixer: instrument and articulation to a mix
 * channel, then channel to the choke group whose voices cut each other off. The tables cover
 * direct matches as well as the fallbacks for articulations an instrument has no channel for.
 */
import { describe, expect, it } from 'vitest';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { NoteArticulation } from '../domain/note_articulation';
import { AudioChokeGroup } from './audio_choke_group';
import { DrumMixChannel, drumMixChannelFor } from './drum_mix_channel';

describe('drumMixChannelFor', () => {
  // Unmapped articulations fall back instead of failing: a hi-hat flam misses the cymbal table and
  // gives hiHatNormal, a snare open gives snareNormal. Toms ignore the articulation, and the kick
  // reacts only to splash, which moves it to the hi-hat pedal channel.
  it.each<[DrumInstrument, NoteArticulation, DrumMixChannel]>([
    ['hiHat', 'normal', 'hiHatNormal'],
    ['hiHat', 'close', 'hiHatNormal'],
    ['hiHat', 'open', 'hiHatOpen'],
    ['hiHat', 'accent', 'hiHatAccent'],
    ['hiHat', 'splash', 'hiHatFoot'],
    ['hiHat', 'flam', 'hiHatNormal'],
    // Any cymbal instrument reads the hi-hat rows by articulation.
    ['crash', 'crash', 'crash'],
    ['ride', 'crash', 'crash'],
    ['ride', 'ride', 'ride'],
    ['stacker', 'rideBell', 'rideBell'],
    ['cowBell', 'cowBell', 'cowBell'],
    ['hiHat', 'stacker', 'stacker'],
    ['crash', 'normal', 'hiHatNormal'],
    ['snare', 'normal', 'snareNormal'],
    ['snare', 'accent', 'snareAccent'],
    ['snare', 'ghost', 'snareGhost'],
    ['snare', 'xStick', 'snareXStick'],
    ['snare', 'buzz', 'snareBuzz'],
    ['snare', 'flam', 'snareFlam'],
    ['snare', 'drag', 'snareDrag'],
    ['snare', 'open', 'snareNormal'],
    ['tom1', 'accent', 'tom1'],
    ['tom2', 'normal', 'tom2'],
    ['tom3', 'flam', 'tom3'],
    ['kick', 'normal', 'kick'],
    ['kick', 'splash', 'hiHatFoot'],
    ['kick', 'accent', 'kick'],
    ['metronome', 'accent', 'metronomeOne'],
    ['metronome', 'normal', 'metronomeClick'],
  ])('%s %s sounds on %s', (instrument, articulation, channel) => {
    expect(drumMixChannelFor(instrument, articulation)).toBe(channel);
  });

  it('declares 22 channels in mixer order and finds them by name', () => {
    // Length and both ends are pinned because the sample catalogue builds its rows in this order.
    expect(DrumMixChannel.values).toHaveLength(22);
    expect(DrumMixChannel.values[0]).toBe('hiHatNormal');
    expect(DrumMixChannel.values[21]).toBe('metronomeClick');
    expect(DrumMixChannel.byName('snareDrag')).toBe('snareDrag');
    // Names match case-sensitively, and an unknown one gives undefined instead of throwing.
    expect(DrumMixChannel.byName('SnareDrag')).toBeUndefined();
  });
});

describe('AudioChokeGroup.forChannel', () => {
  // Channels of one instrument share a group, so hiHatOpen and hiHatFoot both give hiHat; a
  // metronome channel has none.
  it.each<[DrumMixChannel, AudioChokeGroup | undefined]>([
    ['hiHatOpen', 'hiHat'],
    ['hiHatFoot', 'hiHat'],
    ['snareBuzz', 'snare'],
    ['rideBell', 'ride'],
    ['crash', 'crash'],
    ['tom2', 'tom2'],
    ['metronomeOne', undefined],
  ])('%s chokes within %s', (channel, group) => {
    expect(AudioChokeGroup.forChannel(channel)).toBe(group);
  });
});
