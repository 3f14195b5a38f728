/*
 * Loads song audio into the mixer, keeps one source per uri, and plays a clip of it as a voice
 * lined up with a round. A song has to be prepared before a round that needs a new voice for it is
 * scheduled, because scheduling only looks the source up and throws when it is absent. The same
 * window arithmetic serves the voice count and the scheduling, so both agree on whether anything
 * is left to play. Started voices are entered in the shared ledger, through which later gain
 * changes reach them.
 */
import type { Micros } from '../core/time_units';
import type { SongAudioClip } from '../domain/song_audio_clip';
import { AppMessage } from '../localization/message_values/app_message';
import {
  MessageStateError,
  MessageUnsupportedError,
} from '../localization/message_values/message_errors';
import type { AudioMixer, AudioMixerSource } from '../platform/audio_mixer/audio_mixer';
import { wholeMicros } from '../timing/whole_micros';
import type { MixerVoiceLedger } from './mixer_voice_ledger';

/**
 * The volume that plays a song at gain 1: 25 gives 0.5 and the upper limit of 100 gives 2.
 */
const unitySongVolume = 50;
const minimumSongRate = 0.05;
const maximumSongRate = 20;

/** Where a song voice starts after the round base, how long it plays and where in the song. */
export interface SongWindow {
  readonly delay: Micros;
  /**
   * Engine time, like `delay`. Zero or less means nothing of the clip is left to play.
   */
  readonly length: Micros;
  /**
   * Song time, not scaled by the rate.
   */
  readonly seek: Micros;
}

/** Which of overlapping loads of one song may store its source. */
interface SongLoadToken {
  readonly id: number;
}

export interface MixerSongVoiceOptions {
  readonly mixer: AudioMixer;
  readonly ledger: MixerVoiceLedger;
  readonly debugLog: (line: string) => void;
  readonly loadSongAudioBytes: (uri: string) => Promise<Uint8Array>;
  /**
   * Read again after each await of a load, since the owner may go away meanwhile.
   */
  readonly disposed: () => boolean;
}

/** The songs loaded into the mixer and the one song voice that plays a round's clip. */
export class MixerSongVoice {
  /** A song voice already sounding that the next round takes over instead of starting its own. */
  carried: number | undefined;
  private readonly _songs = new Map<string, AudioMixerSource>();
  private readonly _loads = new Map<string, Promise<void>>();
  private readonly _loadTokens = new Map<string, SongLoadToken>();
  private _nextLoadToken = 1;
  private _enabled = true;
  private _volume = unitySongVolume;
  private readonly _mixer: AudioMixer;
  private readonly _ledger: MixerVoiceLedger;
  private readonly _debugLog: (line: string) => void;
  private readonly _loadSongAudioBytes: (uri: string) => Promise<Uint8Array>;
  private readonly _disposed: () => boolean;

  constructor(options: MixerSongVoiceOptions) {
    this._mixer = options.mixer;
    this._ledger = options.ledger;
    this._debugLog = options.debugLog;
    this._loadSongAudioBytes = options.loadSongAudioBytes;
    this._disposed = options.disposed;
  }

  get isCarried(): boolean {
    return this.carried !== undefined;
  }

  /**
   * Callers that ask for the same uri while it loads share one promise. A failed load leaves no
   * entry behind, so a later call tries again.
   */
  prepare(uri: string): Promise<void> {
    if (this._songs.has(uri)) return Promise.resolve();
    let load = this._loads.get(uri);
    if (!load) {
      const token: SongLoadToken = { id: this._nextLoadToken++ };
      this._loadTokens.set(uri, token);
      load = this._load(uri, token).finally(() => {
        // After a release or cancel, a newer load may own this uri's entries; an older one that
        // settles late must not delete them.
        if (this._loadTokens.get(uri) !== token) return;
        this._loadTokens.delete(uri);
        this._loads.delete(uri);
      });
      this._loads.set(uri, load);
    }
    return load;
  }

  private async _load(uri: string, token: SongLoadToken): Promise<void> {
    const startedAt = performance.now();
    // Tokens are compared by identity, so a load that was released, cancelled or replaced no
    // longer counts as current.
    const isCurrent = () => !this._disposed() && this._loadTokens.get(uri) === token;
    const canceled = () =>
      new MessageStateError(new AppMessage('detail_song_preparation_canceled'));
    const bytes = await this._loadSongAudioBytes(uri);
    if (!isCurrent()) throw canceled();
    const source = await this._mixer.loadSourceFromBytes(bytes, `song-practice:${uri}:${token.id}`);
    if (!isCurrent()) {
      // This source never reached the song store, so nothing else would dispose of it.
      if (this._mixer.isInitialized) await this._mixer.disposeSource(source);
      throw canceled();
    }
    this._debugLog(`SongImport playback_load_ms=${Math.round(performance.now() - startedAt)}`);
    this._mixer.setGlobalLimiter({ threshold: 0, outputCeiling: -1 });
    this._songs.set(uri, source);
  }

  /**
   * Dropping the token first makes a load in flight reject instead of storing its source. The song
   * leaves the store before the await, so no round can pick it up during disposal.
   */
  async release(uri: string): Promise<void> {
    this._loadTokens.delete(uri);
    this._loads.delete(uri);
    const source = this._songs.get(uri);
    this._songs.delete(uri);
    if (source && this._mixer.isInitialized) await this._mixer.disposeSource(source);
  }

  /** Drops every load in flight: none of them may store its source any more. */
  cancelLoads(): void {
    this._loads.clear();
    this._loadTokens.clear();
  }

  /** Empties the song store and gives back what it held, for the caller to release. */
  takeAll(): AudioMixerSource[] {
    const sources = [...this._songs.values()];
    this._songs.clear();
    return sources;
  }

  /**
   * Disabling sets the gain to 0 rather than stopping voices, so enabling brings them back in
   * time. Before the mixer is initialized only the flag is kept, and the next voice starts with
   * it.
   */
  setEnabled(enabled: boolean, initialized: boolean): void {
    this._enabled = enabled;
    if (!initialized) return;
    this._ledger.removeInvalidHandles();
    const gain = this._gain();
    for (const handle of this._ledger.songVoices) this._mixer.setVolume(handle, gain);
  }

  setVolume(volume: number, initialized: boolean): void {
    this._volume = Math.min(100, Math.max(0, volume));
    this.setEnabled(this._enabled, initialized);
  }

  private _gain(): number {
    return this._enabled ? this._volume / unitySongVolume : 0;
  }

  /**
   * At rate 2 with `songOffset` -1,000,000, a 5,000,000 song, clip length 10,000,000 and start 0,
   * the delay is 500,000, which advances the song by 1,000,000 to seek 0. The length is the
   * smaller of 2,500,000 left in the song and 9,500,000 left in the clip.
   */
  window(clip: SongAudioClip, startOffset: Micros): SongWindow {
    const rate = clip.rate;
    if (!Number.isFinite(rate) || rate < minimumSongRate || rate > maximumSongRate)
      throw new MessageUnsupportedError(
        new AppMessage('detail_song_playback_rate_must_be_0_05_20'),
      );
    let delay = startOffset < 1 ? 0 : startOffset;
    // A song that begins inside the round waits for its first sample.
    if (clip.songOffset < 0) delay = Math.max(delay, Math.ceil(-clip.songOffset / rate));
    const advanced = wholeMicros(delay * rate);
    const seek = clip.songOffset + advanced;
    const length = Math.min(
      Math.floor((clip.song.duration - clip.songOffset - advanced) / rate),
      clip.length - delay,
    );
    return { delay, length, seek };
  }

  /**
   * A carried voice already sounds, so it asks for no further capacity.
   */
  voiceCount(clip: SongAudioClip | undefined, startOffset: Micros): number {
    if (!clip || this.carried !== undefined) return 0;
    return this.window(clip, startOffset).length > 0 ? 1 : 0;
  }

  /** The song voice of a round whose position zero lies at engine time `base`. */
  schedule(
    clip: SongAudioClip | undefined,
    base: Micros,
    startOffset: Micros,
    handleSink: number[],
  ): void {
    if (!clip) return;
    const window = this.window(clip, startOffset);
    const carried = this.carried;
    // Cleared as soon as it is read, so one voice is taken over by one round at most.
    this.carried = undefined;
    if (window.length <= 0) {
      if (carried !== undefined) this._mixer.stopAt(carried, this._mixer.engineTime);
      return;
    }
    const source = this._songs.get(clip.song.uri);
    if (!source) throw new MessageStateError(new AppMessage('detail_song_is_not_ready'));
    const startAt = base + window.delay;
    let handle = carried;
    if (handle === undefined) {
      this._ledger.ensureCapacity(1);
      // Both checks come before `play`, so a refusal leaves no voice behind.
      this._ledger.ensureFutureTarget(startAt);
      handle = this._mixer.play(source, startAt, this._gain(), window.length);
    }
    if (handle <= 0)
      throw new MessageStateError(new AppMessage('detail_unable_to_schedule_song_playback'));
    // Applied to a carried voice too, as this round's clip may have another rate and another end.
    this._mixer.setRelativePlaySpeed(handle, clip.rate);
    this._mixer.stopAt(handle, startAt + window.length);
    this._mixer.keepAdvancingWhileInaudible(handle);
    // The song set serves gain changes and the stop at a change point; the general set counts the
    // voice against the budget.
    this._ledger.songVoices.add(handle);
    this._ledger.voices.add(handle);
    // A carried voice is already at its place in the song: a seek would make it jump, and its old
    // target still marks it as started.
    if (carried === undefined) {
      this._ledger.voiceTargets.set(handle, startAt);
      this._mixer.seek(handle, window.seek);
    }
    handleSink.push(handle);
  }
}
