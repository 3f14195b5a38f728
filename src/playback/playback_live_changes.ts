/*
 * Re-times or re-clicks a session the engine already holds, working from a position on the engine
 * clock. A fixed session is described in the shared state by a request and a timeline, a round
 * session by a planner, and the methods branch on which of the two is present. The new timeline or
 * rounds go to the engine before the state's timeline, request and last tempo are replaced, so a
 * rejected engine call leaves those fields as they were. Automatic tempo changes run on the serial
 * chain and first wait for an open dial gesture, which is tracked by one completion signal.
 */
import type { AudioClockSnapshot } from '../audio/audio_clock_snapshot';
import { CancellableDelays } from '../audio/cancellable_delays';
import type { DrumAudioEngine } from '../audio/drum_audio_engine';
import type { Micros, Millis } from '../core/time_units';
import { Bpm } from '../domain/bpm';
import { rangeError } from '../domain/range_error';
import type { AutoTempoConfig } from '../domain/training_policies';
import { TrainingRoundPlanner } from './training_round_planner';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { TimelineBuilder } from '../timing/timeline_builder';
import { AutoTempoSessionRecovery } from './auto_tempo_session_recovery';
import { CompletionSignal } from './completion_signal';
import { fixedSessionRoundConfig } from './fixed_session_round_config';
import { withRegularClicksOf } from './metronome_click_swap';
import type { PlaybackRequest } from './playback_request';
import {
  setFixedTimeline,
  type AutoTempoSessionSnapshot,
  type PlaybackSessionState,
} from './playback_session_state';
import type { SerialChain } from './serial_chain';
import { retimePosition } from './tempo_position_mapping';

/** Polls while the controller waits for a tempo change point to sound. */
const tempoPollMs: Millis = 10;

/**
 * Half-open range: with a duration of 2,000,000, position 0 is inside, while 2,000,000 already
 * belongs to the next round and -1 lies before this one.
 */
function isInside(position: Micros, duration: Micros): boolean {
  return position >= 0 && position < duration;
}

export interface PlaybackLiveChangesOptions {
  readonly engine: DrumAudioEngine;
  readonly state: PlaybackSessionState;
  readonly serial: SerialChain;
  readonly isDisposed: () => boolean;
  /** The stopped state after a failure; the engine is left as it is. */
  readonly forceStopped: () => void;
  readonly notify: () => void;
}

/**
 * The changes of a running or paused session in place, without a restart or a gap: the tempo,
 * the tempo dial's adjustment, the metronome and the automatic tempo. While stopped they only
 * record the tempo.
 */
export class PlaybackLiveChanges {
  /**
   * Present from the start of a dial gesture until it finishes; `_whenIdle` awaits it, so a signal
   * left uncompleted would block automatic tempo updates.
   */
  private _manualAdjustment: CompletionSignal | undefined;
  private readonly _tempoPolls = new CancellableDelays();
  private readonly _engine: DrumAudioEngine;
  private readonly _state: PlaybackSessionState;
  private readonly _serial: SerialChain;
  private readonly _recovery: AutoTempoSessionRecovery;
  private readonly _isDisposed: () => boolean;
  private readonly _forceStopped: () => void;
  private readonly _notify: () => void;

  constructor(options: PlaybackLiveChangesOptions) {
    this._engine = options.engine;
    this._state = options.state;
    this._serial = options.serial;
    this._recovery = new AutoTempoSessionRecovery({
      engine: options.engine,
      state: options.state,
      forceStopped: options.forceStopped,
      notify: options.notify,
    });
    this._isDisposed = options.isDisposed;
    this._forceStopped = options.forceStopped;
    this._notify = options.notify;
  }

  /**
   * While a change is pending this is still the old tempo, so callers cannot use it to learn what
   * was last requested.
   */
  get effectiveBpm(): number | undefined {
    return this._state.effectiveBpm(this._engine.clockSnapshot);
  }

  /** Ends every wait for a change point. */
  dispose(): void {
    this._tempoPolls.cancelAll();
  }

  /** A paused session keeps the tempo that was sounding: the change that had not sounded goes. */
  dropUnheardChange(before: AutoTempoSessionSnapshot): Promise<void> {
    return this._recovery.dropUnheardChange(before);
  }

  /** The dial gesture is over, whatever became of it. */
  completeManualTempoAdjustment(): void {
    // A waiter holds the signal itself, so it has to be completed before the field lets go of it.
    // Without an open gesture both lines do nothing.
    this._manualAdjustment?.complete();
    this._manualAdjustment = undefined;
  }

  /** Where a re-timing takes effect: the change point while playing, else the position. */
  private async _tempoChangeSnapshot(): Promise<AudioClockSnapshot> {
    const state = this._state;
    if (state.status !== 'playing') return this._engine.clockSnapshot;
    await this._engine.prepareTempoChange();
    // A change that follows another before its point keeps the first one's picture of the sound.
    if (!this._engine.tempoTransitionPending) {
      // Both values are taken before the callers touch the planner or the request, and the capture
      // holds its own planner copy, so `effectiveBpm` can go on answering with the old tempo until
      // the change point sounds.
      state.preTransitionTempo = this.effectiveBpm;
      state.preTransitionSession = state.capture();
    }
    return this._engine.captureTempoChangePoint();
  }

  async setTempo(bpm: number): Promise<void> {
    const state = this._state;
    if (!Bpm.inRange(bpm)) throw rangeError(bpm, Bpm.min, Bpm.max, 'bpm');
    Bpm.checkDecimals(bpm);
    // The method goes on after this instead of returning, so the requested tempo is still handled
    // below.
    if (state.status === 'playing' && !this._engine.isSessionRunning) this._forceStopped();
    // Equal tempos are a no-op only without a pending change. With 100 sounding and 120 pending, a
    // request for 100 matches the effective tempo but must still go through to replace the 120.
    if (bpm === this.effectiveBpm && !this._engine.tempoTransitionPending) return;
    const reading = this._engine.clockSnapshot;
    const current = state.planner?.roundAt(reading.cycleBase);
    // A single pass whose last round has finished only rings out.
    if (
      state.status === 'playing' &&
      !state.looping &&
      current !== undefined &&
      reading.position >= current.duration
    ) {
      return;
    }

    const point = await this._tempoChangeSnapshot();
    // Read after the await, so a planner that was put in place or removed during the wait is the
    // one that counts.
    const planner = state.planner;
    if (planner === undefined) {
      const request = state.request;
      const timeline = state.timeline;
      if (state.status !== 'stopped' && request !== undefined && timeline !== undefined) {
        await this._retimeFixedSession(request, bpm, point);
      } else {
        this._recordTempo(bpm);
      }
      return;
    }
    if (point.live || state.status !== 'playing') {
      // A negative cycle base names no round that could be re-timed, so the tempo is just
      // remembered.
      if (point.cycleBase < 0) {
        this._recordTempo(bpm);
        return;
      }
      // The planner returns the position within the re-timed round. The engine must get that value
      // and not `point.position`, which was measured at the old tempo.
      const position = planner.applyManualTempo(bpm, point.cycleBase, point.position);
      await this._engine.setVariableTempo(
        (i) => state.roundFor(planner, i),
        point.cycleBase,
        position,
        point.started,
      );
      state.lastTempo = bpm;
      this._notify();
      return;
    }
    // The state says playing but the captured point is not live: the session ends, and the tempo
    // is kept as the last one.
    this._forceStopped();
    this._recordTempo(bpm);
  }

  private async _retimeFixedSession(
    request: PlaybackRequest,
    bpm: number,
    point: AudioClockSnapshot,
  ): Promise<void> {
    // This is the tempo last handed to the engine, not necessarily the one heard. After 100 to
    // 120, a second request for 120 before the change sounds passes the check in `setTempo`, as
    // 100 is still effective, and ends here.
    const oldBpm = request.groove.bpm;
    if (oldBpm === bpm) return;
    const groove = request.groove.copyWith({ bpm });
    const retimed = request.copyWith({ groove });
    const timeline = TimelineBuilder.build(groove, { options: retimed.timelineOptions });
    const position = retimePosition(point.position, oldBpm, bpm, timeline.totalDuration);
    // Awaited before the state is written: if the engine rejects, timeline, request and last tempo
    // still describe the old session together.
    await setFixedTimeline(this._engine, timeline, { repeats: retimed.repeats, position });
    const state = this._state;
    state.timeline = timeline;
    state.request = retimed;
    state.lastTempo = bpm;
    // The cycle is read again from the engine after the change, since `point` was captured before
    // it.
    state.loopCycle = this._engine.clockSnapshot.cycleBase;
    this._notify();
  }

  private _recordTempo(bpm: number): void {
    // Listeners are not notified when the tempo stays the same.
    if (this._state.lastTempo === bpm) return;
    this._state.lastTempo = bpm;
    this._notify();
  }

  async beginTempoAdjustment(): Promise<void> {
    const state = this._state;
    if (state.status === 'stopped') return;
    const reading = this._engine.clockSnapshot;
    if (!reading.live && state.status === 'playing') {
      this._forceStopped();
      return;
    }
    // Returns before the signal is created, so no gesture is open for `_whenIdle` to wait on.
    if (reading.cycleBase < 0) return;
    // A repeated begin keeps the existing signal; a new one would strand whoever already awaits
    // the first.
    this._manualAdjustment ??= new CompletionSignal();
    const planner = state.planner;
    // A fixed session needs no engine call here, but its open signal still holds back automatic
    // tempo updates until the gesture finishes.
    if (planner === undefined) return;
    const point = await this._tempoChangeSnapshot();
    planner.beginManualTempoAdjustment(point.cycleBase);
    await this._engine.setVariableTempo(
      (i) => state.roundFor(planner, i),
      point.cycleBase,
      point.position,
      point.started,
    );
  }

  async finishTempoAdjustment(how: 'end' | 'cancel'): Promise<void> {
    const state = this._state;
    try {
      const planner = state.planner;
      if (planner === undefined || !planner.hasOpenAdjustment) return;
      const point = await this._tempoChangeSnapshot();
      if (!point.live && state.status === 'playing') {
        this._forceStopped();
        return;
      }
      const cycleBase = point.cycleBase;
      if (cycleBase < 0) return;
      // Ending passes the tempo the planner currently gives for this round, cancelling passes
      // none. Either way the planner returns the position to continue from.
      const position =
        how === 'end'
          ? planner.endManualTempoAdjustment(
              planner.effectiveBpm(cycleBase),
              cycleBase,
              point.position,
            )
          : planner.cancelManualTempoAdjustment(cycleBase, point.position);
      await this._engine.setVariableTempo(
        (i) => state.roundFor(planner, i),
        cycleBase,
        position,
        point.started,
      );
      state.lastTempo = planner.effectiveBpm(cycleBase);
      this._notify();
    } finally {
      // Runs on the early returns and on errors too, so the waiters in `_whenIdle` are released
      // however the gesture ends.
      this.completeManualTempoAdjustment();
    }
  }

  /** The tempo really heard once a pending change point has sounded. */
  async confirmEffectiveTempo(): Promise<number | undefined> {
    const engine = this._engine;
    while (!this._isDisposed() && this._state.status === 'playing' && engine.isSessionRunning) {
      // Read anew on each pass, because another change may replace the pending one; 0 means that
      // none is pending. A point 35 ms ahead takes at least four waits of 10 ms.
      const changeAt = engine.pendingTempoChangeAt;
      if (changeAt === 0 || engine.engineTime >= changeAt) break;
      await this._tempoPolls.wait(tempoPollMs);
    }
    return this.effectiveBpm;
  }

  async updateMetronome(request: PlaybackRequest): Promise<void> {
    const state = this._state;
    const session = state.request;
    const timeline = state.timeline;
    // A paused session and a round session, which has no request or timeline, are left untouched.
    if (state.status !== 'playing' || session === undefined || timeline === undefined) return;
    // Only the metronome settings come from the argument; notes and tempo stay those of the
    // running session, even if the caller's groove differs.
    const groove = session.groove.copyWith({
      metronomeEnabled: request.groove.metronomeEnabled,
      metronomeFrequency: request.groove.metronomeFrequency,
    });
    const updated = session.copyWith({ groove, metronomeFrequency: request.metronomeFrequency });
    const rebuilt = TimelineBuilder.build(groove, { options: updated.timelineOptions });
    const swapped = withRegularClicksOf(timeline, rebuilt);
    // Just the events are passed, with no position or durations, unlike a tempo change.
    await this._engine.updateMetronome(swapped.events);
    state.timeline = swapped;
    state.request = updated;
    state.lastTempo = groove.bpm;
    this._notify();
  }

  async updateAutoTempoAtomically<T>(
    config: AutoTempoConfig | undefined,
    commit: (changed: boolean) => Promise<T>,
  ): Promise<T> {
    // Checked before any waiting, so a bad configuration disturbs nothing. An undefined one is
    // accepted and passed on to the planner.
    if (config !== undefined && !config.isValid) {
      throw new MessageArgumentError(
        new AppMessage('detail_auto_tempo_parameters_are_out_of_range'),
        { name: 'autoTempo', value: config },
      );
    }
    // Must stay outside the serial task: a task that awaited the tail of its own chain would wait
    // for itself.
    await this._whenIdle();
    return this._serial.run(async () => {
      // Captured inside the task and before the update, so a failed commit can return to exactly
      // this session.
      const snapshot = this._state.capture();
      const changed = await this._updateAutoTempo(config);
      let result: T;
      try {
        result = await commit(changed);
      } catch (error) {
        // With nothing changed there is nothing to restore. The caller gets the commit's error in
        // both cases.
        if (changed) await this._recovery.restoreAfterFailedCommit(snapshot, error);
        throw error;
      }
      // Comes after the commit, so listeners are not told here of a change that may still be
      // undone.
      if (changed) this._notify();
      return result;
    });
  }

  /** Waits until nothing is queued and no dial gesture is open. */
  private async _whenIdle(): Promise<void> {
    for (;;) {
      // The tail is compared again after the await: work queued meanwhile gives a different tail
      // and another pass. A finished gesture also leads to another pass, since it may have been
      // followed by new work.
      const tail = this._serial.tail;
      await tail;
      const adjustment = this._manualAdjustment;
      if (adjustment !== undefined) await adjustment.future;
      else if (tail === this._serial.tail) return;
    }
  }

  /** True when the running session now takes the automatic tempo from its next round. */
  private async _updateAutoTempo(config: AutoTempoConfig | undefined): Promise<boolean> {
    const state = this._state;
    if (state.status === 'stopped') return false;
    // Waits for a pending tempo change to sound first, so the clock and the committed round below
    // are read after it.
    await this.confirmEffectiveTempo();
    const reading = this._engine.clockSnapshot;
    const committed = this._engine.committedRoundIndex;
    if (state.status === 'playing' && !reading.live) {
      this._forceStopped();
      return false;
    }
    const cycleBase = reading.cycleBase;
    if (cycleBase < 0) return false;

    const planner = state.planner;
    if (planner !== undefined) {
      if (planner.hasOpenAdjustment) return false;
      const updated = planner.replaceAutoTempoFromNextRound(config, committed);
      const round = updated.roundAt(cycleBase);
      // Leaves before the engine or the state is touched, so false means the running session is
      // unchanged.
      if (round === undefined || !isInside(reading.position, round.duration)) return false;
      try {
        await this._engine.setVariableTempo(
          (i) => state.roundFor(updated, i),
          cycleBase,
          reading.position,
          reading.started,
        );
      } catch (error) {
        // `planner` is still the old one and `state.planner` has not been replaced, so the
        // recovery can hand the engine the former rounds at the same position.
        await this._recovery.recoverFailure(
          () =>
            this._engine.setVariableTempo(
              (i) => state.roundFor(planner, i),
              cycleBase,
              reading.position,
              reading.started,
            ),
          error,
        );
        throw error;
      }
      state.planner = updated;
      state.lastTempo = updated.effectiveBpm(cycleBase);
      return true;
    }

    const request = state.request;
    const timeline = state.timeline;
    if (request === undefined || timeline === undefined) return false;
    // The fixed session becomes a round session from the current cycle on.
    const tempo = state.lastTempo ?? request.groove.bpm;
    const repeats = request.repeats;
    const rounds = new TrainingRoundPlanner(
      fixedSessionRoundConfig(request, tempo),
      repeats,
    ).replaceAutoTempoFromNextRound(config, committed);
    const round = rounds.roundAt(cycleBase);
    // Round 0 holds the count-in; later rounds do not.
    const position =
      cycleBase === 0 ? reading.position : reading.position - timeline.countInDuration;
    // Example for cycle 1 with a count-in of 2,000,000: a reading of 2,500,000 becomes 500,000 and
    // is inside a longer round, while 1,500,000 becomes -500,000 and the change is refused.
    if (round === undefined || !isInside(position, round.duration)) return false;
    try {
      // The provider applies its own end rule because `state.looping` and `state.lastRound` are
      // not set for the new rounds yet. In a single pass at cycle 0, round 1 is already undefined.
      await this._engine.setVariableTempo(
        (i) => (!repeats && i > cycleBase ? undefined : rounds.roundAt(i)),
        cycleBase,
        position,
        reading.started,
      );
    } catch (error) {
      // Uses the unshifted reading, since positions in the fixed timeline include the count-in.
      await this._recovery.recoverFailure(
        () => setFixedTimeline(this._engine, timeline, { repeats, position: reading.position }),
        error,
      );
      throw error;
    }
    // From here on `setTempo` and the dial take the planner branch, and `updateMetronome` returns
    // early.
    state.timeline = undefined;
    state.request = undefined;
    state.planner = rounds;
    state.looping = repeats;
    // For a single pass this makes `roundFor` stop after the current cycle, the same bound the
    // provider above used.
    state.lastRound = cycleBase;
    state.sessionVisualSyncOffset = state.visualSyncOffset;
    state.stepsPerMeasure = rounds.stepsPerMeasure;
    state.roundIndex = cycleBase;
    state.lastTempo = rounds.effectiveBpm(cycleBase);
    return true;
  }
}
