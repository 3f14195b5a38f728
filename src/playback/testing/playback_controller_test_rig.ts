import { vi } from 'vitest';
import { MixerDrumAudioEngine } from '../../audio/mixer_drum_audio_engine';
import { DrumNote } from '../../domain/drum_note';
import { GrooveData, type GrooveDataInit } from '../../domain/groove_data';
import { SongPractice } from '../../domain/song_practice';
import { VirtualAudioMixer, type VirtualVoice } from '../../platform/testing/virtual_audio_mixer';
import { BroadcastEventStream } from '../../platform/channels/broadcast_event_stream';
import { PlatformHostRegistry } from '../../platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../../platform/testing/scripted_platform_host';
import { CapabilityStatus } from '../../platform/capability/app_capability';
import { PluginAudioSessionEventSource } from '../../platform/practice_runtime/audio_session_event_source';
import type {
  AudioInterruptionEvent,
  AudioSessionConfiguration,
  AudioSessionService,
} from '../../platform/practice_runtime/audio_session_service';
import { PracticeRuntimeChannel } from '../../platform/practice_runtime/practice_runtime_channel';
import { PlatformPracticeRuntime } from '../platform_practice_runtime';
import { PlaybackController } from '../playback_controller';
import { SystemAudioInterruptionManager } from '../system_audio_interruption_manager';

// The playback controller over the real engine on the virtual mixer, with the real runtime and
// interruption manager on scripted platform hosts. Tests run on fake timers.

export const ms = 1_000;
export const second = 1_000 * ms;

export class ScriptedAudioSession implements AudioSessionService {
  readonly interruptionEventStream = new BroadcastEventStream<AudioInterruptionEvent>();
  readonly becomingNoisyEventStream = new BroadcastEventStream<void>();
  readonly becomingNoisyStatus = CapabilityStatus.available;
  configure(_configuration: AudioSessionConfiguration): Promise<void> {
    return Promise.resolve();
  }
  setActive(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** A snare on every beat, 120 BPM unless told: 2 s per 4/4 measure, 125 ms per step. */
export function groove(init: GrooveDataInit = {}): GrooveData {
  const base = new GrooveData({ bpm: 120, metronomeEnabled: true, ...init });
  const steps = base.measureStartStep(base.measureCount);
  const snare = Array.from({ length: steps }, (_, i) =>
    i % 4 === 0 ? DrumNote.of('normal') : DrumNote.rest,
  );
  return base.copyWith({ tracks: new Map([['snare', snare]]) });
}

export const song = new SongPractice({
  uri: 'file:///songs/one.wav',
  name: 'one',
  duration: 4 * second,
  start: 0,
  baseBpm: 120,
});
// 4 s of 16-bit mono at 44.1 kHz, as the virtual mixer reads bytes.
export const songBytes = new Uint8Array(4 * 44_100 * 2);

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export interface RigOptions {
  /** Whether the runtime is granted the audio focus; granted unless told. */
  readonly focusGranted?: boolean;
  readonly songBytes?: (uri: string) => Promise<Uint8Array>;
  readonly engine?: (mixer: VirtualAudioMixer) => MixerDrumAudioEngine;
  /** How long every sample rings; 300 ms unless told. */
  readonly sampleLength?: number;
}

export async function rig(options: RigOptions = {}) {
  const mixer = new VirtualAudioMixer({ sampleLength: () => options.sampleLength ?? 300 * ms });
  const engine =
    options.engine?.(mixer) ??
    new MixerDrumAudioEngine({
      mixer,
      debugLog: () => undefined,
      loadSongAudioBytes: options.songBytes ?? (() => Promise.resolve(songBytes)),
    });
  const hosts = new PlatformHostRegistry();
  const host = new ScriptedPlatformHost('kelvoranth/practice_runtime')
    .on('start', () => null)
    .on('stop', () => null);
  const channel = new PracticeRuntimeChannel({ hosts });
  hosts.setMethodHost(channel.name, host);
  const focusCalls: boolean[] = [];
  const runtime = new PlatformPracticeRuntime({
    audioFocus: (active) => {
      focusCalls.push(active);
      return Promise.resolve(active ? (options.focusGranted ?? true) : true);
    },
    channel,
  });
  const session = new ScriptedAudioSession();
  const interruptions = new SystemAudioInterruptionManager(
    new PluginAudioSessionEventSource({ obtainSession: () => Promise.resolve(session) }),
  );
  const controller = new PlaybackController(engine, interruptions, runtime);
  let notifications = 0;
  controller.addListener(() => notifications++);
  await controller.initialize();
  return {
    mixer,
    engine,
    host,
    channel,
    focusCalls,
    session,
    controller,
    get notifications() {
      return notifications;
    },
    /** Moves the mixer clock and the timers forward together, 4 ms at a time. */
    async advance(micros: number) {
      for (let done = 0; done < micros; done += 4 * ms) {
        mixer.advanceBy(Math.min(4 * ms, micros - done));
        await vi.advanceTimersByTimeAsync(4);
      }
    },
    /** Whether the runtime holds the audio focus: every grant not yet given back. */
    get focusHeld() {
      return focusCalls.filter((c) => c).length > focusCalls.filter((c) => !c).length;
    },
    /** Voices whose source path contains the text and that sound at all (not cancelled). */
    voices(source: string): VirtualVoice[] {
      return mixer.voices.filter(
        (voice) => voice.source.includes(source) && voice.end > voice.start,
      );
    },
  };
}

export type Rig = Awaited<ReturnType<typeof rig>>;

/** Advances until the clock reading says the session is in `cycle` at `position` or later. */
export async function until(r: Rig, cycle: number, position: number) {
  for (let waited = 0; ; waited += 4 * ms) {
    const reading = r.controller.clockSnapshot;
    if (reading.live && reading.cycleBase === cycle && reading.position >= position) return;
    if (reading.live && reading.cycleBase > cycle) throw new Error(`passed cycle ${cycle}`);
    if (waited > 60 * second) throw new Error('never got there');
    await r.advance(4 * ms);
  }
}

export async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

export function messageId(error: unknown): string | undefined {
  return (error as { appMessage?: { id: string } }).appMessage?.id;
}
