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
  readonly check: 'onsets' | 'render' | 'gateway';
}

/** What the gateway did with a ramp source, read back from offline renders. */
export interface GatewayResult {
  /** First and last sounding sample of a voice stopped at 0.5 s, then at 0.3 s. */
  readonly shortenedStop: readonly [number, number];
  /** The same, stopped at 0.3 s, then at 0.5 s. */
  readonly lengthenedStop: readonly [number, number];
  /** A voice sought to 0.25 s before it starts at 0.1 s: where it starts, and from which sample. */
  readonly seeked: readonly [number, number];
  /** A voice with a play length of 0.2 s from 0.1 s: its last sounding sample. */
  readonly playLengthEnd: number;
  /** A voice at volume 0.5: the gain its first sounding sample shows. */
  readonly halfVolumeGain: number;
  /** Handles of 257 plays with the limit at 256: how many were refused. */
  readonly refusedBeyondLimit: number;
  /** After `stop`, the handle is no voice any more. */
  readonly validAfterStop: boolean;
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

/** 16-bit mono WAV whose sample i holds the integer i: a value tells its position. */
function rampWav(): Uint8Array {
  const frames = 30_000;
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) view.setInt16(44 + i * 2, i, true);
  return bytes;
}

function soundingSpan(data: Float32Array): [number, number] {
  let first = -1;
  let last = -1;
  data.forEach((value, i) => {
    if (value === 0) return;
    if (first < 0) first = i;
    last = i;
  });
  return [first, last];
}

async function renderOne(
  play: (mixer: WebAudioMixer, ramp: AudioMixerSource) => void,
): Promise<Float32Array> {
  const context = new OfflineAudioContext(1, sampleRate * 2, sampleRate);
  const mixer = new WebAudioMixer({ context });
  await mixer.initialize();
  play(mixer, await mixer.loadSourceFromBytes(rampWav(), 'ramp'));
  return (await context.startRendering()).getChannelData(0);
}

async function gateway(): Promise<GatewayResult> {
  const shortened = await renderOne((mixer, ramp) => {
    const handle = mixer.play(ramp, 0, 1);
    mixer.stopAt(handle, 500_000);
    mixer.stopAt(handle, 300_000);
  });
  const lengthened = await renderOne((mixer, ramp) => {
    const handle = mixer.play(ramp, 0, 1);
    mixer.stopAt(handle, 300_000);
    mixer.stopAt(handle, 500_000);
  });
  const seeked = await renderOne((mixer, ramp) =>
    mixer.seek(mixer.play(ramp, 100_000, 1), 250_000),
  );
  const limited = await renderOne((mixer, ramp) => mixer.play(ramp, 100_000, 1, 200_000));
  const half = await renderOne((mixer, ramp) => mixer.setVolume(mixer.play(ramp, 0, 1), 0.5));

  const context = new OfflineAudioContext(1, sampleRate, sampleRate);
  const mixer = new WebAudioMixer({ context });
  await mixer.initialize();
  mixer.setMaxActiveVoiceCount(256);
  const ramp = await mixer.loadSourceFromBytes(rampWav(), 'ramp');
  const handles = Array.from({ length: 257 }, () => mixer.play(ramp, 0, 0.001));
  await mixer.stop(handles[0]!);
  const seekedStart = seeked.findIndex((value) => value !== 0);
  // Decoding maps the integer n to n / 32767.
  const sourceIndex = (value: number) => Math.round(value * 32_767);
  return {
    shortenedStop: soundingSpan(shortened),
    lengthenedStop: soundingSpan(lengthened),
    seeked: [seekedStart, sourceIndex(seeked[seekedStart]!)],
    playLengthEnd: soundingSpan(limited)[1],
    halfVolumeGain: half[1]! * 32_767,
    refusedBeyondLimit: handles.filter((handle) => handle <= 0).length,
    validAfterStop: mixer.isValidVoice(handles[0]!),
  };
}

export async function run(args: AudioEngineSuiteArgs): Promise<unknown> {
  if (args.check === 'onsets') return onsets();
  if (args.check === 'gateway') return gateway();
  return render();
}
