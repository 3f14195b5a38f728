/*
 * Holds the fixed layout of the sound settings: which mixer channels belong to which category, in
 * which groups and in what order. `category` turns each plain description into a frozen record and
 * derives the flat channel list from the groups, so the two can't disagree. The records are built
 * once when the module loads, and `SoundCategory.info` hands out those same shared objects.
 */
import type { DrumMixChannel } from './drum_mix_channel';

/** Channels shown together under one title on the sound settings screen. */
export interface SoundChannelGroup {
  readonly titleKey: string;
  readonly channels: readonly DrumMixChannel[];
}

export interface SoundCategoryInfo {
  readonly labelKey: string;
  readonly groups: readonly SoundChannelGroup[];
  /** The channels of all groups, in order. */
  readonly channels: readonly DrumMixChannel[];
}

/** The three pages of the sound settings screen. */
export type SoundCategory = 'drums' | 'cymbals' | 'metronome';

/**
 * Groups and their channel arrays are copied before freezing, so the caller's own objects stay
 * unfrozen. The flat list follows group order: for the drums, 7 snare channels and then 4 for kick
 * and toms, 11 in all.
 */
function category(labelKey: string, groups: readonly SoundChannelGroup[]): SoundCategoryInfo {
  return Object.freeze({
    labelKey,
    groups: Object.freeze(
      groups.map((group) =>
        Object.freeze({ ...group, channels: Object.freeze([...group.channels]) }),
      ),
    ),
    channels: Object.freeze(groups.flatMap((group) => group.channels)),
  });
}

/**
 * The `Record` type makes a category without an entry a compile error; `values` below has no such
 * check and must be extended by hand.
 */
const infos: Readonly<Record<SoundCategory, SoundCategoryInfo>> = {
  drums: category('sound_category_drums', [
    {
      titleKey: 'sound_group_snare',
      channels: [
        'snareNormal',
        'snareAccent',
        'snareGhost',
        'snareXStick',
        'snareBuzz',
        'snareFlam',
        'snareDrag',
      ],
    },
    { titleKey: 'sound_group_kick_and_toms', channels: ['kick', 'tom1', 'tom2', 'tom3'] },
  ]),
  cymbals: category('sound_category_cymbals', [
    {
      titleKey: 'sound_group_hi_hat',
      channels: ['hiHatNormal', 'hiHatOpen', 'hiHatAccent', 'hiHatFoot'],
    },
    {
      titleKey: 'sound_group_cymbals_percussion',
      channels: ['crash', 'ride', 'rideBell', 'cowBell', 'stacker'],
    },
  ]),
  metronome: category('sound_category_metronome', [
    { titleKey: 'sound_group_metronome_channels', channels: ['metronomeOne', 'metronomeClick'] },
  ]),
};

export const SoundCategory = {
  values: Object.freeze(['drums', 'cymbals', 'metronome']) as readonly SoundCategory[],
  info(category: SoundCategory): SoundCategoryInfo {
    return infos[category];
  },
} as const;
