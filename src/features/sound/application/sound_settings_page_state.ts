import { AudioMixProfile } from '../../../audio/audio_mix_profile';
import type { DrumMixChannel } from '../../../audio/drum_mix_channel';
import { normalizeDrumMixChannelVariant } from '../../../audio/drum_sample_catalog';
import type { MetronomeMode } from '../../../audio/metronome_mode';
import { SoundCategory } from '../../../audio/sound_category';
import { ChangeNotifier } from '../../../core/change_notifier';
import { AppMessage } from '../../../localization/message_values/app_message';
import {
  platformHapticFeedback,
  type HapticFeedback,
} from '../../../platform/haptics/haptic_feedback';
import type { PlaybackController } from '../../../playback/playback_controller';
import { channelPreviewSound } from '../domain/channel_preview_sound';
import type { SoundProfileRepository } from '../data/sound_profile_repository';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';

/** What the sound settings screen needs of playback. */
export type SoundSettingsPlayback = Pick<
  PlaybackController,
  'setMixProfile' | 'previewSample' | 'previewMetronomeMachineBar' | 'previewMetronomeVoiceBar'
>;

/** What it needs of the profile store. */
export type SoundSettingsProfiles = Pick<SoundProfileRepository, 'read' | 'save'>;

export type SoundSettingsLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded' }
  | { readonly status: 'failed'; readonly error: unknown };

export interface SoundSettingsPageStateOptions {
  readonly soundProfiles: SoundSettingsProfiles;
  readonly playback: SoundSettingsPlayback;
  readonly haptics?: HapticFeedback;
}

/** A slider position as the volume it stands for: whole percents, 97..103 caught by 100. */
export function sliderVolume(value: number): number {
  const rounded = roundHalfAwayFromZero(value);
  return rounded >= 97 && rounded <= 103 ? 100 : rounded;
}

/**
 * Where a key step from a slider position leads: the next volume in the direction pressed. The
 * positions that 100 catches lie on its way, so a step from 100 goes past them to 96 or 104
 * instead of being caught again.
 */
export function sliderKeyStep(value: number, direction: 1 | -1): number {
  const from = sliderVolume(value);
  let next = from + direction;
  while (sliderVolume(next) === from && next > 0 && next < 200) next += direction;
  return Math.min(200, Math.max(0, next));
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  return new Map(map).set(key, value);
}

/**
 * The state of the sound settings screen: the working profile the controls show and edit, the
 * category shown, and the saves, resets and previews behind them. Failures reach the screen as
 * messages, and only while it is shown.
 */
export class SoundSettingsPageState extends ChangeNotifier {
  private readonly _soundProfiles: SoundSettingsProfiles;
  private readonly _playback: SoundSettingsPlayback;
  private readonly _haptics: HapticFeedback;
  private _profile: Promise<AudioMixProfile> | undefined;
  private _loaded: AudioMixProfile | undefined;
  private _working: AudioMixProfile | undefined;
  private _loadState: SoundSettingsLoad = { status: 'loading' };
  private _category: SoundCategory = 'drums';
  // Raised by every change of the working profile and every save started: a completed save
  // takes the screen only when nothing came after it.
  private _changeGeneration = 0;
  private _report: ((message: AppMessage) => void) | null = null;
  /** Scroll offset of each category's list while the page is open. */
  readonly scrollOffsets = new Map<SoundCategory, number>();

  constructor(options: SoundSettingsPageStateOptions) {
    super();
    this._soundProfiles = options.soundProfiles;
    this._playback = options.playback;
    this._haptics = options.haptics ?? platformHapticFeedback;
  }

  get load(): SoundSettingsLoad {
    return this._loadState;
  }

  /** What the controls show: the working profile, else the loaded one, else the defaults. */
  get profile(): AudioMixProfile {
    return this._working ?? this._loaded ?? defaultProfile;
  }

  get working(): AudioMixProfile | undefined {
    return this._working;
  }

  get category(): SoundCategory {
    return this._category;
  }

  get shown(): boolean {
    return this._report !== null;
  }

  /**
   * The screen is shown; failures go to `report` until `hide`. The first call starts the load.
   */
  show(report: (message: AppMessage) => void): void {
    this._report = report;
    this._profile ??= this._startLoad();
  }

  hide(): void {
    this._report = null;
  }

  selectCategory(category: SoundCategory): void {
    if (category === this._category) return;
    this._category = category;
    this._changed();
  }

  /** The one load, awaited by the body. */
  loaded(): Promise<AudioMixProfile> {
    return (this._profile ??= this._startLoad());
  }

  private async _startLoad(): Promise<AudioMixProfile> {
    try {
      const profile = await this._load();
      this._loaded = profile;
      this._loadState = { status: 'loaded' };
      this._changed();
      return profile;
    } catch (error) {
      this._loadState = { status: 'failed', error };
      this._changed();
      throw error;
    }
  }

  async _load(): Promise<AudioMixProfile> {
    const profile = await this._soundProfiles.read();
    this._working = profile;
    await this._playback.setMixProfile(profile);
    return profile;
  }

  /** Playback first, then the store; the screen takes the profile when nothing came later. */
  async _save(profile: AudioMixProfile): Promise<void> {
    const generation = ++this._changeGeneration;
    try {
      await this._playback.setMixProfile(profile);
      await this._soundProfiles.save(profile);
    } catch (error) {
      this._tell(new AppMessage('core_could_not_save', { p0: error }));
      return;
    }
    if (!this.shown || generation !== this._changeGeneration) return;
    this._working = profile;
    this._changed();
  }

  // ---- Edits: shown at once ----

  /** One step of a volume drag; nothing is saved until the drag ends. */
  changeVolume(channel: DrumMixChannel, sliderValue: number): void {
    const before = this.profile.channelVolumeFor(channel);
    const volume = sliderVolume(sliderValue);
    if (before !== 100 && volume === 100) this._haptics.selectionClick();
    if (volume === before) return;
    this._edit(
      this.profile.copyWith({
        channelVolumes: withEntry(this.profile.channelVolumes, channel, volume),
      }),
    );
  }

  endVolumeDrag(): Promise<void> {
    return this._save(this.profile);
  }

  chooseVariant(channel: DrumMixChannel, variant: number): Promise<void> {
    const normalized = normalizeDrumMixChannelVariant(channel, variant);
    return this._editAndSave(
      this.profile.copyWith({
        soundVariants: withEntry(this.profile.soundVariants, channel, normalized),
      }),
    );
  }

  chooseMetronomeMode(mode: MetronomeMode): Promise<void> {
    return this._editAndSave(
      this.profile.copyWith({ metronomeMode: mode, metronomePreferredMode: mode }),
    );
  }

  chooseVoiceScheme(scheme: number): Promise<void> {
    return this._editAndSave(this.profile.copyWith({ metronomeVoiceScheme: scheme }));
  }

  private _edit(profile: AudioMixProfile): void {
    this._changeGeneration++;
    this._working = profile;
    this._changed();
  }

  private _editAndSave(profile: AudioMixProfile): Promise<void> {
    this._edit(profile);
    return this._save(profile);
  }

  // ---- Resets: shown once stored ----

  _resetChannel(channel: DrumMixChannel): Promise<void> {
    return this._save(resetChannels(this.profile, [channel]));
  }

  async _resetCategory(category: SoundCategory): Promise<void> {
    let start = this._working;
    if (start === undefined) {
      try {
        start = await this._soundProfiles.read();
      } catch (error) {
        this._tell(new AppMessage('core_could_not_save', { p0: error }));
        return;
      }
    }
    let profile = resetChannels(start, SoundCategory.info(category).channels);
    if (category === 'metronome') {
      profile = profile.copyWith({
        metronomeMode: 'machine',
        metronomePreferredMode: 'machine',
        metronomeVoiceScheme: 1,
      });
    }
    return this._save(profile);
  }

  _resetAll(): Promise<void> {
    return this._save(AudioMixProfile.defaults());
  }

  // ---- Previews ----

  async _previewChannel(channel: DrumMixChannel): Promise<void> {
    const { instrument, articulation } = channelPreviewSound(channel);
    try {
      await this._playback.previewSample(articulation, instrument);
    } catch (error) {
      this._tell(new AppMessage('core_preview_failed', { p0: error }));
    }
  }

  /** One bar in the mode of the profile the card was drawn with. */
  async _previewMetronome(profile: AudioMixProfile): Promise<void> {
    try {
      if (profile.metronomeMode === 'voice') {
        await this._playback.previewMetronomeVoiceBar(profile.metronomeVoiceScheme);
      } else {
        await this._playback.previewMetronomeMachineBar();
      }
    } catch (error) {
      this._tell(new AppMessage('core_preview_failed', { p0: error }));
    }
  }

  private _tell(message: AppMessage): void {
    this._report?.(message);
  }

  private _changed(): void {
    if (this.shown) this.notifyListeners();
  }
}

const defaultProfile = AudioMixProfile.defaults();

function resetChannels(
  profile: AudioMixProfile,
  channels: readonly DrumMixChannel[],
): AudioMixProfile {
  const volumes = new Map(profile.channelVolumes);
  const variants = new Map(profile.soundVariants);
  for (const channel of channels) {
    volumes.set(channel, 100);
    variants.set(channel, 1);
  }
  return profile.copyWith({ channelVolumes: volumes, soundVariants: variants });
}
