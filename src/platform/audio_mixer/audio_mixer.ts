import type { Micros } from '../../core/time_units';

/**
 * A loaded sound in the mixer: a sample from the assets or a source decoded from bytes. Opaque to
 * callers; each mixer recognises only its own sources.
 */
export interface AudioMixerSource {
  /** The asset path or the name the source was loaded under. */
  readonly name: string;
}

/**
 * A low-latency mixer with its own engine clock. Every time is in whole `Micros` of that clock;
 * voices are scheduled on it and never timed by the caller's timers. A voice handle is a positive
 * integer; zero or below means the mixer refused the voice.
 */
export interface AudioMixer {
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  deinitialize(): Promise<void>;

  /** The most voices sounding or waiting at once; plays beyond it are refused. */
  setMaxActiveVoiceCount(count: number): void;

  /** Loads an asset by its path under the application's assets (for example "assets/audio/…"). */
  loadSample(assetPath: string): Promise<AudioMixerSource>;
  /** Decodes a whole audio file held in memory. */
  loadSourceFromBytes(bytes: Uint8Array, name: string): Promise<AudioMixerSource>;
  disposeSource(source: AudioMixerSource): Promise<void>;
  /** The source's length at normal speed. */
  sourceLength(source: AudioMixerSource): Micros;

  /** The current engine time. */
  readonly engineTime: Micros;

  /** Plays a source from engine time `at`; with `playLength` only that long (real time). */
  play(source: AudioMixerSource, at: Micros, volume: number, playLength?: Micros): number;
  playNow(source: AudioMixerSource, volume: number): number;

  /** Stops a voice at once; resolves once it is silent. */
  stop(handle: number): Promise<void>;
  /** Stops a voice at an engine time; a later call replaces the earlier stop time. */
  stopAt(handle: number, at: Micros): void;
  /** Whether the handle still names a voice that is sounding or waiting to sound. */
  isValidVoice(handle: number): boolean;

  setVolume(handle: number, volume: number): void;
  setRelativePlaySpeed(handle: number, speed: number): void;
  /** Moves a voice to a position of its source, from the source's start. */
  seek(handle: number, position: Micros): void;
  /** Keeps a voice advancing in time while it is inaudible, and never culls it for that. */
  keepAdvancingWhileInaudible(handle: number): void;

  /** The global output limiter: threshold and output ceiling in decibels. */
  setGlobalLimiter(options: { readonly threshold: number; readonly outputCeiling: number }): void;
}
