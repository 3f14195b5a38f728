import { ArgumentError, StateError } from '../../core/errors/platform_errors';
import type { AudioMixer, AudioMixerSource } from '../audio_mixer/audio_mixer';

/** One operation the virtual mixer was asked to do, at the engine time it was asked. */
export type VirtualMixerRecord =
  | {
      readonly kind: 'play';
      readonly time: number;
      readonly handle: number;
      readonly source: string;
      readonly at: number;
      readonly volume: number;
      readonly playLength?: number;
    }
  | {
      readonly kind: 'refused';
      readonly time: number;
      readonly source: string;
      readonly at: number;
    }
  | { readonly kind: 'stop'; readonly time: number; readonly handle: number }
  | { readonly kind: 'stopAt'; readonly time: number; readonly handle: number; readonly at: number }
  | {
      readonly kind: 'volume';
      readonly time: number;
      readonly handle: number;
      readonly volume: number;
    }
  | {
      readonly kind: 'speed';
      readonly time: number;
      readonly handle: number;
      readonly speed: number;
    }
  | {
      readonly kind: 'seek';
      readonly time: number;
      readonly handle: number;
      readonly position: number;
    }
  | { readonly kind: 'keepAdvancing'; readonly time: number; readonly handle: number }
  | {
      readonly kind: 'limiter';
      readonly time: number;
      readonly threshold: number;
      readonly outputCeiling: number;
    };

/** A voice as the virtual mixer holds it. Times are engine times in microseconds. */
export interface VirtualVoice {
  readonly handle: number;
  readonly source: string;
  /** When the voice's file starts. */
  readonly start: number;
  readonly volume: number;
  readonly speed: number;
  /** Source position the voice starts from. */
  readonly seekPosition: number;
  readonly playLength: number | undefined;
  /** The scheduled stop in force, if any. */
  readonly stopAt: number | undefined;
  /** When `stop` silenced it, if it did. */
  readonly stoppedAt: number | undefined;
  readonly keepsAdvancing: boolean;
  /** When the voice falls silent as things stand: its natural end, play length or stop. */
  readonly end: number;
}

class VirtualSource implements AudioMixerSource {
  constructor(
    readonly name: string,
    readonly length: number,
  ) {}
}

interface MutableVoice {
  handle: number;
  source: VirtualSource;
  start: number;
  volume: number;
  speed: number;
  seekPosition: number;
  playLength: number | undefined;
  stopAt: number | undefined;
  stoppedAt: number | undefined;
  keepsAdvancing: boolean;
}

export interface VirtualAudioMixerOptions {
  /** Length of a loaded sample in microseconds; 500 ms unless told. */
  readonly sampleLength?: (assetPath: string) => number;
  /** Runs before each sample load completes; a throw fails that load. */
  readonly onLoad?: (assetPath: string) => Promise<void> | void;
  /** A failure of `initialize`, for tests of a mixer that cannot start. */
  readonly initializeError?: () => unknown;
}

/**
 * A deterministic mixer for Node: its engine clock moves only when told, and it records every
 * play, stop, gain, speed and seek it is asked for, so scheduling logic can be checked exactly.
 */
export class VirtualAudioMixer implements AudioMixer {
  private _time = 0;
  private _initialized = false;
  private _maxActiveVoices = 256;
  private _nextHandle = 1;
  private readonly _voices = new Map<number, MutableVoice>();
  // Voices that may still sound; pruned as they end, so counting stays cheap over long sessions.
  private readonly _live = new Set<MutableVoice>();
  private readonly _records: VirtualMixerRecord[] = [];
  private readonly _loaded = new Set<VirtualSource>();
  private readonly _options: VirtualAudioMixerOptions;

  /** Refuses every play while set, as a mixer out of voices would. */
  refusePlays = false;
  /** Every asset path loaded, in order of completion. */
  readonly loadedPaths: string[] = [];
  readonly disposedSources: string[] = [];
  initializeCalls = 0;
  deinitializeCalls = 0;
  limiter: { readonly threshold: number; readonly outputCeiling: number } | undefined;

  constructor(options: VirtualAudioMixerOptions = {}) {
    this._options = options;
  }

  get engineTime(): number {
    return this._time;
  }

  /** Moves the engine clock forward. */
  advanceBy(micros: number): void {
    if (micros < 0)
      throw new ArgumentError('the clock never goes back', { name: 'micros', value: micros });
    this._time += micros;
  }

  advanceTo(time: number): void {
    this.advanceBy(Math.max(0, time - this._time));
  }

  get maxActiveVoiceCount(): number {
    return this._maxActiveVoices;
  }

  get records(): readonly VirtualMixerRecord[] {
    return this._records;
  }

  /** Every voice ever played, in play order. */
  get voices(): VirtualVoice[] {
    return [...this._voices.values()].map((voice) => this._view(voice));
  }

  voice(handle: number): VirtualVoice | undefined {
    const voice = this._voices.get(handle);
    return voice && this._view(voice);
  }

  /** Voices sounding or waiting to sound now. */
  get activeVoices(): VirtualVoice[] {
    return this.voices.filter((voice) => this.isValidVoice(voice.handle));
  }

  /** Voices whose file starts in [from, to). */
  voicesStartingIn(from: number, to: number): VirtualVoice[] {
    return this.voices.filter((voice) => voice.start >= from && voice.start < to);
  }

  get loadedSourceCount(): number {
    return this._loaded.size;
  }

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    await Promise.resolve();
    const failure = this._options.initializeError?.();
    if (failure !== undefined) throw failure;
    this._initialized = true;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  async deinitialize(): Promise<void> {
    this.deinitializeCalls += 1;
    await Promise.resolve();
    this._initialized = false;
    this._voices.forEach((voice) => {
      if (this._isValid(voice)) voice.stoppedAt = this._time;
    });
  }

  setMaxActiveVoiceCount(count: number): void {
    this._maxActiveVoices = count;
  }

  async loadSample(assetPath: string): Promise<AudioMixerSource> {
    this._requireInitialized();
    await this._options.onLoad?.(assetPath);
    await Promise.resolve();
    const source = new VirtualSource(assetPath, this._options.sampleLength?.(assetPath) ?? 500_000);
    this._loaded.add(source);
    this.loadedPaths.push(assetPath);
    return source;
  }

  async loadSourceFromBytes(bytes: Uint8Array, name: string): Promise<AudioMixerSource> {
    this._requireInitialized();
    await Promise.resolve();
    // Bytes stand for 16-bit mono at 44.1 kHz, enough for a length.
    const source = new VirtualSource(name, Math.round((bytes.length / 2 / 44_100) * 1e6));
    this._loaded.add(source);
    return source;
  }

  async disposeSource(source: AudioMixerSource): Promise<void> {
    await Promise.resolve();
    const own = this._own(source);
    this._loaded.delete(own);
    this.disposedSources.push(own.name);
  }

  sourceLength(source: AudioMixerSource): number {
    return this._own(source).length;
  }

  play(source: AudioMixerSource, at: number, volume: number, playLength?: number): number {
    const own = this._own(source);
    if (!this._initialized || this.refusePlays || this._activeCount() >= this._maxActiveVoices) {
      this._records.push({ kind: 'refused', time: this._time, source: own.name, at });
      return 0;
    }
    const handle = this._nextHandle++;
    const voice: MutableVoice = {
      handle,
      source: own,
      start: at,
      volume,
      speed: 1,
      seekPosition: 0,
      playLength,
      stopAt: undefined,
      stoppedAt: undefined,
      keepsAdvancing: false,
    };
    this._voices.set(handle, voice);
    this._live.add(voice);
    this._records.push({
      kind: 'play',
      time: this._time,
      handle,
      source: own.name,
      at,
      volume,
      ...(playLength === undefined ? {} : { playLength }),
    });
    return handle;
  }

  playNow(source: AudioMixerSource, volume: number): number {
    return this.play(source, this._time, volume);
  }

  async stop(handle: number): Promise<void> {
    this._records.push({ kind: 'stop', time: this._time, handle });
    const voice = this._voices.get(handle);
    if (voice && this._isValid(voice)) voice.stoppedAt = this._time;
    await Promise.resolve();
  }

  stopAt(handle: number, at: number): void {
    this._records.push({ kind: 'stopAt', time: this._time, handle, at });
    const voice = this._voices.get(handle);
    if (voice && this._isValid(voice)) voice.stopAt = at;
  }

  isValidVoice(handle: number): boolean {
    const voice = this._voices.get(handle);
    return voice !== undefined && this._isValid(voice);
  }

  setVolume(handle: number, volume: number): void {
    this._records.push({ kind: 'volume', time: this._time, handle, volume });
    const voice = this._voices.get(handle);
    if (voice && this._isValid(voice)) voice.volume = volume;
  }

  setRelativePlaySpeed(handle: number, speed: number): void {
    this._records.push({ kind: 'speed', time: this._time, handle, speed });
    const voice = this._voices.get(handle);
    if (voice && this._isValid(voice)) voice.speed = speed;
  }

  seek(handle: number, position: number): void {
    this._records.push({ kind: 'seek', time: this._time, handle, position });
    const voice = this._voices.get(handle);
    if (voice && this._isValid(voice)) voice.seekPosition = position;
  }

  keepAdvancingWhileInaudible(handle: number): void {
    this._records.push({ kind: 'keepAdvancing', time: this._time, handle });
    const voice = this._voices.get(handle);
    if (voice) voice.keepsAdvancing = true;
  }

  setGlobalLimiter(options: { readonly threshold: number; readonly outputCeiling: number }): void {
    this.limiter = { threshold: options.threshold, outputCeiling: options.outputCeiling };
    this._records.push({ kind: 'limiter', time: this._time, ...this.limiter });
  }

  private _requireInitialized(): void {
    if (!this._initialized) throw new StateError('audio-mixer-not-initialized');
  }

  private _own(source: AudioMixerSource): VirtualSource {
    if (!(source instanceof VirtualSource))
      throw ArgumentError.value(source, 'source', 'not a source of this mixer');
    return source;
  }

  private _activeCount(): number {
    for (const voice of this._live) if (!this._isValid(voice)) this._live.delete(voice);
    return this._live.size;
  }

  // A speed change counts from the voice's start: the tests that change speed never need more.
  private _end(voice: MutableVoice): number {
    const remaining = Math.max(0, voice.source.length - voice.seekPosition) / voice.speed;
    let end = voice.start + Math.min(remaining, voice.playLength ?? Infinity);
    if (voice.stopAt !== undefined) end = Math.min(end, voice.stopAt);
    if (voice.stoppedAt !== undefined) end = Math.min(end, voice.stoppedAt);
    return end;
  }

  private _isValid(voice: MutableVoice): boolean {
    if (voice.stoppedAt !== undefined) return false;
    return this._time < this._end(voice);
  }

  private _view(voice: MutableVoice): VirtualVoice {
    return {
      handle: voice.handle,
      source: voice.source.name,
      start: voice.start,
      volume: voice.volume,
      speed: voice.speed,
      seekPosition: voice.seekPosition,
      playLength: voice.playLength,
      stopAt: voice.stopAt,
      stoppedAt: voice.stoppedAt,
      keepsAdvancing: voice.keepsAdvancing,
      end: this._end(voice),
    };
  }
}
