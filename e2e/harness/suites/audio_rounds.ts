// Round sessions through the Web Audio gateway in a real browser: an offline render of rounds at
// two tempos, the second step planned ahead or made live at a change point while rendering, and
// where every drum voice of it is heard.

import { AudioRound } from '../../../src/audio/audio_round';
import type { AudioRoundProvider } from '../../../src/audio/drum_audio_engine';
import { sampleOnsets } from '../../../src/audio/drum_sample_bank';
import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { note } from '../../../src/audio/testing/playback_event_fixtures';
import type { AudioMixer, AudioMixerSource } from '../../../src/platform/audio_mixer/audio_mixer';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import type { PlaybackEvent } from '../../../src/timing/playback_event';

export interface AudioRoundsSuiteArgs {
  /** `planned`: round 1 comes at the new tempo; `live`: the tempo steps at a change point. */
  readonly check: 'planned' | 'live';
}

/** One voice heard: its track, where the tempo grid puts it and where the render has it, in samples. */
export interface OnsetResult {
  readonly track: 'kick' | 'hiHat';
  readonly wanted: number;
  readonly heard: number;
}

export interface AudioRoundsResult {
  /** Every voice heard, in the order of its wanted position. */
  readonly onsets: readonly OnsetResult[];
  /** Every sound the tempo grid asks for, in order, in samples. */
  readonly wanted: readonly { readonly track: 'kick' | 'hiHat'; readonly at: number }[];
  /** Largest difference between the render and the sum of its voices rendered one by one. */
  readonly mixDifference: number;
}

const sampleRate = 44_100;
const heardFraction = 0.1;
// The engine starts a session from engine time 0 after its 120 ms minimum lead.
const sessionStart = 120_000;
const ms = 1_000;

function toSamples(micros: number): number {
  return (micros * sampleRate) / 1e6;
}

function channelsOf(buffer: AudioBuffer): Float32Array[] {
  return Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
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

interface PlayedVoice {
  readonly source: AudioMixerSource;
  readonly at: number;
  readonly volume: number;
  /** The last stop time asked for, scheduled or immediate. */
  stopAt: number | undefined;
}

/** The gateway as the engine drives it, noting each play and each stop. */
function recording(inner: WebAudioMixer): { mixer: AudioMixer; played: Map<number, PlayedVoice> } {
  const played = new Map<number, PlayedVoice>();
  const mixer = new Proxy(inner, {
    get(target, key) {
      if (key === 'play') {
        return (source: AudioMixerSource, at: number, volume: number, playLength?: number) => {
          const handle = target.play(source, at, volume, playLength);
          if (handle > 0) played.set(handle, { source, at, volume, stopAt: undefined });
          return handle;
        };
      }
      if (key === 'stopAt') {
        return (handle: number, at: number) => {
          const voice = played.get(handle);
          if (voice) voice.stopAt = at;
          target.stopAt(handle, at);
        };
      }
      if (key === 'stop') {
        return (handle: number) => {
          const voice = played.get(handle);
          if (voice) voice.stopAt = Math.min(voice.stopAt ?? Infinity, target.engineTime);
          return target.stop(handle);
        };
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { mixer, played };
}

/** One bar of 4/4: kick on the quarters, hi-hat on the eighths, at `beat` per quarter. */
function bar(beat: number): AudioRound {
  const events: PlaybackEvent[] = [];
  for (let step = 0; step < 8; step++) {
    events.push(note({ offset: (step * beat) / 2, track: 'hiHat', step, velocity: 0.7 }));
    if (step % 2 === 0) events.push(note({ offset: (step * beat) / 2, track: 'kick', step }));
  }
  return new AudioRound(4 * beat, events);
}

const oldBeat = 500 * ms; // 120 BPM
const newBeat = 600 * ms; // 100 BPM

/** A drum sound the tempo grid asks for: its track and its engine time. */
interface WantedSound {
  readonly track: 'kick' | 'hiHat';
  readonly time: number;
}

/** The sounds of the bar at `beat` whose round position zero lies at `base`, after `from`. */
function barSounds(base: number, beat: number, after = -1): WantedSound[] {
  const sounds: WantedSound[] = [];
  for (let step = 0; step < 8; step++) {
    const offset = (step * beat) / 2;
    if (offset <= after) continue;
    sounds.push({ track: 'hiHat', time: base + offset });
    if (step % 2 === 0) sounds.push({ track: 'kick', time: base + offset });
  }
  return sounds;
}

/**
 * Every drum sound of the session by the tempo grid alone. Live, the old bar sounds up to the
 * change point, the new bar from its position there on, and round 1 follows at the new tempo.
 */
function wantedSounds(change: { point: number; newPosition: number } | undefined): WantedSound[] {
  if (!change) {
    return [...barSounds(sessionStart, oldBeat), ...barSounds(sessionStart + 4 * oldBeat, newBeat)];
  }
  const { point, newPosition } = change;
  const newBase = point - newPosition;
  return [
    ...barSounds(sessionStart, oldBeat).filter((sound) => sound.time <= point),
    ...barSounds(newBase, newBeat, newPosition),
    ...barSounds(newBase + 4 * newBeat, newBeat),
  ];
}

async function renderSolo(voice: PlayedVoice, length: number): Promise<Float32Array[]> {
  const context = new OfflineAudioContext(2, length, sampleRate);
  const mixer = new WebAudioMixer({ context });
  await mixer.initialize();
  const handle = mixer.play(await mixer.loadSample(voice.source.name), voice.at, voice.volume);
  if (voice.stopAt !== undefined) mixer.stopAt(handle, voice.stopAt);
  return channelsOf(await context.startRendering());
}

async function decodedPeak(path: string): Promise<number> {
  const bytes = await (await fetch('/' + path)).arrayBuffer();
  const buffer = await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(bytes);
  return peakOf(channelsOf(buffer));
}

async function render(check: AudioRoundsSuiteArgs['check']): Promise<AudioRoundsResult> {
  const length = Math.ceil(toSamples(sessionStart + 4 * oldBeat + 4 * newBeat + 1_500 * ms));
  const context = new OfflineAudioContext(2, length, sampleRate);
  const { mixer, played } = recording(new WebAudioMixer({ context }));
  const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => {} });
  await engine.initialize();
  await engine.preloadSamples();

  const planned: AudioRoundProvider = (i) =>
    i === 0 ? bar(oldBeat) : i === 1 ? bar(newBeat) : undefined;
  const steady: AudioRoundProvider = (i) => (i < 2 ? bar(oldBeat) : undefined);
  const stepped: AudioRoundProvider = (i) => (i < 2 ? bar(newBeat) : undefined);
  await engine.scheduleRounds(false, () => true, check === 'planned' ? planned : steady);
  let change: { point: number; newPosition: number } | undefined;
  let changeFailure: unknown;
  if (check === 'live') {
    // The render stops in the middle of the second beat; the tempo steps shortly after.
    const quantum = 128 / sampleRate;
    void context.suspend(Math.ceil(0.8 / quantum) * quantum).then(async () => {
      try {
        const reading = engine.captureTempoChangePoint();
        const newPosition = Math.round((reading.position * newBeat) / oldBeat);
        await engine.setVariableTempo(stepped, reading.cycleBase, newPosition, true);
        change = { point: engine.pendingTempoChangeAt, newPosition };
      } catch (error) {
        changeFailure = error;
      }
      await context.resume();
    });
  }
  const mix = channelsOf(await context.startRendering());
  if (changeFailure !== undefined) throw changeFailure;
  const voices = [...played.values()].filter(
    (voice) => voice.stopAt === undefined || voice.stopAt > voice.at,
  );
  await engine.dispose();

  const wanted = wantedSounds(change);
  const onsets: OnsetResult[] = [];
  const sum = mix.map((data) => new Float32Array(data.length));
  for (const voice of voices) {
    const solo = await renderSolo(voice, length);
    solo.forEach((data, c) => data.forEach((value, i) => (sum[c]![i]! += value)));
    const threshold = (await decodedPeak(voice.source.name)) * voice.volume * heardFraction;
    const heard = firstReaching(solo, threshold);
    const track = voice.source.name.includes('/kick/') ? 'kick' : 'hiHat';
    const onset = sampleOnsets.get(voice.source.name) ?? 0;
    const candidates = wanted.filter((sound) => sound.track === track);
    const distance = (sound: WantedSound) => Math.abs(toSamples(sound.time + onset) - heard);
    const nearest = candidates.reduce((best, sound) =>
      distance(sound) < distance(best) ? sound : best,
    );
    onsets.push({ track, wanted: toSamples(nearest.time + onset), heard });
  }
  onsets.sort((a, b) => a.wanted - b.wanted || a.track.localeCompare(b.track));
  let mixDifference = 0;
  mix.forEach((data, c) =>
    data.forEach(
      (value, i) => (mixDifference = Math.max(mixDifference, Math.abs(value - sum[c]![i]!))),
    ),
  );
  return {
    onsets,
    wanted: wanted
      .map((sound) => ({ track: sound.track, at: toSamples(sound.time) }))
      .sort((a, b) => a.at - b.at || a.track.localeCompare(b.track)),
    mixDifference,
  };
}

export async function run(args: AudioRoundsSuiteArgs): Promise<unknown> {
  return render(args.check);
}
