import type { DrumMixChannel } from '../../../audio/drum_mix_channel';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import type { NoteArticulation } from '../../../domain/note_articulation';

/** The sound a channel's preview plays. */
export interface ChannelPreviewSound {
  readonly instrument: DrumInstrument;
  readonly articulation: NoteArticulation;
}

const sound = (instrument: DrumInstrument, articulation: NoteArticulation) =>
  Object.freeze({ instrument, articulation });

// Timelines key every cymbal under the hi-hat with its own articulation, and the foot hi-hat is
// the splash of a kick note, so previews ask for the sounds the same way.
const sounds: Readonly<Record<DrumMixChannel, ChannelPreviewSound>> = {
  hiHatNormal: sound('hiHat', 'normal'),
  hiHatOpen: sound('hiHat', 'open'),
  hiHatAccent: sound('hiHat', 'accent'),
  hiHatFoot: sound('kick', 'splash'),
  crash: sound('hiHat', 'crash'),
  ride: sound('hiHat', 'ride'),
  rideBell: sound('hiHat', 'rideBell'),
  cowBell: sound('hiHat', 'cowBell'),
  stacker: sound('hiHat', 'stacker'),
  snareNormal: sound('snare', 'normal'),
  snareAccent: sound('snare', 'accent'),
  snareGhost: sound('snare', 'ghost'),
  snareXStick: sound('snare', 'xStick'),
  snareBuzz: sound('snare', 'buzz'),
  snareFlam: sound('snare', 'flam'),
  snareDrag: sound('snare', 'drag'),
  kick: sound('kick', 'normal'),
  tom1: sound('tom1', 'normal'),
  tom2: sound('tom2', 'normal'),
  tom3: sound('tom3', 'normal'),
  metronomeOne: sound('metronome', 'accent'),
  metronomeClick: sound('metronome', 'normal'),
};

export function channelPreviewSound(channel: DrumMixChannel): ChannelPreviewSound {
  return sounds[channel];
}

/** The channels whose sample follows another channel's variant, with the note they show. */
const followNotes: Partial<Record<DrumMixChannel, string>> = {
  snareGhost: 'sound_follows_snare_normal',
  snareFlam: 'sound_follows_snare_accent',
  snareDrag: 'sound_follows_snare_accent',
};

export function channelFollowNote(channel: DrumMixChannel): string | undefined {
  return followNotes[channel];
}
