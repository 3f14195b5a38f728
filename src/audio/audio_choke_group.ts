/*
 * Decides which mix channels silence one another by mapping each channel to a choke group. The
 * type and the constant share one name, so callers import both the union and its lookup together.
 */
import type { DrumMixChannel } from './drum_mix_channel';

/** Voices of one group cut each other off in the mixer. */
export type AudioChokeGroup =
  'hiHat' | 'snare' | 'ride' | 'kick' | 'crash' | 'cowBell' | 'stacker' | 'tom1' | 'tom2' | 'tom3';

/**
 * The `Record` type demands an entry for each channel, so a new channel fails to compile until its
 * group, or `undefined`, is chosen here.
 */
const groupOfChannel: Readonly<Record<DrumMixChannel, AudioChokeGroup | undefined>> = {
  hiHatNormal: 'hiHat',
  hiHatOpen: 'hiHat',
  hiHatAccent: 'hiHat',
  hiHatFoot: 'hiHat',
  crash: 'crash',
  ride: 'ride',
  rideBell: 'ride',
  cowBell: 'cowBell',
  stacker: 'stacker',
  snareNormal: 'snare',
  snareAccent: 'snare',
  snareGhost: 'snare',
  snareXStick: 'snare',
  snareBuzz: 'snare',
  snareFlam: 'snare',
  snareDrag: 'snare',
  kick: 'kick',
  tom1: 'tom1',
  tom2: 'tom2',
  tom3: 'tom3',
  metronomeOne: undefined,
  metronomeClick: undefined,
};

export const AudioChokeGroup = {
  values: Object.freeze([
    'hiHat',
    'snare',
    'ride',
    'kick',
    'crash',
    'cowBell',
    'stacker',
    'tom1',
    'tom2',
    'tom3',
  ]) as readonly AudioChokeGroup[],
  /** The group of a mix channel; the metronome channels choke nothing. */
  forChannel(channel: DrumMixChannel): AudioChokeGroup | undefined {
    // For example `rideBell` and `ride` both give 'ride', so a bell stroke cuts a ringing ride.
    return groupOfChannel[channel];
  },
} as const;
