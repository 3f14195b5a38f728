import { DrumMixChannel } from './drum_mix_channel';

/** One catalogue row: the sample variants offered for a channel, the default first. */
export class DrumSampleChannelInfo {
  readonly channel: DrumMixChannel;
  readonly variants: readonly number[];

  constructor({ channel, variants }: { channel: DrumMixChannel; variants: readonly number[] }) {
    this.channel = channel;
    this.variants = Object.freeze([...variants]);
  }
}

// Variant 1 is the default sample set, 2 the alternative set.
const singleSetChannels: ReadonlySet<DrumMixChannel> = new Set<DrumMixChannel>([
  'snareGhost',
  'snareBuzz',
  'snareFlam',
  'snareDrag',
  'metronomeOne',
  'metronomeClick',
]);

const rows: readonly DrumSampleChannelInfo[] = Object.freeze(
  DrumMixChannel.values.map(
    (channel) =>
      new DrumSampleChannelInfo({
        channel,
        variants: singleSetChannels.has(channel) ? [1] : [1, 2],
      }),
  ),
);

const rowOf = new Map(rows.map((row) => [row.channel, row]));

export const DrumSampleCatalog = {
  /** The 22 rows in channel order. */
  channels: rows,
  info(channel: DrumMixChannel): DrumSampleChannelInfo {
    return rowOf.get(channel)!;
  },
} as const;

/** The variant when the channel offers it, else the channel's first variant. */
export function normalizeDrumMixChannelVariant(channel: DrumMixChannel, variant: number): number {
  const variants = rowOf.get(channel)?.variants ?? [1];
  return variants.includes(variant) ? variant : (variants[0] ?? 1);
}
