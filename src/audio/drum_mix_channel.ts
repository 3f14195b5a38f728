import type { DrumInstrument } from '../domain/drum_instrument';
import { enumByName } from '../domain/enum_by_name';
import type { NoteArticulation } from '../domain/note_articulation';

/** The 22 mix channels; every loop over channels and the sample catalogue use this order. */
export type DrumMixChannel =
  | 'hiHatNormal'
  | 'hiHatOpen'
  | 'hiHatAccent'
  | 'hiHatFoot'
  | 'crash'
  | 'ride'
  | 'rideBell'
  | 'cowBell'
  | 'stacker'
  | 'snareNormal'
  | 'snareAccent'
  | 'snareGhost'
  | 'snareXStick'
  | 'snareBuzz'
  | 'snareFlam'
  | 'snareDrag'
  | 'kick'
  | 'tom1'
  | 'tom2'
  | 'tom3'
  | 'metronomeOne'
  | 'metronomeClick';

const values: readonly DrumMixChannel[] = Object.freeze([
  'hiHatNormal',
  'hiHatOpen',
  'hiHatAccent',
  'hiHatFoot',
  'crash',
  'ride',
  'rideBell',
  'cowBell',
  'stacker',
  'snareNormal',
  'snareAccent',
  'snareGhost',
  'snareXStick',
  'snareBuzz',
  'snareFlam',
  'snareDrag',
  'kick',
  'tom1',
  'tom2',
  'tom3',
  'metronomeOne',
  'metronomeClick',
]);

export const DrumMixChannel = {
  /** Every channel in declared order. */
  values,
  byName(name: unknown): DrumMixChannel | undefined {
    return enumByName(values, name);
  },
} as const;

const cymbalChannels: Partial<Record<NoteArticulation, DrumMixChannel>> = {
  open: 'hiHatOpen',
  accent: 'hiHatAccent',
  crash: 'crash',
  ride: 'ride',
  rideBell: 'rideBell',
  cowBell: 'cowBell',
  stacker: 'stacker',
  splash: 'hiHatFoot',
};

const snareChannels: Partial<Record<NoteArticulation, DrumMixChannel>> = {
  accent: 'snareAccent',
  ghost: 'snareGhost',
  xStick: 'snareXStick',
  buzz: 'snareBuzz',
  flam: 'snareFlam',
  drag: 'snareDrag',
};

/**
 * The mix channel of a sound. Timelines key every cymbal under the hi-hat with the cymbal's
 * articulation, so all five cymbal instruments share the hi-hat rows.
 */
export function drumMixChannelFor(
  instrument: DrumInstrument,
  articulation: NoteArticulation,
): DrumMixChannel | undefined {
  switch (instrument) {
    case 'hiHat':
    case 'crash':
    case 'ride':
    case 'cowBell':
    case 'stacker':
      return cymbalChannels[articulation] ?? 'hiHatNormal';
    case 'snare':
      return snareChannels[articulation] ?? 'snareNormal';
    case 'tom1':
    case 'tom2':
    case 'tom3':
      return instrument;
    case 'kick':
      // The hi-hat pedal sound of a kick-and-splash note.
      return articulation === 'splash' ? 'hiHatFoot' : 'kick';
    case 'metronome':
      return articulation === 'accent' ? 'metronomeOne' : 'metronomeClick';
    default:
      return undefined;
  }
}
