/*
 * Loads and stores the user's drum mix as a flat collection of keys, and converts older key
 * layouts on the way. A read turns the raw collection into a profile, trying current keys before
 * older ones, and then decides separately whether the collection must be rewritten. The rewrite is
 * an ordinary save, which sets the current keys and deletes the old ones. These parts have to
 * agree: a key that the check counts as old must be deleted by the save, or each read would write
 * again.
 */
import { AudioMixProfile } from '../../../audio/audio_mix_profile';
import { DrumMixChannel } from '../../../audio/drum_mix_channel';
import { normalizeDrumMixChannelVariant } from '../../../audio/drum_sample_catalog';
import { MetronomeMode } from '../../../audio/metronome_mode';
import { DrumInstrument } from '../../../domain/drum_instrument';
import {
  isJsonArray,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import type { ProductDatabase } from '../../../storage/product_database';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';
import { clamp } from '../../../core/clamp';

/** The product-database collection of the user's mix. */
export const soundSettingsCollection = 'soundSettings';

/** The layout `save` writes; anything older is rewritten when it is read. */
export const soundSettingsSchemaVersion = 3;

/**
 * Accepts " +2 " but not "2.5" or an empty text, which leave the caller with its default.
 */
const integerText = /^\s*[+-]?\d+\s*$/;

// Older layouts kept one setting per instrument; this is the instrument each channel came from.
const instrumentOfChannel: Readonly<Record<DrumMixChannel, DrumInstrument>> = {
  hiHatNormal: 'hiHat',
  hiHatOpen: 'hiHat',
  hiHatAccent: 'hiHat',
  hiHatFoot: 'kick',
  crash: 'hiHat',
  ride: 'hiHat',
  rideBell: 'hiHat',
  cowBell: 'hiHat',
  stacker: 'hiHat',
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
  metronomeOne: 'metronome',
  metronomeClick: 'metronome',
};

/**
 * `hiHatClose` is an old name of hiHatNormal and not a DrumMixChannel, so the builders of keys
 * that may carry it admit it separately; `variantKey` does not.
 */
const volumeKey = (channel: DrumMixChannel | 'hiHatClose') => `channel_volume_${channel}`;
const variantKey = (channel: DrumMixChannel) => `channel_sound_variant_${channel}`;
const oldVariantKey = (channel: DrumMixChannel | 'hiHatClose') => `channel_scheme_${channel}`;
const oldVolumeKey = (instrument: DrumInstrument) => `volume_${instrument}`;

/** A number, rounded; anything else is undefined. */
function roundedNumber(value: JsonValue | undefined): number | undefined {
  // Booleans never reach the conversion, and a non-finite number is dropped below. The undefined
  // result lets callers move on to the next source with `??`, while a stored 0 still counts as a
  // value.
  const number = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
  return number !== undefined && Number.isFinite(number)
    ? roundHalfAwayFromZero(number)
    : undefined;
}

/** A number rounded, else a text holding a whole number, else the default. */
function wholeNumber(value: JsonValue | undefined, fallback: number): number {
  const rounded = roundedNumber(value);
  if (rounded !== undefined) return rounded;
  if (typeof value === 'string' && integerText.test(value)) {
    return Number.parseInt(value.trim(), 10);
  }
  return fallback;
}

function texts(value: JsonValue | undefined): string[] {
  // Anything but an array reads as an empty list, and entries that are not strings are skipped.
  return isJsonArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
}

/**
 * Builds a full profile from any layout: each channel gets a volume and a variant, whatever keys
 * are present. Unusable values fall through to the next source instead of throwing.
 */
function readProfile(raw: JsonObject): AudioMixProfile {
  const scheme = wholeNumber(raw.get('scheme'), 1);
  const mutedChannels = texts(raw.get('mutedChannels'));
  const mutedInstruments = texts(raw.get('muted'));
  const channelVolumes = new Map<DrumMixChannel, number>();
  const soundVariants = new Map<DrumMixChannel, number>();
  for (const channel of DrumMixChannel.values) {
    const instrument = instrumentOfChannel[channel];
    const hiHatNormal = channel === 'hiHatNormal';
    const current = roundedNumber(raw.get(volumeKey(channel)));
    const renamed = hiHatNormal ? roundedNumber(raw.get(volumeKey('hiHatClose'))) : undefined;
    // The channel's own key wins, then the old hi-hat name, then the instrument's volume, then
    // 100. With `channel_volume_kick` "90" and `volume_kick` "70", the first is text and is
    // skipped, so the kick gets 70. Clamping comes last and covers whichever source was used.
    let volume = clamp(
      current ?? renamed ?? wholeNumber(raw.get(oldVolumeKey(instrument)), 100),
      0,
      200,
    );
    const muted =
      mutedChannels.includes(channel) ||
      (hiHatNormal && mutedChannels.includes('hiHatClose')) ||
      mutedInstruments.includes(instrument);
    // A mute overrides any stored volume. The profile has no separate mute, so it lives on as
    // volume 0.
    if (muted) volume = 0;
    channelVolumes.set(channel, volume);

    // The test is whether the key exists, not whether its value is usable: with "x" under
    // hiHatNormal and 2 under hiHatClose, the 2 is ignored and the variant falls back to `scheme`.
    const renamedVariant =
      hiHatNormal && !raw.has(oldVariantKey('hiHatNormal'))
        ? roundedNumber(raw.get(oldVariantKey('hiHatClose')))
        : undefined;
    const variant =
      roundedNumber(raw.get(variantKey(channel))) ??
      roundedNumber(raw.get(oldVariantKey(channel))) ??
      renamedVariant ??
      scheme;
    // `scheme` is shared by channels with different numbers of variants, so the result is fitted
    // to each channel: 2 becomes 1 for snareGhost.
    soundVariants.set(channel, normalizeDrumMixChannelVariant(channel, variant));
  }
  // Settled before the profile is built because the preferred mode falls back to it: "voice"
  // without a preferred mode gives voice for both.
  const metronomeMode = MetronomeMode.byName(raw.get('metronomeMode')) ?? 'machine';
  return new AudioMixProfile({
    channelVolumes,
    soundVariants,
    metronomeMode,
    metronomePreferredMode:
      MetronomeMode.byName(raw.get('metronomePreferredMode')) ?? metronomeMode,
    metronomeVoiceScheme: wholeNumber(raw.get('metronomeVoiceScheme'), 1),
  });
}

/** Whether a stored collection holds anything but the current layout. */
function needsRewrite(raw: JsonObject): boolean {
  // Nothing has been stored yet, so there is nothing to convert and reading stays free of writes.
  if (raw.size === 0) return false;
  if (jsonNumberValue(raw.get('schemaVersion')) !== soundSettingsSchemaVersion) return true;
  // Old keys count even beside the current version number, since `readProfile` would still take
  // them into account.
  if (['scheme', 'muted', 'mutedChannels'].some((key) => raw.has(key))) return true;
  if (DrumInstrument.values.some((instrument) => raw.has(oldVolumeKey(instrument)))) return true;
  if (raw.has(volumeKey('hiHatClose')) || raw.has(oldVariantKey('hiHatClose'))) return true;
  // Both current keys must exist for each channel; if tom2 lacks its volume, the save fills it in
  // with the value just read.
  return DrumMixChannel.values.some(
    (channel) =>
      raw.has(oldVariantKey(channel)) ||
      !raw.has(variantKey(channel)) ||
      !raw.has(volumeKey(channel)),
  );
}

/**
 * The user's mix in the collection "soundSettings". Every older layout reads as a normalised
 * profile, and the collection is rewritten in the current layout as soon as it is found older.
 */
export class SoundProfileRepository {
  private readonly database: ProductDatabase;

  constructor(database: ProductDatabase) {
    this.database = database;
  }

  /** Never fails on stored data; a failed rewrite fails the read. */
  async read(): Promise<AudioMixProfile> {
    const raw = await this.database.readCollection(soundSettingsCollection);
    const profile = readProfile(raw);
    // The profile is worked out before the save deletes the old keys it came from. Afterwards the
    // check finds nothing old, so the next read does not write.
    if (needsRewrite(raw)) await this.save(profile);
    return profile;
  }

  /** Writes the current layout in place; keys this version does not know stay. */
  save(profile: AudioMixProfile): Promise<void> {
    return this.database.updateCollection(soundSettingsCollection, (collection) => {
      collection.set('schemaVersion', soundSettingsSchemaVersion);
      for (const channel of DrumMixChannel.values) {
        // The fallbacks 100 and 1 match the defaults used when reading, so a channel absent from
        // the profile's maps is still written and does not trigger a rewrite.
        collection.set(volumeKey(channel), profile.channelVolumes.get(channel) ?? 100);
        collection.set(
          variantKey(channel),
          normalizeDrumMixChannelVariant(channel, profile.soundVariants.get(channel) ?? 1),
        );
      }
      collection.set('metronomeMode', profile.metronomeMode);
      collection.set('metronomePreferredMode', profile.metronomePreferredMode);
      collection.set('metronomeVoiceScheme', profile.metronomeVoiceScheme);
      // Leaving these behind would do more than cause another rewrite: a surviving mute list would
      // set its channels to 0 again on the next read, whatever volume was just saved.
      for (const key of ['scheme', 'muted', 'mutedChannels']) collection.delete(key);
      for (const instrument of DrumInstrument.values) collection.delete(oldVolumeKey(instrument));
      for (const channel of DrumMixChannel.values) collection.delete(oldVariantKey(channel));
      // The loop above runs over current channel names, so the keys under the old hi-hat name need
      // their own deletes.
      collection.delete(volumeKey('hiHatClose'));
      collection.delete(oldVariantKey('hiHatClose'));
    });
  }
}
