// The Web Audio gateway in a real browser: what decoding does to the sample files' onsets, and
// where an offline render of one bar through the engine puts every strike.

import { AudioMixProfile } from '../../../src/audio/audio_mix_profile';
import { allSamplePaths, sampleOnsets } from '../../../src/audio/drum_sample_bank';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { click, note } from '../../../src/audio/playback_event_fixtures';
import type { AudioMixer, AudioMixerSource } from '../../../src/platform/audio_mixer/audio_mixer';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import type { PlaybackEvent } from '../../../src/timing/playback_event';

export interface AudioEngineSuiteArgs {
  readonly check: 'onsets' | 'render';
}

/** One file: its onset as the table states it and as decoding gives it, in samples. */
export interface OnsetResult {
  readonly path: string;
  readonly wanted: number;
  readonly heard: number;
}

/** One voice of the rendered bar: where its sound should be heard and where it is, in samples. */
export interface StrikeResult {
  readonly source: string;
  readonly scheduled: number;
  readonly heard: number;
}

export interface RenderResult {
  readonly strikes: readonly StrikeResult[];
  /** Largest difference between the bar and the sum of its voices rendered one by one. */
  readonly mixDifference: number;
}

const sampleRate = 44_100;
// A sound is heard from its first sample that reaches a tenth of its peak, as the asset tools
// measure the onsets; lower levels catch the encoder's pre-echo.
const heardFraction = 0.1;

function toSamples(micros: number): number {
  return (micros * sampleRate) / 1e6;
}

function peakOf(channels: readonly Float32Array[]): number {
  let peak = 0;
  for (const data of channels) for (const value of data) peak = Math.max(peak, Math.abs(value));
  return peak;
}

function firstReaching(channels: readonly Float32Array[], threshold: number): number {
  let first = -1;
  for (const data of channels) {
    for (let i = 0; i < data.length && (first < 0 || i < first); i++) {
      if (Math.abs(data[i]!) >= threshold) {
        first = i;
        break;
      }
    }
  }
  return first;
}

function channelsOf(buffer: AudioBuffer): Float32Array[] {
  return Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
}

async function decoded(path: string): Promise<AudioBuffer> {
  const bytes = await (await fetch('/' + path)).arrayBuffer();
  return new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(bytes);
}

async function onsets(): Promise<OnsetResult[]> {
  const results: OnsetResult[] = [];
  for (const path of allSamplePaths) {
    const length = Math.ceil((await decoded(path)).duration * sampleRate) + 1;
    const context = new OfflineAudioContext(2, length, sampleRate);
    const mixer = new WebAudioMixer({ context });
    await mixer.initialize();
    mixer.play(await mixer.loadSample(path), 0, 1);
    const channels = channelsOf(await context.startRendering());
    results.push({
      path,
      wanted: Math.round(toSamples(sampleOnsets.get(path) ?? 0)),
      heard: firstReaching(channels, peakOf(channels) * heardFraction),
    });
  }
  return results;
}

interface PlayedVoice {
  readonly source: AudioMixerSource;
  readonly at: number;
  readonly volume: number;
  stopAt: number | undefined;
}

/** The gateway as the engine drives it, noting each play and stop time. */
class RecordingMixer implements AudioMixer {
  readonly played = new Map<number, PlayedVoice>();

  constructor(private readonly inner: WebAudioMixer) {}

  initialize = () => this.inner.initialize();
  get isInitialized() {
    return this.inner.isInitialized;
  }
  deinitialize = () => this.inner.deinitialize();
  setMaxActiveVoiceCount = (count: number) => this.inner.setMaxActiveVoiceCount(count);
  loadSample = (path: string) => this.inner.loadSample(path);
  loadSourceFromBytes = (bytes: Uint8Array, name: string) =>
    this.inner.loadSourceFromBytes(bytes, name);
  disposeSource = (source: AudioMixerSource) => this.inner.disposeSource(source);
  sourceLength = (source: AudioMixerSource) => this.inner.sourceLength(source);
  get engineTime() {
    return this.inner.engineTime;
  }
  play = (source: AudioMixerSource, at: number, volume: number, playLength?: number) => {
    const handle = this.inner.play(source, at, volume, playLength);
    if (handle > 0) this.played.set(handle, { source, at, volume, stopAt: undefined });
    return handle;
  };
  playNow = (source: AudioMixerSource, volume: number) =>
    this.play(source, this.engineTime, volume);
  stop = (handle: number) => this.inner.stop(handle);
  stopAt = (handle: number, at: number) => {
    const voice = this.played.get(handle);
    if (voice) voice.stopAt = at;
    this.inner.stopAt(handle, at);
  };
  isValidVoice = (handle: number) => this.inner.isValidVoice(handle);
  setVolume = (handle: number, volume: number) => this.inner.setVolume(handle, volume);
  setRelativePlaySpeed = (handle: number, speed: number) =>
    this.inner.setRelativePlaySpeed(handle, speed);
  seek = (handle: number, position: number) => this.inner.seek(handle, position);
  keepAdvancingWhileInaudible = (handle: number) => this.inner.keepAdvancingWhileInaudible(handle);
  setGlobalLimiter = (options: { readonly threshold: number; readonly outputCeiling: number }) =>
    this.inner.setGlobalLimiter(options);
}

const barDuration = 2_000_000;
const sixteenth = 125_000;

/**
 * One bar of 4/4 at 120 BPM: eighth hi-hats opening on the last "and", kick, backbeat snare with
 * a flam and a ghost, a crash on one, and spoken counting on every eighth.
 */
function oneBar(): PlaybackEvent[] {
  const events: PlaybackEvent[] = [];
  for (let step = 0; step < 16; step += 2) {
    events.push(
      note({
        offset: step * sixteenth,
        track: 'hiHat',
        articulation: step === 14 ? 'open' : 'normal',
        velocity: 0.8,
        step,
      }),
    );
  }
  events.push(
    note({ offset: 0, track: 'crash', instrument: 'hiHat', articulation: 'crash', step: 0 }),
  );
  for (const step of [0, 7, 10])
    events.push(note({ offset: step * sixteenth, track: 'kick', step }));
  events.push(note({ offset: 4 * sixteenth, articulation: 'accent', step: 4 }));
  events.push(note({ offset: 9 * sixteenth, articulation: 'ghost', velocity: 0.4, step: 9 }));
  events.push(note({ offset: 12 * sixteenth, articulation: 'flam', step: 12 }));
  const tokens = [
    'beat1',
    'eighthAnd',
    'beat2',
    'eighthAnd',
    'beat3',
    'eighthAnd',
    'beat4',
    'eighthAnd',
  ] as const;
  tokens.forEach((token, i) => events.push(click({ offset: i * 2 * sixteenth, index: i, token })));
  return events;
}

async function renderSolo(voice: PlayedVoice, length: number): Promise<Float32Array[]> {
  const context = new OfflineAudioContext(2, length, sampleRate);
  const mixer = new WebAudioMixer({ context });
  await mixer.initialize();
  const handle = mixer.play(await mixer.loadSample(voice.source.name), voice.at, voice.volume);
  if (voice.stopAt !== undefined) mixer.stopAt(handle, voice.stopAt);
  return channelsOf(await context.startRendering());
}

async function render(): Promise<RenderResult> {
  const length = Math.ceil(toSamples(barDuration + 3_000_000));
  const context = new OfflineAudioContext(2, length, sampleRate);
  const mixer = new RecordingMixer(new WebAudioMixer({ context }));
  const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => {} });
  await engine.initialize();
  await engine.preloadSamples();
  engine.mixProfile = new AudioMixProfile({ metronomeMode: 'voice', metronomeVoiceScheme: 1 });
  await engine.schedule(oneBar(), false, barDuration, 0, () => true);
  const bar = channelsOf(await context.startRendering());
  const played = [...mixer.played.values()];
  await engine.dispose();

  const strikes: StrikeResult[] = [];
  const sum = bar.map((data) => new Float32Array(data.length));
  for (const voice of played) {
    const solo = await renderSolo(voice, length);
    solo.forEach((data, c) => data.forEach((value, i) => (sum[c]![i]! += value)));
    const file = await decoded(voice.source.name);
    const threshold = peakOf(channelsOf(file)) * voice.volume * heardFraction;
    strikes.push({
      source: voice.source.name,
      scheduled: toSamples(voice.at + (sampleOnsets.get(voice.source.name) ?? 0)),
      heard: firstReaching(solo, threshold),
    });
  }
  let mixDifference = 0;
  bar.forEach((data, c) =>
    data.forEach(
      (value, i) => (mixDifference = Math.max(mixDifference, Math.abs(value - sum[c]![i]!))),
    ),
  );
  return { strikes, mixDifference };
}

export async function run(args: AudioEngineSuiteArgs): Promise<unknown> {
  return args.check === 'onsets' ? onsets() : render();
}
