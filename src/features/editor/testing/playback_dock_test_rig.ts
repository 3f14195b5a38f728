import { ChangeNotifier } from '../../../core/change_notifier';
import { Bpm } from '../../../domain/bpm';
import type { AudioSchedulingFailure } from '../../../audio/audio_scheduling_failure';
import type { GrooveData } from '../../../domain/groove_data';
import type { AppMessage } from '../../../localization/message_values/app_message';
import type { PlaybackRequest } from '../../../playback/playback_request';
import type { PlaybackStatus } from '../../../playback/playback_status';
import type { TempoHapticLevel } from '../../training/domain/tempo_haptic_level';
import type { AutoTempoConfig } from '../../../domain/training_policies';
import type { TrainingRoundConfig } from '../../../domain/training_round_config';
import { closeSessions, filesIdle, sessionDevice } from './editor_session_test_rig';
import { _StavemillPageState, type PageTimers } from '../presentation/stavemill_page_state';
import {
  detachedDockViews,
  type DockPlayback,
  type PlaybackDockViews,
} from '../presentation/stavemill_playback_ports';

// The editing screen's playback state over a real session on real files, with a playback
// session that only records what it was asked and moves when the test says so.

/** A playback session that keeps what the screen asked of it. */
export class RecordingPlayback extends ChangeNotifier implements DockPlayback {
  status: PlaybackStatus = 'stopped';
  isStarting = false;
  currentStep = -1;
  currentMeasure = -1;
  dynamicCursorEnabled = true;
  sessionNeedsRebuild = false;
  schedulingFailure: AudioSchedulingFailure | undefined;
  effectiveBpm: number | undefined;
  /** Every call by name, in order. */
  readonly calls: string[] = [];
  readonly starts: PlaybackRequest[] = [];
  readonly trainings: TrainingRoundConfig[] = [];
  /** Tempos given to `setTempo`. */
  readonly tempos: number[] = [];
  /** Set: `setTempo` fails with it. */
  tempoFailure: Error | undefined;

  private _began(status: PlaybackStatus, bpm: number | undefined): void {
    this.status = status;
    this.sessionNeedsRebuild = false;
    if (bpm !== undefined) this.effectiveBpm = bpm;
    this.notifyListeners();
  }

  start(request: PlaybackRequest): Promise<void> {
    this.calls.push('start');
    this.starts.push(request);
    this._began('playing', request.groove.bpm);
    return Promise.resolve();
  }

  startTraining(config: TrainingRoundConfig): Promise<void> {
    this.calls.push('startTraining');
    this.trainings.push(config);
    this._began('playing', config.startBpm === undefined ? undefined : Bpm.value(config.startBpm));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.isStarting = false;
    this.sessionNeedsRebuild = false;
    this.status = 'stopped';
    this.notifyListeners();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    if (this.status === 'playing') this.status = 'paused';
    this.notifyListeners();
    return Promise.resolve();
  }

  setTempo(bpm: number): Promise<void> {
    this.calls.push(`setTempo ${bpm}`);
    if (this.tempoFailure !== undefined) return Promise.reject(this.tempoFailure);
    this.tempos.push(bpm);
    this.effectiveBpm = bpm;
    return Promise.resolve();
  }

  beginTempoAdjustment(): Promise<void> {
    this.calls.push('beginTempoAdjustment');
    return Promise.resolve();
  }

  endTempoAdjustment(): Promise<void> {
    this.calls.push('endTempoAdjustment');
    return Promise.resolve();
  }

  cancelTempoAdjustment(): Promise<void> {
    this.calls.push('cancelTempoAdjustment');
    return Promise.resolve();
  }

  confirmEffectiveTempo(): Promise<number | undefined> {
    return Promise.resolve(this.effectiveBpm);
  }

  updateMetronome(request: PlaybackRequest): Promise<void> {
    this.calls.push(
      `updateMetronome ${request.groove.metronomeEnabled} ${request.metronomeFrequency}`,
    );
    return Promise.resolve();
  }

  updateAutoTempoAtomically<T>(
    _config: AutoTempoConfig | undefined,
    commit: (changed: boolean) => Promise<T>,
  ): Promise<T> {
    return commit(this.status !== 'stopped');
  }

  markSessionNeedsRebuild(): void {
    this.calls.push('markSessionNeedsRebuild');
    if (this.status !== 'stopped') this.sessionNeedsRebuild = true;
  }

  setSongVolume(_volume: number): void {
    // The song track is not part of these checks.
  }

  setMixProfile(): Promise<void> {
    return Promise.resolve();
  }

  /** Moves the session to a state, as the controller's own timers would. */
  move(
    changes: Partial<
      Pick<
        RecordingPlayback,
        | 'status'
        | 'currentStep'
        | 'currentMeasure'
        | 'effectiveBpm'
        | 'sessionNeedsRebuild'
        | 'schedulingFailure'
        | 'dynamicCursorEnabled'
      >
    >,
  ): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

const heldTimers: PageTimers = {
  setTimeout: () => 0,
  clearTimeout: () => undefined,
};

/** Lets every queued promise step run and every save reach the files. */
export const settle = filesIdle;

/**
 * Waits until the start-up's own saves are over, so that the next write a test makes fail is
 * one of its own; a loaded machine can hold them back.
 */
export const writesIdle = filesIdle;

/**
 * Opens the page over a stored score; `beforeOpen` may store preferences first, as an earlier
 * run would have left them.
 */
export async function openDock(
  groove: GrooveData,
  beforeOpen?: (
    app: Awaited<ReturnType<Awaited<ReturnType<typeof sessionDevice>>['open']>>,
  ) => Promise<void>,
) {
  const device = await sessionDevice();
  await device.storeScore(groove);
  const app = await device.open();
  await beforeOpen?.(app);
  await app.session.initialize();
  const shown: { id: string; text: string; floating: boolean }[] = [];
  const playback = new RecordingPlayback();
  const pulses: TempoHapticLevel[] = [];
  // What the next opened page hands back; none until a test says.
  const routes: { answer?: (name: string, args?: unknown) => Promise<unknown> } = {};
  const page = new _StavemillPageState(
    app.session,
    {
      show: (message: AppMessage, { floating }) =>
        shown.push({ id: message.id, text: message.resolve('en'), floating }),
      openRoute: (name, args) => routes.answer?.(name, args) ?? Promise.resolve(undefined),
    },
    heldTimers,
    {
      preferences: app.preferences,
      playback,
      haptics: {
        pulse: (level) => {
          pulses.push(level);
          return Promise.resolve();
        },
      },
    },
  );
  const dock = page._dock!;
  const answers: Partial<PlaybackDockViews> = {};
  dock.views = new Proxy(detachedDockViews, {
    get: (target, name: keyof PlaybackDockViews) => answers[name] ?? target[name],
  });
  await page._start();
  return { device, app, page, dock, playback, shown, pulses, answers, routes, tempo: dock.tempo };
}

export { closeSessions };
