/*
 * Keeps the playback options of the editing screen and turns taps on the dock and the measure
 * cards into controller calls. Most options change in a field first and are then saved in the
 * background with a rollback, while settings that belong to the score go through the host's edit
 * path. A start is held by a token object: it waits for audio and the first load of preferences,
 * and goes on only while its own token is still in place. It then builds a plain request or a
 * training configuration from the current fields. Controller notifications are passed to the
 * cursor follower until dispose removes the listener.
 */
import { GrooveData } from '../../../domain/groove_data';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import {
  AppMessage,
  resolveDisplayMessage,
} from '../../../localization/message_values/app_message';
import {
  MessageStateError,
  MessageTimeoutException,
} from '../../../localization/message_values/message_errors';
import { PlaybackRequest } from '../../../playback/playback_request';
import { LiveAutoTempoSessionUpdater } from '../../training/application/live_auto_tempo_session_updater';
import type { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import { TrainingRoundConfig } from '../../../domain/training_round_config';
import { LoopRange, type AutoTempoConfig } from '../../../domain/training_policies';
import {
  detachedDockViews,
  type DockBarHandle,
  type DockPlayback,
  type PlaybackDockViews,
  type PlaybackPageHost,
  type PlaybackStateServices,
} from './stavemill_playback_ports';
import { StavemillTempoState } from './stavemill_tempo_state';
import { PlaybackCursorFollow } from './playback_cursor_follow';
import { PracticeOptionsState } from './practice_options_state';
import { rememberedTempoAfterLoad } from './remembered_tempo';
import { Bpm } from '../../../domain/bpm';
import {
  countInPairs,
  normalizeMetronomeOffset,
  rememberedCountInSelection,
  withinLimit,
  type CountInSelection,
} from './playback_option_values';

export type { CountInSelection } from './playback_option_values';

/**
 * Covers audio start-up and the first load of preferences together, not each on its own.
 */
const startLimitMs = 30_000;

/**
 * Given to background saves that show no message, so that their rejection does not surface as
 * unhandled.
 */
function ignore(): void {
  // The caller has moved on; a late failure changes nothing.
}

/**
 * The playback side of the editing screen: the options the dock shows and where they are
 * stored, starting and stopping from the orb, following the controller's cursor, and the
 * measure loop of the cards.
 */
export class StavemillPlaybackState {
  readonly host: PlaybackPageHost;
  readonly playback: DockPlayback;
  readonly preferences: TrainingPreferencesRepository;
  readonly tempo: StavemillTempoState;
  /** The gap trainings and the metronome shift. */
  readonly practice: PracticeOptionsState;
  private readonly _services: PlaybackStateServices;
  /**
   * Can be replaced after construction, which is why the parts built in the constructor read it
   * through getters instead of keeping a copy.
   */
  views: PlaybackDockViews = detachedDockViews;
  /** The shown dock, through which the screen closes its drawer. */
  barHandle: { readonly current: DockBarHandle | null } | undefined;

  /**
   * These values hold until the first load replaces them, and remain in force when reading the
   * preferences fails.
   */
  _metronomeFrequency = 4;
  _countInMeasures = 2;
  _countInEveryLoop = true;
  _scorePlaybackEnabled = true;
  _autoTempoConfig: AutoTempoConfig | undefined;
  _autoTempoEnabled = false;
  /**
   * Means that the load has finished, not that it succeeded: a failed read sets it too.
   */
  _playbackPreferencesReady = false;
  /** The first load, started by the page's start-up; every start waits for it. */
  _initialPlaybackPreferences: Promise<void> = Promise.resolve();
  readonly _liveAutoTempoUpdater: LiveAutoTempoSessionUpdater;

  /**
   * Marks the start or loop change in progress. Only the object's identity counts: whoever
   * replaces or clears it makes the waiting work give up at its next check.
   */
  _startToken: object | undefined;
  /**
   * True while a card's loop change waits for playback to stop; further presses are ignored
   * meanwhile.
   */
  _measureLoopBusy = false;
  /** The cursor notifiers and the list's scrolling, as playback moves. */
  private readonly _cursor: PlaybackCursorFollow;

  /**
   * Kept in a field because removeListener needs the same function that was added.
   */
  private readonly _playbackListener = () => this._onPlaybackChanged();

  constructor(host: PlaybackPageHost, services: PlaybackStateServices) {
    this.host = host;
    this._services = services;
    // A controller given with the services takes precedence over the session's own.
    this.playback = services.playback ?? host._session.playback;
    this.preferences = services.preferences;
    // Inside the object literals below, "this" is the literal itself, so their getters reach this
    // class through these two closures.
    const views = () => this.views;
    const ready = () => this.ready;
    this.tempo = new StavemillTempoState({
      host,
      playback: this.playback,
      preferences: this.preferences,
      haptics: services.haptics,
      get views() {
        return views();
      },
      get ready() {
        return ready();
      },
    });
    this.practice = new PracticeOptionsState({
      host,
      preferences: this.preferences,
      get views() {
        return views();
      },
      // Practice options take the same path as the dock's own: show, mark the session, then store
      // with a way back.
      changed: (persist, rollback) => {
        this._rebuild();
        this._markPlaybackSettingsChanged();
        this._storeOption(persist, rollback);
      },
    });
    this._liveAutoTempoUpdater = new LiveAutoTempoSessionUpdater({
      playback: this.playback,
      preferences: this.preferences,
    });
    const tempo = this.tempo;
    this._cursor = new PlaybackCursorFollow({
      host,
      playback: this.playback,
      get views() {
        return views();
      },
      followHeardTempo: () => tempo._followHeardTempo(),
      showTimingFailure: () => this._show(new AppMessage('status_playback_timing_failed')),
      rebuild: () => this._rebuild(),
    });
    // Registered last, since a notification goes straight to the cursor follower and that has to
    // exist by then.
    this.playback.addListener(this._playbackListener);
  }

  // ---- What the dock shows ----

  /** A touch on the editor body or the toolbar closes the drawer. */
  _collapseDock(): void {
    this.barHandle?.current?.collapse();
  }

  get _audioReady(): boolean {
    return this.host._session.audioReady;
  }

  get ready(): boolean {
    return this._audioReady && this._playbackPreferencesReady;
  }

  get starting(): boolean {
    // The token covers the preparation done here, and isStarting covers the time in which the
    // controller itself is starting, so the orb shows one unbroken state.
    return this._startToken !== undefined || this.playback.isStarting;
  }

  get _usesTrainingRoundPlanner(): boolean {
    // Repetition counts only while the score's count-in is on. A remembered "every loop" with the
    // count-in off does not by itself call for training rounds.
    const countInEveryLoop = (this.host.groove?.countInEnabled ?? false) && this._countInEveryLoop;
    return (
      countInEveryLoop ||
      this._autoTempoEnabled ||
      this.practice._scoreMuteEnabled ||
      this.practice._metronomeMuteEnabled ||
      this.practice._metronomeOffsetEnabled
    );
  }

  get _selectedCountIn(): CountInSelection {
    // Whether there is a count-in comes from the score; which one comes from the remembered pair,
    // so 2 and true give twoMeasuresEveryLoop.
    if (!(this.host.groove?.countInEnabled ?? false)) return 'off';
    return rememberedCountInSelection(this._countInMeasures, this._countInEveryLoop);
  }

  get _playbackLabel(): AppMessage {
    // Checked before readiness, because a start may be pending while audio is still getting ready,
    // and the label must then offer to cancel it.
    if (this.starting) return new AppMessage('core_preparing_playback_tap_to_cancel');
    if (!this.ready) return new AppMessage('core_preparing_audio');
    if (this.playback.status === 'playing') return new AppMessage('core_stop');
    return new AppMessage('core_play');
  }

  // ---- Shared helpers ----

  private get _mounted(): boolean {
    return this.host.mounted;
  }

  private _rebuild(): void {
    this.host._rebuild();
  }

  private _show(message: AppMessage): void {
    if (this._mounted) this._services.messages.show(message, { floating: false });
  }

  private async _runPlaybackAction(action: () => Promise<unknown>): Promise<void> {
    await this.host._runPlaybackAction(action);
  }

  _markPlaybackSettingsChanged(): void {
    // A stopped controller has no session to rebuild; the next start reads the current fields
    // anyway.
    if (this.playback.status !== 'stopped') this.playback.markSessionNeedsRebuild();
  }

  /**
   * An option is shown at once and then stored; when storing fails it goes back to what it
   * was, unless something newer replaced it meanwhile, and the failure is shown.
   */
  private _storeOption(persist: () => Promise<void>, rollback: () => boolean): void {
    // Not awaited, so the caller returns while the write is still running.
    persist().catch((error: unknown) => {
      if (!this._mounted) return;
      // Rollback returns false when a newer choice has replaced the value. The session and the
      // screen are then left alone, but the failed save is still reported.
      if (rollback()) {
        this._markPlaybackSettingsChanged();
        this._rebuild();
      }
      this._show(
        new AppMessage('core_could_not_save', {
          p0: resolveDisplayMessage(error, this.host._language),
        }),
      );
    });
  }

  private _editScore(change: (groove: GrooveData) => GrooveData): Promise<void> {
    // Applied as an ordinary edit command, so these switches can be undone, and with stopPlayback
    // false a running session goes on.
    return this.host._mutate((editor) => editor.apply(new TransformGrooveCommand(change)), {
      stopPlayback: false,
    });
  }

  // ---- Metronome, count-in and the score's sound ----

  _setMetronomeSelection(frequency: number): Promise<void> {
    const teaching = this.host._teaching;
    if (teaching?.demonstratesSources === true) {
      // The demonstration plays the switch's new state; the editor's own setting stays.
      teaching.onEvent({ metronome: !teaching.progress.metronomeSource });
      return Promise.resolve();
    }
    // Without a frequency the score's number of clicks is kept, so switching on again later can
    // find it.
    if (frequency === 0) return this._updateMetronomeSettings(false);
    return this._updateMetronomeSettings(true, frequency);
  }

  async _updateMetronomeSettings(enabled: boolean, frequency?: number): Promise<void> {
    const groove = this.host.groove;
    if (groove === undefined) return;
    // Read before the edit is awaited, because the status may be different by the time it returns.
    const wasPlaying = this.playback.status === 'playing';
    // With no frequency given, the score's own value stands in, so switching off a score with 8
    // clicks leaves it at (off, 8).
    const clicks = frequency ?? groove.metronomeFrequency;
    // The remembered frequency is a preference apart from the score's field, so it is stored even
    // when the score needs no edit.
    if (frequency !== undefined && frequency !== this._metronomeFrequency) {
      const previous = this._metronomeFrequency;
      this._metronomeFrequency = frequency;
      this._rebuild();
      this._storeOption(
        () => this.preferences.saveMetronomeFrequency(frequency),
        () => {
          // A later choice owns the field now, and going back to the older value would undo it.
          if (this._metronomeFrequency !== frequency) return false;
          this._metronomeFrequency = previous;
          return true;
        },
      );
    }
    // Zero clicks cannot be switched on, whatever the caller asked for.
    const on = clicks === 0 ? false : enabled;
    // Leaves early so that choosing what is already set adds no step to the undo history. From
    // (off, 4), choosing 8 gives (on, 8) and one edit for both fields.
    if (clicks === groove.metronomeFrequency && on === groove.metronomeEnabled) return;
    await this._editScore((score) =>
      score.copyWith({ metronomeFrequency: clicks, metronomeEnabled: on }),
    );
    if (!this._mounted || !wasPlaying) return;
    // A training session is marked for a rebuild, while a plain one receives its new clicks at
    // once below.
    if (this._usesTrainingRoundPlanner) {
      this._markPlaybackSettingsChanged();
      return;
    }
    // Read again because the edit has replaced the score, and the one fetched at the top still has
    // the old clicks.
    const current = this.host.groove;
    if (current === undefined) return;
    await this._runPlaybackAction(() =>
      this.playback.updateMetronome(this._playbackRequest(current)),
    );
  }

  async _setCountInSelection(choice: CountInSelection): Promise<void> {
    if (choice === 'off') {
      await this._setCountInEnabled(false);
      return;
    }
    // One choice stands for two stored values: oneMeasure, for example, is 1 and false.
    const [measures, everyLoop] = countInPairs[choice];
    // Without a score the fallback of true skips the edit, and the pair is still remembered.
    if (!(this.host.groove?.countInEnabled ?? true)) await this._setCountInEnabled(true);
    if (!this._mounted) return;
    // Tested only after the switch has been turned on, since the remembered pair may already match
    // while the count-in is off.
    if (measures === this._countInMeasures && everyLoop === this._countInEveryLoop) return;
    const previous = [this._countInMeasures, this._countInEveryLoop] as const;
    this._countInMeasures = measures;
    this._countInEveryLoop = everyLoop;
    this._rebuild();
    this._markPlaybackSettingsChanged();
    // Both halves have to match. If either has changed since, the pair belongs to a newer choice
    // and must not be taken back.
    const stillMine = () =>
      this._countInMeasures === measures && this._countInEveryLoop === everyLoop;
    const rollback = () => {
      if (!stillMine()) return false;
      [this._countInMeasures, this._countInEveryLoop] = previous;
      return true;
    };
    // The two saves count as one: if either fails, the dock returns to the former pair as a whole.
    this._storeOption(
      () =>
        Promise.all([
          this.preferences.saveCountInMeasures(measures),
          this.preferences.saveCountInEveryLoop(everyLoop),
        ]).then(() => undefined),
      rollback,
    );
  }

  async _setCountInEnabled(value: boolean): Promise<void> {
    const groove = this.host.groove;
    // An unchanged value is left alone, which keeps it out of the undo history.
    if (groove === undefined || groove.countInEnabled === value) return;
    await this._editScore((score) => score.copyWith({ countInEnabled: value }));
    if (this._mounted) this._markPlaybackSettingsChanged();
  }

  _setScorePlaybackEnabled(value: boolean): void {
    const teaching = this.host._teaching;
    if (teaching?.demonstratesSources === true) {
      // During a demonstration the lesson is told the opposite of its current state; the value
      // passed in and the stored setting are not used.
      teaching.onEvent({ score: !teaching.progress.scoreSource });
      return;
    }
    if (value === this._scorePlaybackEnabled) return;
    this._scorePlaybackEnabled = value;
    this._rebuild();
    this._markPlaybackSettingsChanged();
    this._storeOption(
      () => this.preferences.saveScorePlaybackEnabled(value),
      () => {
        if (this._scorePlaybackEnabled !== value) return false;
        // The negation is the earlier value, because an unchanged value has already returned
        // above.
        this._scorePlaybackEnabled = !value;
        return true;
      },
    );
  }

  // ---- Automatic tempo ----

  _toggleAutoTempo(): Promise<void> {
    return this._showAutoTempoDialog();
  }

  async _showAutoTempoDialog(): Promise<void> {
    if (!this._mounted) return;
    const config = await this.views.showAutoTempoDialog(
      this.tempo._displayBpm,
      this._autoTempoConfig,
    );
    // An undefined result means that the dialog gave no configuration, and nothing changes.
    if (config !== undefined && this._mounted) await this._submitAutoTempo(config, true);
  }

  async _submitAutoTempo(config: AutoTempoConfig, enabled: boolean): Promise<void> {
    if (!this._mounted) return;
    // Unlike the other options, this one is submitted before it is shown: the fields change only
    // after the answer is true, so a refused configuration needs no rollback.
    const saved = await this.views.submitAutoTempo(config, enabled, this._liveAutoTempoUpdater);
    if (!saved || !this._mounted) return;
    this._autoTempoConfig = config;
    this._autoTempoEnabled = enabled;
    this._rebuild();
  }

  async _disableAutoTempo(): Promise<void> {
    const config = this._autoTempoConfig;
    if (config === undefined || !this._autoTempoEnabled) return;
    // Submits the same configuration switched off, so it is still there to be offered when the
    // dialog opens again.
    await this._submitAutoTempo(config, false);
  }

  // ---- Loop range ----

  async _showLoopRangeDialog(): Promise<void> {
    const groove = this.host.groove;
    if (!this._mounted || groove === undefined) return;
    const range = await this.views.showLoopRangeDialog(this.host._loop._loopRange, groove);
    // Undefined from the dialog leaves the range alone here, although the same value passed to
    // _changeLoopRange directly would clear it.
    if (range !== undefined && this._mounted) await this._changeLoopRange(range);
  }

  async _changeLoopRange(range: LoopRange | undefined): Promise<void> {
    // Compares identity, so an equal range in a new object still stops playback and is taken over.
    if (range === this.host._loop._loopRange) return;
    // Abandons a start that is being prepared, which the status check below would not notice while
    // the controller is still stopped.
    this._startToken = undefined;
    this._rebuild();
    if (this.playback.status !== 'stopped') {
      await this._runPlaybackAction(() => this.playback.stop());
    }
    if (!this._mounted) return;
    // Set only after the stop has finished, so the old session does not run on beside a changed
    // range.
    this.host._loop.set(range);
    this._rebuild();
  }

  /** The card's loop button: that one measure becomes the range, or the range goes. */
  _toggleMeasureLoop(measureIndex: number): Promise<void> {
    return this._runPlaybackAction(async () => {
      if (this._measureLoopBusy) return;
      // Cards count from 0 and ranges from 1, so card 2 stands for measure 3.
      const measure = measureIndex + 1;
      const current = this.host._loop._loopRange;
      // Only a range of exactly this measure counts as its loop. With 2-4 set, pressing the button
      // on measure 3 narrows the range to 3-3.
      const isCurrent = current?.firstMeasure === measure && current.lastMeasure === measure;
      // Decided before the stop, which changes the status. Removing the loop does not start
      // playback again.
      const resume = this.playback.status === 'playing' && !isCurrent;
      const token = {};
      this._measureLoopBusy = true;
      // Taking over the token makes a pending start give up, and lets an orb tap or a page change
      // cancel this loop change in the same way.
      this._startToken = token;
      this._rebuild();
      try {
        await this.playback.stop();
        // If the token was taken while the stop was awaited, the range stays as it was and
        // playback is not resumed.
        if (!this._mounted || this._startToken !== token) return;
        this.host._loop.set(
          isCurrent ? undefined : new LoopRange({ firstMeasure: measure, lastMeasure: measure }),
        );
        // Must be cleared before the restart: _togglePlayback reads a present token as a pending
        // start and would stop instead of starting.
        this._startToken = undefined;
        this._rebuild();
        if (resume) await this._togglePlayback();
      } finally {
        if (this._mounted) {
          this._measureLoopBusy = false;
          // Only its own token is removed, because by now the field may hold that of a newer
          // start.
          if (this._startToken === token) this._startToken = undefined;
          this._rebuild();
        }
      }
    });
  }

  // ---- Shortcuts ----

  _openSoundShortcut(): Promise<void> {
    return this.host._openFeatureRoute('/sound');
  }

  _openPlaybackPreferencesShortcut(): Promise<void> {
    return this.host._openFeatureRoute('/training-preferences', this.host.groove);
  }

  // ---- Loading ----

  async _loadPlaybackPreferences(): Promise<void> {
    const preferences = this.preferences;
    try {
      const volume = await preferences.readSongVolume();
      if (!this._mounted) return;
      // Applied as soon as it is read, ahead of the other settings, so it stays in effect even if
      // a later read fails.
      this.playback.setSongVolume(volume);
      const frequency = await preferences.readMetronomeFrequency();
      const countInMeasures = await preferences.readCountInMeasures();
      const countInEveryLoop = await preferences.readCountInEveryLoop();
      const settings = await preferences.readTrainingPlaybackSettings();
      // The last check for a closed screen. Nothing below is awaited, so the loaded options take
      // effect together.
      if (!this._mounted) return;
      const groove = this.host.groove;
      const stored = settings.metronomeOffset;
      // Fits the stored shift to the score that is open; without a score it is kept as stored.
      const policy = groove === undefined ? stored : normalizeMetronomeOffset(groove, stored);
      // A shift on the beat changes nothing, so it counts as off. A stored fourth that becomes the
      // beat over triplets is therefore loaded with its switch off.
      const offsetEnabled =
        settings.metronomeOffsetEnabled && policy !== undefined && policy.offset !== 'beat';
      const fingerprint = groove === undefined ? undefined : this.host._fingerprintOf(groove);
      const tempo = rememberedTempoAfterLoad(groove, fingerprint, {
        bpm:
          settings.currentEffectiveBpm === undefined
            ? undefined
            : Bpm.value(settings.currentEffectiveBpm),
        fingerprint: settings.currentGrooveFingerprint,
      });
      const scoreFrequency = groove?.metronomeFrequency ?? 0;
      // The score's own frequency wins unless it is 0. With 8 in the score and 4 stored the dock
      // shows 8; with 0 or no score it shows 4.
      this._metronomeFrequency = scoreFrequency !== 0 ? scoreFrequency : frequency;
      this._countInMeasures = countInMeasures;
      this._countInEveryLoop = countInEveryLoop;
      this._scorePlaybackEnabled = settings.scorePlaybackEnabled;
      this._autoTempoConfig = settings.autoTempo;
      this._autoTempoEnabled = settings.autoTempoEnabled;
      this.practice.restore({
        ...settings,
        metronomeOffset: policy,
        metronomeOffsetEnabled: offsetEnabled,
      });
      this._playbackPreferencesReady = true;
      this.tempo._applyRemembered(tempo);
      this._rebuild();
      // Written back only when fitting produced a different object, so an ordinary load does not
      // write. A failure here is not shown.
      if (policy !== stored) preferences.saveMetronomeOffset(policy, offsetEnabled).catch(ignore);
    } catch {
      // The error ends here, so starts waiting for the first load are not rejected; the dock
      // becomes ready with the values it has.
      if (!this._mounted) return;
      this._playbackPreferencesReady = true;
      this._rebuild();
    }
  }

  /** The first load, which every start waits for. */
  _startInitialLoad(): Promise<void> {
    // Stored before it is returned, so that a start arriving during the load waits for this same
    // promise.
    this._initialPlaybackPreferences = this._loadPlaybackPreferences();
    return this._initialPlaybackPreferences;
  }

  /** A score's own click frequency becomes the remembered one. */
  _takeScoreMetronome(frequency: number): void {
    this._metronomeFrequency = frequency;
    // Not rolled back on failure: the field keeps the score's value for this session.
    this.preferences.saveMetronomeFrequency(frequency).catch(ignore);
  }

  // ---- Starting, stopping and following ----

  /** Any pause, screen change or disposal abandons a start being prepared. */
  _dropPendingStart(): void {
    this._startToken = undefined;
  }

  /** A new score: the next measure playback reaches is news again. */
  _forgetPlaybackMeasure(): void {
    this._cursor.forgetMeasure();
  }

  /** The cursor as playback shows it, once a lesson's silent bar has ended. */
  _syncVisibleStep(): void {
    this._cursor._syncVisibleStep();
  }

  _playbackRequest(groove: GrooveData): PlaybackRequest {
    // The tempo is the one inside the given score, so callers that want the tempo on display pass
    // a copy carrying it.
    return new PlaybackRequest({
      groove,
      loop: true,
      loopRange: this.host._loop._loopRange,
      countInMeasures: this._countInMeasures,
      scorePlaybackEnabled: this._scorePlaybackEnabled,
      metronomeFrequency: this._metronomeFrequency,
    });
  }

  _trainingRoundConfig(groove: GrooveData): TrainingRoundConfig {
    const practice = this.practice;
    // A training that is switched off is passed as undefined, although its pattern or
    // configuration is kept in the fields.
    return new TrainingRoundConfig({
      groove,
      loopRange: this.host._loop._loopRange,
      autoTempo: this._autoTempoEnabled ? this._autoTempoConfig : undefined,
      scoreMute: practice._scoreMuteEnabled ? practice._scoreMutePattern : undefined,
      metronomeMute: practice._metronomeMuteEnabled ? practice._metronomeMutePattern : undefined,
      metronomeOffset: practice._activeMetronomeOffset,
      startBpm: this.tempo._displayBpm,
      scorePlaybackEnabled: this._scorePlaybackEnabled,
      metronomeFrequency: this._metronomeFrequency,
      countInMeasures: this._countInMeasures,
      countInEveryLoop: this._countInEveryLoop,
    });
  }

  /** The orb: starts a new session (also while paused), or stops a running or pending one. */
  _togglePlayback(): Promise<void> {
    const teaching = this.host._teaching;
    // Such a lesson handles the orb itself, so neither the token nor the controller is touched.
    if (teaching?.playsThroughLesson === true) {
      teaching.onEvent();
      return Promise.resolve();
    }
    return this._runPlaybackAction(async () => {
      const playback = this.playback;
      // Paused falls under starting, since only a pending start, a controller that is starting, or
      // the playing status leads to a stop.
      if (this._startToken === undefined && !playback.isStarting && playback.status !== 'playing') {
        await this._start();
        return;
      }
      // Cleared before the stop is awaited, so a start still in preparation sees the change at its
      // next check and does not begin afterwards.
      this._startToken = undefined;
      this._rebuild();
      // Within a lesson the sound was started through the lesson's audio, so it is stopped there
      // too.
      await (teaching === undefined ? playback.stop() : teaching.audio.stop());
    });
  }

  private async _start(): Promise<void> {
    const token = {};
    this._startToken = token;
    this._rebuild();
    // Asked after each wait that matters: the screen must still be open and no later tap, pause or
    // loop change may have taken the token.
    const isCurrent = () => this._mounted && this._startToken === token;
    const session = this.host._session;
    try {
      await withinLimit(
        // Audio that start-up gave up on is started again here rather than refused.
        Promise.all([
          session.initialize().then(() => session.ensureAudioReady()),
          this._initialPlaybackPreferences,
        ]),
        this._services.timers,
        startLimitMs,
        () =>
          new MessageTimeoutException(
            new AppMessage('detail_playback_preparation_timed_out_try_again'),
          ),
      );
      // A cancelled start ends here without an error, because cancelling was the user's choice.
      if (!isCurrent()) return;
      if (!this._audioReady) {
        // The session's own error says more about the cause, so the general sentence is used only
        // when there is none.
        throw new MessageStateError(
          session.error ?? new AppMessage('core_audio_is_not_ready_please_try_again'),
        );
      }
      await this._startEditorPlayback();
    } catch (error) {
      // An error from a start that has already been abandoned is dropped; only the current one
      // reaches _runPlaybackAction and is reported.
      if (!isCurrent()) return;
      throw error;
    } finally {
      // Also runs after a throw, which frees the orb again. If a newer start has taken over, its
      // token is left in place.
      if (isCurrent()) {
        this._startToken = undefined;
        this._rebuild();
      }
    }
  }

  async _startEditorPlayback(): Promise<void> {
    const groove = this.host.groove;
    if (groove === undefined) return;
    const teaching = this.host._teaching;
    if (teaching !== undefined) {
      // A lesson plays the sandbox score on a loop through its guarded auditions.
      const generation = teaching._teachingGeneration;
      // The copy carries the displayed tempo into playback without editing the score.
      await teaching.audio.play(
        this._playbackRequest(groove.copyWith({ bpm: this.tempo._displayBpm })),
      );
      // The generation was noted before the wait. If it has changed, the lesson has moved on, and
      // its progress must not be marked by the older audition.
      const current = this._mounted && teaching._teachingGeneration === generation;
      if (current && this.playback.status === 'playing') teaching.progress.startPlayback();
      return;
    }
    if (this._usesTrainingRoundPlanner) {
      // The score goes in unchanged here, because the displayed tempo travels separately as
      // startBpm; the plain start below puts it into a copy of the score instead.
      await this.playback.startTraining(this._trainingRoundConfig(groove));
      return;
    }
    await this.playback.start(
      this._playbackRequest(groove.copyWith({ bpm: this.tempo._displayBpm })),
    );
  }

  /** Runs on every notification of the controller, every 32 ms while playing. */
  _onPlaybackChanged(): void {
    // While suspended is true, notifications are skipped altogether, so the cursor and the list
    // stay where they are.
    if (!this._mounted || this._services.suspended?.value === true) return;
    this._cursor.follow();
  }

  get _lastPlaybackMeasure(): number {
    return this._cursor._lastPlaybackMeasure;
  }

  _ensureActiveMeasureVisible(measureIndex: number): void {
    this._cursor._ensureActiveMeasureVisible(measureIndex);
  }

  dispose(): void {
    // From here on the controller no longer reaches this object; a start still waiting is ended by
    // its token and the mounted check, not by this call.
    this.playback.removeListener(this._playbackListener);
  }
}
