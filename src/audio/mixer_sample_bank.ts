import type { Micros } from '../core/time_units';
import type { PlaybackEvent } from '../timing/playback_event';
import { AppMessage } from '../localization/message_values/app_message';
import type { AudioMixer, AudioMixerSource } from '../platform/audio_mixer/audio_mixer';
import type { AudioMixProfile } from './audio_mix_profile';
import type { AudioStrike } from './audio_strike';
import { DrumAudioStateError } from './drum_audio_state_error';
import {
  allSamplePaths,
  defaultDrumSampleSet,
  drumSampleKeyName,
  drumSampleVariantSets,
  metronomeVoiceSamplePath,
  resolveDrumSamplePath,
  sampleOnset,
  type DrumSampleKey,
} from './drum_sample_bank';

const preloadWorkers = 4;

/** The samples loaded into the mixer and which file sounds for each strike under a mix. */
export class MixerSampleBank {
  private readonly _samples = new Map<string, AudioMixerSource>();

  constructor(
    private readonly _mixer: AudioMixer,
    private readonly _mixProfile: () => AudioMixProfile,
  ) {}

  get isComplete(): boolean {
    return this._samples.size === allSamplePaths.length;
  }

  has(path: string): boolean {
    return this._samples.has(path);
  }

  sample(path: string): AudioMixerSource | undefined {
    return this._samples.get(path);
  }

  /** Loads every sample not loaded yet, four at a time; stops early once `disposed` says so. */
  async loadMissing(disposed: () => boolean): Promise<void> {
    if (this._samples.size >= allSamplePaths.length) return;
    const pending = allSamplePaths.filter((path) => !this._samples.has(path))[Symbol.iterator]();
    let failed = false;
    const worker = async () => {
      for (let next = pending.next(); !next.done && !failed && !disposed(); next = pending.next()) {
        const path = next.value;
        try {
          const sample = await this._mixer.loadSample(path);
          if (disposed()) {
            await this._mixer.disposeSource(sample);
            return;
          }
          this._samples.set(path, sample);
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    };
    // Every worker settles before the first error is reported, so no load runs on behind a retry.
    const results = await Promise.allSettled(Array.from({ length: preloadWorkers }, worker));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** Empties the bank and gives back what it held, for the caller to release. */
  takeAll(): AudioMixerSource[] {
    const sources = [...this._samples.values()];
    this._samples.clear();
    return sources;
  }

  /** The counting-voice file of an event in voice mode, else none. */
  eventVoicePath(event: PlaybackEvent): string | undefined {
    if (event.instrument !== 'metronome' || event.voiceToken === undefined) return undefined;
    const profile = this._mixProfile();
    if (profile.metronomeMode !== 'voice') return undefined;
    return metronomeVoiceSamplePath(event.voiceToken, profile.metronomeVoiceScheme);
  }

  samplePath(
    key: DrumSampleKey,
    profile: AudioMixProfile = this._mixProfile(),
  ): string | undefined {
    const variant = profile.soundVariantFor(key.instrument, key.articulation);
    return resolveDrumSamplePath(defaultDrumSampleSet, key, variant, drumSampleVariantSets);
  }

  sampleOnset(path: string): Micros {
    return sampleOnset(path);
  }

  /** The file of a strike: its counting voice first, else its drum sample; none when it has none. */
  strikePath(strike: AudioStrike, profile: AudioMixProfile): string | undefined {
    return this.eventVoicePath(strike.event) ?? this.samplePath(strikeKey(strike), profile);
  }

  strikeSample(
    strike: AudioStrike,
    profile: AudioMixProfile,
  ): { path: string; sample: AudioMixerSource } {
    const path = this.strikePath(strike, profile);
    const sample = path === undefined ? undefined : this._samples.get(path);
    if (path === undefined || sample === undefined) {
      throw new DrumAudioStateError(
        new AppMessage('audio_sample_unavailable', { key: drumSampleKeyName(strikeKey(strike)) }),
      );
    }
    return { path, sample };
  }
}

function strikeKey(strike: AudioStrike): DrumSampleKey {
  return { articulation: strike.sampleArticulation, instrument: strike.event.instrument };
}
