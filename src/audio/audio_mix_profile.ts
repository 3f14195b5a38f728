import type { DrumInstrument } from '../domain/drum_instrument';
import type { NoteArticulation } from '../domain/note_articulation';
import { DrumMixChannel, drumMixChannelFor } from './drum_mix_channel';
import { normalizeDrumMixChannelVariant } from './drum_sample_catalog';
import type { MetronomeMode } from './metronome_mode';
import { clamp } from '../core/clamp';

export interface AudioMixProfileFields {
  readonly channelVolumes?: ReadonlyMap<DrumMixChannel, number>;
  readonly soundVariants?: ReadonlyMap<DrumMixChannel, number>;
  readonly metronomeMode?: MetronomeMode;
  readonly metronomePreferredMode?: MetronomeMode;
  readonly metronomeVoiceScheme?: number;
}

// Even the softest sound stays audible.
const velocityFloor = 0.08;
const ghostFactor = 0.2;
const defaultRideFactor = 0.75;

// Map values arrive from stored settings: whole numbers only, anything else reads as absent.
function wholeNumber(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** The user's mix. Always normalised: the constructor clamps and fills every value. */
export class AudioMixProfile {
  /** Percent, 0..200, one entry per channel in channel order. */
  readonly channelVolumes: ReadonlyMap<DrumMixChannel, number>;
  /** Sample variant per channel, always one the catalogue offers. */
  readonly soundVariants: ReadonlyMap<DrumMixChannel, number>;
  readonly metronomeMode: MetronomeMode;
  /** The mode the user last chose. */
  readonly metronomePreferredMode: MetronomeMode;
  /** Counting-voice scheme, 1..4. */
  readonly metronomeVoiceScheme: number;

  constructor(fields: AudioMixProfileFields = {}) {
    const volumes = new Map<DrumMixChannel, number>();
    const variants = new Map<DrumMixChannel, number>();
    for (const channel of DrumMixChannel.values) {
      volumes.set(channel, clamp(wholeNumber(fields.channelVolumes?.get(channel)) ?? 100, 0, 200));
      const variant = wholeNumber(fields.soundVariants?.get(channel)) ?? 1;
      variants.set(channel, normalizeDrumMixChannelVariant(channel, variant));
    }
    this.channelVolumes = volumes;
    this.soundVariants = variants;
    this.metronomeMode = fields.metronomeMode ?? 'machine';
    this.metronomePreferredMode = fields.metronomePreferredMode ?? this.metronomeMode;
    this.metronomeVoiceScheme = clamp(wholeNumber(fields.metronomeVoiceScheme) ?? 1, 1, 4);
  }

  static defaults(): AudioMixProfile {
    return new AudioMixProfile();
  }

  /** An omitted field keeps its value here (the preferred mode too, whatever the new mode). */
  copyWith(fields: AudioMixProfileFields): AudioMixProfile {
    return new AudioMixProfile({
      channelVolumes: fields.channelVolumes ?? this.channelVolumes,
      soundVariants: fields.soundVariants ?? this.soundVariants,
      metronomeMode: fields.metronomeMode ?? this.metronomeMode,
      metronomePreferredMode: fields.metronomePreferredMode ?? this.metronomePreferredMode,
      metronomeVoiceScheme: fields.metronomeVoiceScheme ?? this.metronomeVoiceScheme,
    });
  }

  channelVolumeFor(channel: DrumMixChannel): number {
    return this.channelVolumes.get(channel) ?? 100;
  }

  /**
   * The sample variant of a sound. A snare flam or drag sounds the accent sample and a ghost the
   * normal one, so they follow those channels' variants.
   */
  soundVariantFor(instrument: DrumInstrument, articulation: NoteArticulation): number {
    if (instrument === 'snare' && (articulation === 'flam' || articulation === 'drag')) {
      return this.soundVariants.get('snareAccent') ?? 1;
    }
    if (instrument === 'snare' && articulation === 'ghost') {
      return this.soundVariants.get('snareNormal') ?? 1;
    }
    const channel = drumMixChannelFor(instrument, articulation);
    return channel === undefined ? 1 : (this.soundVariants.get(channel) ?? 1);
  }

  /** Linear gain 0..1 of one sound; a volume above 100 % never lifts a gain past 1. */
  gainForEvent(
    instrument: DrumInstrument,
    articulation: NoteArticulation,
    velocity: number,
  ): number {
    const channel = drumMixChannelFor(instrument, articulation);
    const v = Math.max(velocityFloor, clamp(Number.isNaN(velocity) ? 0 : velocity, 0, 1));
    const volume = (channel === undefined ? 100 : this.channelVolumeFor(channel)) / 100;
    let factor = 1;
    if (channel === 'snareGhost') factor = ghostFactor;
    else if (channel === 'ride' && this.soundVariantFor(instrument, articulation) === 1) {
      factor = defaultRideFactor;
    }
    return Math.min(1, v * volume * factor);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AudioMixProfile)) return false;
    return (
      this.metronomeMode === other.metronomeMode &&
      this.metronomePreferredMode === other.metronomePreferredMode &&
      this.metronomeVoiceScheme === other.metronomeVoiceScheme &&
      DrumMixChannel.values.every(
        (channel) =>
          this.channelVolumes.get(channel) === other.channelVolumes.get(channel) &&
          this.soundVariants.get(channel) === other.soundVariants.get(channel),
      )
    );
  }
}
