// The Web Audio gateway in a real browser: what decoding does to the sample files' onsets, and
// where an offline render of a score through the engine puts every strike, against the times the
// score itself gives (tempo, steps, swing, count-in), across a tempo change between rounds.

import { AudioMixProfile } from '../../../src/audio/audio_mix_profile';
import { AudioRound } from '../../../src/audio/audio_round';
import { allSamplePaths, sampleOnsets } from '../../../src/audio/drum_sample_bank';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { DrumInstrument } from '../../../src/domain/drum_instrument';
import { DrumNote } from '../../../src/domain/drum_note';
import { GrooveData } from '../../../src/domain/groove_data';
import type { NoteArticulation } from '../../../src/domain/note_articulation';
import type { AudioMixer, AudioMixerSource } from '../../../src/platform/audio_mixer/audio_mixer';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import { TimelineBuildOptions } from '../../../src/timing/timeline_build_options';
import { TimelineBuilder } from '../../../src/timing/timeline_builder';

export interface AudioEngineSuiteArgs {
  readonly check: 'onsets' | 'render' | 'gateway';
  /** For `render`: the tempo of the first round, with its count-in, and of the second. */
  readonly tempos?: readonly [number, number];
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

/** One voice of the render: where the score puts its sound and where it is heard, in samples. */
export interface StrikeResult {
  readonly source: string;
  readonly wanted: number;
  readonly heard: number;
}

export interface RenderResult {
  /** Every voice heard, in the order of its start. */
  readonly strikes: readonly StrikeResult[];
  /** Every sound the score asks for, in order, in samples. */
  readonly wanted: readonly number[];
  /** Largest difference between the render and the sum of its voices rendered one by one. */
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

// The engine starts a round session from engine time 0 after its 120 ms minimum lead.
const sessionStart = 120_000;
const swingPercent = 25;

/**
 * One bar of 4/4 in sixteenths: eighth hi-hats opening on the last "and", a crash on one, kicks,
 * an accented backbeat and a ghost note on the swung steps, spoken counting on the quarters.
 */
function score(bpm: number): GrooveData {
  const steps = new Map<DrumInstrument, Map<number, NoteArticulation>>([
    ['hiHat', new Map([0, 2, 4, 6, 8, 10, 12, 14].map((s) => [s, s === 14 ? 'open' : 'normal']))],
    ['crash', new Map([[0, 'crash']])],
    ['kick', new Map([0, 7, 10].map((s) => [s, 'normal']))],
    [
      'snare',
      new Map<number, NoteArticulation>([
        [4, 'accent'],
        [9, 'ghost'],
        [12, 'accent'],
      ]),
    ],
  ]);
  return new GrooveData({
    bpm,
    swingPercent,
    metronomeEnabled: true,
    metronomeFrequency: 4,
    countInEnabled: true,
    tracks: new Map(
      DrumInstrument.trackOrder.map((track) => [
        track,
        Array.from({ length: 16 }, (_, s) => DrumNote.of(steps.get(track)?.get(s) ?? 'rest')),
      ]),
    ),
  });
}

/**
 * The times of every sound of the bar from the score alone, in microseconds from the round's
 * start: a count-in bar of quarter clicks when asked, then each struck step, its odd steps
 * swung late, and a click on every quarter.
 */
function scoreTimes(groove: GrooveData, countIn: boolean): number[] {
  const bar = (4 * 60_000_000) / groove.bpm;
  const sixteenth = bar / 16;
  const swing = swingPercent / 100;
  const stepTime = (step: number) => Math.round(sixteenth * (step % 2 === 1 ? step + swing : step));
  const start = countIn ? Math.round(bar) : 0;
  const times: number[] = [];
  if (countIn) for (let i = 0; i < 4; i++) times.push(Math.round((bar * i) / 4));
  for (let step = 0; step < 16; step++) {
    for (const track of DrumInstrument.trackOrder) {
      if (!groove.noteAt(track, step).isRest) times.push(start + stepTime(step));
    }
    if (step % 4 === 0) times.push(start + stepTime(step));
  }
  return times;
}

/** Where `solo`, a copy of `file` scaled by `gain` and delayed, starts: a whole sample. */
function startOf(
  solo: readonly Float32Array[],
  file: readonly Float32Array[],
  gain: number,
): number {
  const fileOnset = firstReaching(file, peakOf(file) * heardFraction);
  // A first guess from the level, then the delay whose copy of the file's attack matches the
  // render best: a level alone can miss a quiet attack by a whole syllable.
  const guess = firstReaching(solo, peakOf(file) * gain * heardFraction) - fileOnset;
  const from = Math.max(0, fileOnset - Math.round(0.005 * sampleRate));
  const to = fileOnset + Math.round(0.02 * sampleRate);
  const reach = Math.round(0.08 * sampleRate);
  let best = guess;
  let bestError = Infinity;
  for (let delay = Math.max(0, guess - reach); delay <= guess + reach; delay++) {
    let error = 0;
    solo.forEach((data, c) => {
      const source = file[Math.min(c, file.length - 1)]!;
      for (let i = from; i < to && i < source.length; i++) {
        const difference = (data[delay + i] ?? 0) - gain * source[i]!;
        error += difference * difference;
      }
    });
    if (error < bestError) {
      bestError = error;
      best = delay;
    }
  }
  return best;
}

async function renderSolo(voice: PlayedVoice, length: number): Promise<Float32Array[]> {
  const context = new OfflineAudioContext(2, length, sampleRate);
  const mixer = new WebAudioMixer({ context });
  await mixer.initialize();
  const handle = mixer.play(await mixer.loadSample(voice.source.name), voice.at, voice.volume);
  if (voice.stopAt !== undefined) mixer.stopAt(handle, voice.stopAt);
  return channelsOf(await context.startRendering());
}

async function render([firstTempo, secondTempo]: readonly [number, number]): Promise<RenderResult> {
  const first = score(firstTempo);
  const second = score(secondTempo);
  const rounds = [
    TimelineBuilder.build(first, { options: new TimelineBuildOptions({ countInMeasures: 1 }) }),
    TimelineBuilder.build(second, {
      options: new TimelineBuildOptions({ includeCountIn: false, roundIndex: 1 }),
    }),
  ].map((timeline) => new AudioRound(timeline.totalDuration, timeline.events));
  const secondStart = sessionStart + rounds[0]!.duration;
  const wanted = [
    ...scoreTimes(first, true).map((time) => sessionStart + time),
    ...scoreTimes(second, false).map((time) => secondStart + time),
  ]
    .map(toSamples)
    .sort((a, b) => a - b);

  const length = Math.ceil(toSamples(secondStart + rounds[1]!.duration + 3_000_000));
  const context = new OfflineAudioContext(2, length, sampleRate);
  const mixer = new RecordingMixer(new WebAudioMixer({ context }));
  const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => {} });
  await engine.initialize();
  await engine.preloadSamples();
  engine.mixProfile = new AudioMixProfile({ metronomeMode: 'voice', metronomeVoiceScheme: 1 });
  await engine.scheduleRounds(
    false,
    () => true,
    (i) => rounds[i],
  );
  const mix = channelsOf(await context.startRendering());
  const played = [...mixer.played.values()];
  await engine.dispose();

  const strikes: StrikeResult[] = [];
  const sum = mix.map((data) => new Float32Array(data.length));
  for (const voice of played) {
    const solo = await renderSolo(voice, length);
    solo.forEach((data, c) => data.forEach((value, i) => (sum[c]![i]! += value)));
    // The engine starts a file early by its known onset, so that its sound lands on the time.
    const start = startOf(solo, channelsOf(await decoded(voice.source.name)), voice.volume);
    const heard = start + toSamples(sampleOnsets.get(voice.source.name) ?? 0);
    const nearest = wanted.reduce((a, b) => (Math.abs(b - heard) < Math.abs(a - heard) ? b : a));
    strikes.push({ source: voice.source.name, wanted: nearest, heard });
  }
  strikes.sort((a, b) => a.heard - b.heard);
  let mixDifference = 0;
  mix.forEach((data, c) =>
    data.forEach(
      (value, i) => (mixDifference = Math.max(mixDifference, Math.abs(value - sum[c]![i]!))),
    ),
  );
  return { strikes, wanted, mixDifference };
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
  return render(args.tempos ?? [120, 120]);
}
