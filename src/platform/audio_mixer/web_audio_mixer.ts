import { ArgumentError, StateError } from '../../core/errors/platform_errors';
import type { AudioSeconds, Micros } from '../../core/time_units';
import type { AudioMixer, AudioMixerSource } from './audio_mixer';

class WebAudioSource implements AudioMixerSource {
  constructor(
    readonly name: string,
    readonly buffer: AudioBuffer,
  ) {}
}

// A voice is a buffer source feeding its own gain. A buffer source starts only once, so a seek
// replaces the node and keeps the gain, the speed and the stop time.
interface WebAudioVoice {
  readonly source: WebAudioSource;
  readonly gain: GainNode;
  node: AudioBufferSourceNode;
  /** Context time at which the node starts playing from `offset`. */
  startAt: AudioSeconds;
  offset: AudioSeconds;
  /** Real time the voice may play, from `startAt`; none for the whole source. */
  playLength: AudioSeconds | undefined;
  rate: number;
  stopAt: AudioSeconds | undefined;
  ended: boolean;
}

export interface WebAudioMixerOptions {
  /** The context to mix in; an `AudioContext` is made at `initialize` when none is given. */
  readonly context?: BaseAudioContext;
  /** Where asset paths are fetched from; the app serves `assets/` at `/assets/`. */
  readonly assetBaseUrl?: string;
}

const microsPerSecond = 1_000_000;

// The events on which browsers grant a page the right to start sound; a tap ends in several of
// them, and whichever comes first starts the context.
const gestureEvents = ['pointerdown', 'pointerup', 'touchend', 'mousedown', 'click', 'keydown'];

function seconds(micros: Micros): AudioSeconds {
  return micros / microsPerSecond;
}

/**
 * The mixer on the Web Audio API: the engine clock is the context's `currentTime`, each voice a
 * buffer source with a gain behind a handle of ours, the voice limit ours, and a compressor as the
 * global limiter.
 */
export class WebAudioMixer implements AudioMixer {
  private readonly _givenContext: BaseAudioContext | undefined;
  private readonly _assetBaseUrl: string;
  private _context: BaseAudioContext | undefined;
  private _master: GainNode | undefined;
  private _limiter: { compressor: DynamicsCompressorNode; ceiling: GainNode } | undefined;
  private _maxActiveVoices = 256;
  private _nextHandle = 1;
  private readonly _voices = new Map<number, WebAudioVoice>();
  private _gestureTarget: EventTarget | undefined;

  constructor(options: WebAudioMixerOptions = {}) {
    this._givenContext = options.context;
    this._assetBaseUrl = options.assetBaseUrl ?? '/';
  }

  /** The context mixed in, once initialised. */
  get context(): BaseAudioContext | undefined {
    return this._context;
  }

  async initialize(): Promise<void> {
    const context =
      this._context ?? this._givenContext ?? new AudioContext({ latencyHint: 'interactive' });
    this._context = context;
    if (!this._master) {
      this._master = context.createGain();
      this._master.connect(context.destination);
    }
    // Phones keep a live context suspended until a touch or key starts it, and refuse a resume
    // made anywhere but inside that event's handler. Samples decode on a suspended context, so
    // nothing here waits for the gesture: the context starts on the next one, whenever it comes.
    if (isLiveContext(context)) this._resumeOnGestures(context);
  }

  /** Resumes the context inside every gesture that finds it suspended or interrupted. */
  private _resumeOnGestures(context: AudioContext): void {
    if (this._gestureTarget !== undefined || typeof window === 'undefined') return;
    this._gestureTarget = window;
    for (const type of gestureEvents) {
      window.addEventListener(type, this._resumeIfAllowed, { capture: true, passive: true });
    }
    // Where sound may start without a gesture this starts it; elsewhere it waits, refused.
    if (stateOf(context) === 'suspended') context.resume().catch(() => undefined);
  }

  private readonly _resumeIfAllowed = (): void => {
    const context = this._context;
    if (!context || !isLiveContext(context) || stateOf(context) === 'running') return;
    if (stateOf(context) === 'closed') return;
    // Outside a gesture the browser refuses the resume and only warns; skip it where it can say.
    if (typeof navigator !== 'undefined' && navigator.userActivation?.isActive === false) return;
    // Synchronous inside the handler: a resume after an await counts as outside the gesture.
    context.resume().catch(() => {
      // A refused or interrupted resume is tried again on the next gesture.
    });
  };

  private _stopResumingOnGestures(): void {
    const target = this._gestureTarget;
    this._gestureTarget = undefined;
    for (const type of gestureEvents) {
      target?.removeEventListener(type, this._resumeIfAllowed, { capture: true });
    }
  }

  get isInitialized(): boolean {
    return this._master !== undefined;
  }

  async deinitialize(): Promise<void> {
    const context = this._context;
    this._stopResumingOnGestures();
    for (const voice of this._voices.values()) this._silence(voice);
    this._voices.clear();
    this._master?.disconnect();
    this._limiter?.compressor.disconnect();
    this._limiter?.ceiling.disconnect();
    this._master = undefined;
    this._limiter = undefined;
    this._context = undefined;
    // A context we made is ours to close; a given one belongs to the caller.
    if (context && context !== this._givenContext && isLiveContext(context)) await context.close();
  }

  setMaxActiveVoiceCount(count: number): void {
    this._maxActiveVoices = count;
  }

  async loadSample(assetPath: string): Promise<AudioMixerSource> {
    const response = await fetch(new URL(assetPath, new URL(this._assetBaseUrl, location.href)));
    if (!response.ok)
      throw new StateError(`audio-asset-unavailable: ${assetPath} (${response.status})`);
    return this._decode(assetPath, await response.arrayBuffer());
  }

  async loadSourceFromBytes(bytes: Uint8Array, name: string): Promise<AudioMixerSource> {
    // decodeAudioData detaches the buffer it is given: hand it a copy.
    return this._decode(name, bytes.slice().buffer);
  }

  async disposeSource(source: AudioMixerSource): Promise<void> {
    const own = this._own(source);
    for (const [handle, voice] of this._voices) {
      if (voice.source === own) {
        this._silence(voice);
        this._voices.delete(handle);
      }
    }
  }

  sourceLength(source: AudioMixerSource): Micros {
    return Math.round(this._own(source).buffer.duration * microsPerSecond);
  }

  get engineTime(): Micros {
    return Math.round((this._context?.currentTime ?? 0) * microsPerSecond);
  }

  play(source: AudioMixerSource, at: Micros, volume: number, playLength?: Micros): number {
    const own = this._own(source);
    const context = this._context;
    const master = this._master;
    if (!context || !master || this._activeCount() >= this._maxActiveVoices) return 0;
    // Still inside a gesture's grace on browsers that give one; queued on the stopped clock else.
    this._resumeIfAllowed();
    const gain = context.createGain();
    gain.gain.value = volume;
    gain.connect(master);
    const voice: WebAudioVoice = {
      source: own,
      gain,
      node: context.createBufferSource(),
      startAt: Math.max(seconds(at), 0),
      offset: 0,
      playLength: playLength === undefined ? undefined : seconds(playLength),
      rate: 1,
      stopAt: undefined,
      ended: false,
    };
    this._startNode(voice, voice.node);
    const handle = this._nextHandle++;
    this._voices.set(handle, voice);
    return handle;
  }

  playNow(source: AudioMixerSource, volume: number): number {
    return this.play(source, this.engineTime, volume);
  }

  async stop(handle: number): Promise<void> {
    const voice = this._voices.get(handle);
    if (!voice) return;
    this._silence(voice);
    this._voices.delete(handle);
  }

  stopAt(handle: number, at: Micros): void {
    const voice = this._liveVoice(handle);
    if (!voice) return;
    voice.stopAt = seconds(at);
    // A later stop() on a started node replaces the earlier stop time.
    voice.node.stop(Math.max(voice.stopAt, 0));
  }

  isValidVoice(handle: number): boolean {
    return this._liveVoice(handle) !== undefined;
  }

  setVolume(handle: number, volume: number): void {
    const voice = this._liveVoice(handle);
    if (voice) voice.gain.gain.value = volume;
  }

  setRelativePlaySpeed(handle: number, speed: number): void {
    const voice = this._liveVoice(handle);
    if (!voice) return;
    voice.rate = speed;
    voice.node.playbackRate.value = speed;
  }

  seek(handle: number, position: Micros): void {
    const voice = this._liveVoice(handle);
    const context = this._context;
    if (!voice || !context) return;
    const now = context.currentTime;
    const old = voice.node;
    if (now > voice.startAt) {
      // Already sounding: carry on from the new position now, within the same play length.
      if (voice.playLength !== undefined) voice.playLength -= now - voice.startAt;
      voice.startAt = now;
    }
    voice.offset = seconds(position);
    old.onended = null;
    old.stop();
    old.disconnect();
    voice.node = context.createBufferSource();
    this._startNode(voice, voice.node);
  }

  keepAdvancingWhileInaudible(_handle: number): void {
    // Web Audio voices always advance in time and are never culled for being silent.
  }

  setGlobalLimiter(options: { readonly threshold: number; readonly outputCeiling: number }): void {
    const context = this._context;
    const master = this._master;
    if (!context || !master) throw new StateError('audio-mixer-not-initialized');
    if (!this._limiter) {
      const compressor = context.createDynamicsCompressor();
      const ceiling = context.createGain();
      master.disconnect();
      master.connect(compressor);
      compressor.connect(ceiling);
      ceiling.connect(context.destination);
      this._limiter = { compressor, ceiling };
    }
    const { compressor, ceiling } = this._limiter;
    // A hard knee, the steepest ratio and the fastest attack make the compressor limit; the
    // ceiling then caps the limited output. The compressor looks ahead a few milliseconds, so
    // once it is in the chain everything sounds that much later: it is added only when asked.
    compressor.threshold.value = Math.min(0, Math.max(-100, options.threshold));
    compressor.knee.value = 0;
    compressor.ratio.value = 20;
    compressor.attack.value = 0;
    compressor.release.value = 0.1;
    ceiling.gain.value = Math.min(1, 10 ** (options.outputCeiling / 20));
  }

  private async _decode(name: string, bytes: ArrayBuffer): Promise<WebAudioSource> {
    const context = this._context;
    if (!context) throw new StateError('audio-mixer-not-initialized');
    return new WebAudioSource(name, await context.decodeAudioData(bytes));
  }

  private _startNode(voice: WebAudioVoice, node: AudioBufferSourceNode): void {
    node.buffer = voice.source.buffer;
    node.playbackRate.value = voice.rate;
    node.connect(voice.gain);
    node.onended = () => {
      if (voice.node === node) voice.ended = true;
    };
    if (voice.playLength === undefined) node.start(voice.startAt, voice.offset);
    else node.start(voice.startAt, voice.offset, Math.max(0, voice.playLength) * voice.rate);
    if (voice.stopAt !== undefined) node.stop(Math.max(voice.stopAt, voice.startAt));
  }

  private _liveVoice(handle: number): WebAudioVoice | undefined {
    const voice = this._voices.get(handle);
    if (!voice) return undefined;
    if (voice.ended || this._endTime(voice) <= (this._context?.currentTime ?? 0)) {
      this._voices.delete(handle);
      voice.gain.disconnect();
      return undefined;
    }
    return voice;
  }

  // When the voice falls silent, reckoned from its start at its present speed.
  private _endTime(voice: WebAudioVoice): AudioSeconds {
    const remaining = Math.max(0, voice.source.buffer.duration - voice.offset) / voice.rate;
    let end = voice.startAt + Math.min(remaining, voice.playLength ?? Infinity);
    if (voice.stopAt !== undefined) end = Math.min(end, voice.stopAt);
    return end;
  }

  private _activeCount(): number {
    let count = 0;
    for (const handle of [...this._voices.keys()]) if (this._liveVoice(handle)) count += 1;
    return count;
  }

  private _silence(voice: WebAudioVoice): void {
    voice.node.onended = null;
    voice.ended = true;
    try {
      voice.node.stop();
    } catch {
      // A node that never started cannot stop; it is silent either way.
    }
    voice.node.disconnect();
    voice.gain.disconnect();
  }

  private _own(source: AudioMixerSource): WebAudioSource {
    if (!(source instanceof WebAudioSource))
      throw ArgumentError.value(source, 'source', 'not a source of this mixer');
    return source;
  }
}

// Read through a call: the state changes behind the compiler's back (Safari adds "interrupted").
function stateOf(context: BaseAudioContext): string {
  return context.state;
}

function isLiveContext(context: BaseAudioContext): context is AudioContext {
  return typeof AudioContext !== 'undefined' && context instanceof AudioContext;
}
