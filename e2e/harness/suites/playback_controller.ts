// The playback session on the real Web Audio mixer: a groove started and stopped through
// `PlaybackController`, its cursor read against the audio clock, the keep-alive pulses from the
// worker timer, and an interruption of the audio context.

import { MixerDrumAudioEngine } from '../../../src/audio/mixer_drum_audio_engine';
import { DrumNote } from '../../../src/domain/drum_note';
import { GrooveData } from '../../../src/domain/groove_data';
import { WebAudioMixer } from '../../../src/platform/audio_mixer/web_audio_mixer';
import { PluginAudioSessionEventSource } from '../../../src/platform/practice_runtime/audio_session_event_source';
import { PracticeRuntimeChannel } from '../../../src/platform/practice_runtime/practice_runtime_channel';
import { workerPulseTimer } from '../../../src/platform/practice_runtime/pulse_timer';
import { WebAudioSessionService } from '../../../src/platform/practice_runtime/web_audio_session_service';
import { installWebPracticeRuntimeHost } from '../../../src/platform/practice_runtime/web_practice_runtime_host';
import { PlatformPracticeRuntime } from '../../../src/playback/platform_practice_runtime';
import { PlaybackController } from '../../../src/playback/playback_controller';
import { PlaybackRequest } from '../../../src/playback/playback_request';
import { SystemAudioInterruptionManager } from '../../../src/playback/system_audio_interruption_manager';

/** One look at the session: the audio clock, the engine's reading and the cursor. */
export interface CursorSample {
  /** `AudioContext.currentTime` in microseconds. */
  readonly contextTime: number;
  readonly live: boolean;
  readonly position: number;
  readonly cycle: number;
  readonly step: number;
}

export interface PlaybackControllerSuiteArgs {
  readonly check: 'play' | 'interruption';
}

export interface PlayResult {
  readonly statusAfterStart: string;
  readonly samples: readonly CursorSample[];
  readonly statusAfterStop: string;
  readonly stepAfterStop: number;
  readonly liveAfterStop: boolean;
  /** Keep-alive pulses the worker timer sent while the session played. */
  readonly pulses: number;
  /** The context's rate: its clock moves a render quantum of 128 frames at a time. */
  readonly sampleRate: number;
}

export interface InterruptionResult {
  readonly statusAfterSuspend: string;
  readonly statusAfterResume: string;
  readonly contextStateAfterResume: string;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A snare on every beat of two 4/4 measures at 120 BPM: 125 ms steps, a 2 s count-in. */
function groove(): GrooveData {
  const base = new GrooveData({
    bpm: 120,
    measureCount: 2,
    metronomeEnabled: true,
    countInEnabled: true,
  });
  const snare = Array.from({ length: 32 }, (_, i) =>
    i % 4 === 0 ? DrumNote.of('normal') : DrumNote.rest,
  );
  return base.copyWith({ tracks: new Map([['snare', snare]]) });
}

async function until(check: () => boolean, limitMs: number): Promise<void> {
  for (let waited = 0; !check() && waited < limitMs; waited += 10) await wait(10);
}

/** The controller as the service graph builds it, over the page's real gateways. */
export function buildPagePlayback() {
  const mixer = new WebAudioMixer();
  const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => undefined });
  const session = new WebAudioSessionService({ context: () => mixer.context });
  const channel = new PracticeRuntimeChannel();
  const counter = { pulses: 0 };
  const uninstall = installWebPracticeRuntimeHost({
    channel,
    pulseTimer: (intervalMs, onTick) =>
      workerPulseTimer(intervalMs, () => {
        counter.pulses++;
        onTick();
      }),
  });
  const runtime = new PlatformPracticeRuntime({
    audioFocus: (active) => session.setActive(active),
    channel,
  });
  const interruptions = new SystemAudioInterruptionManager(
    new PluginAudioSessionEventSource({ obtainSession: () => Promise.resolve(session) }),
  );
  const controller = new PlaybackController(engine, interruptions, runtime);
  return {
    controller,
    counter,
    context: () => mixer.context as AudioContext,
    close() {
      controller.dispose();
      uninstall();
    },
  };
}

async function play(): Promise<PlayResult> {
  const { controller, counter, context, close } = buildPagePlayback();
  try {
    await controller.initialize();
    await controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    const statusAfterStart = controller.status;
    const samples: CursorSample[] = [];
    // Sampled until well into the groove after its two-second count-in, as far as the audio
    // clock tells, however slowly this page gets its turns.
    const started = context().currentTime;
    const deadline = performance.now() + 30_000;
    while (
      (context().currentTime - started < 4.5 || samples.length < 200) &&
      performance.now() < deadline
    ) {
      await wait(15);
      const reading = controller.clockSnapshot;
      samples.push({
        contextTime: Math.round(context().currentTime * 1e6),
        live: reading.live,
        position: reading.position,
        cycle: reading.cycleBase,
        step: controller.currentStep,
      });
    }
    const pulses = counter.pulses;
    await controller.stop();
    return {
      statusAfterStart,
      samples,
      statusAfterStop: controller.status,
      stepAfterStop: controller.currentStep,
      liveAfterStop: controller.clockSnapshot.live,
      pulses,
      sampleRate: context().sampleRate,
    };
  } finally {
    close();
  }
}

async function interruption(): Promise<InterruptionResult> {
  const { controller, context, close } = buildPagePlayback();
  try {
    await controller.initialize();
    await controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    const startedAt = context().currentTime;
    await until(() => context().currentTime >= startedAt + 0.3, 20_000);
    await context().suspend();
    await until(() => controller.status !== 'playing', 20_000);
    const statusAfterSuspend = controller.status;
    await context().resume();
    // Staying paused is seen over 0.6 s of the running audio clock.
    const resumedAt = context().currentTime;
    await until(() => context().currentTime >= resumedAt + 0.6, 20_000);
    return {
      statusAfterSuspend,
      statusAfterResume: controller.status,
      contextStateAfterResume: context().state,
    };
  } finally {
    close();
  }
}

export function run(args: PlaybackControllerSuiteArgs): Promise<PlayResult | InterruptionResult> {
  return args.check === 'play' ? play() : interruption();
}
