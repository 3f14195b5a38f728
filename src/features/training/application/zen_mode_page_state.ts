import { ChangeNotifier } from '../../../core/change_notifier';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';
import { ValueNotifier } from '../../../core/value_notifier';
import type { AudioSchedulingFailure } from '../../../audio/audio_scheduling_failure';
import { Bpm } from '../../../domain/bpm';
import type { GrooveData } from '../../../domain/groove_data';
import { Subdivision } from '../../../domain/subdivision';
import {
  MetronomeOffsetPolicy,
  type AutoTempoConfig,
  type LoopRange,
  type RoundMutePattern,
} from '../../../domain/training_policies';
import { TrainingRoundConfig } from '../../../domain/training_round_config';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import type { GrooveEditor } from '../../../editor/groove_editor';
import type { AppMessages } from '../../../localization/app_messages';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import { performanceGrooveFingerprint } from '../../../notation/input_contract/groove_fingerprint';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/practice_runtime/app_lifecycle';
import type { ScreenAwakeLease } from '../../../platform/screen_awake/screen_awake_lease';
import type { ScreenPresentation } from '../../../platform/screen_presentation/screen_presentation';
import type { PlaybackController } from '../../../playback/playback_controller';
import { PlaybackRequest } from '../../../playback/playback_request';
import type { TrainingPreferencesRepository } from '../data/training_preferences_repository';
import { TempoAdjustmentController } from './tempo_adjustment_controller';
import { zenRowStartByMeasure, type ZenScoreRow } from './zen_score_rows';

/** What the practice view uses of the one playback session. */
export type ZenPlayback = Pick<
  PlaybackController,
  | 'status'
  | 'currentStep'
  | 'currentMeasure'
  | 'dynamicCursorEnabled'
  | 'effectiveBpm'
  | 'clockSnapshot'
  | 'schedulingFailure'
  | 'start'
  | 'startTraining'
  | 'stop'
  | 'setTempo'
  | 'beginTempoAdjustment'
  | 'endTempoAdjustment'
  | 'cancelTempoAdjustment'
  | 'addListener'
  | 'removeListener'
>;

/** What the practice view uses of the editor session it shares with the editing screen. */
export interface ZenSession {
  readonly editor: Pick<GrooveEditor, 'groove' | 'apply'> | undefined;
  /** The score as notation shows it: hidden instruments as rests, hidden rows emptied. */
  readonly practiceState: { formalOutput(groove: GrooveData): GrooveData };
  initialize(): Promise<void>;
  mutate(
    change: (editor: GrooveEditor) => void,
    options?: { stopPlayback?: boolean },
  ): Promise<void>;
  localizedError(language: string): string | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Loads the current score when the session has none. */
export interface ZenScoreStore {
  load(): Promise<GrooveData | null>;
}

export type ZenPreferences = Pick<
  TrainingPreferencesRepository,
  | 'readZenMeasuresPerRow'
  | 'readMetronomeFrequency'
  | 'readCountInMeasures'
  | 'readCountInEveryLoop'
  | 'readTrainingPlaybackSettings'
  | 'saveAutoTempo'
  | 'saveCurrentEffectiveBpm'
  | 'saveZenMeasuresPerRow'
>;

/** What the state asks of the shown page: its language, dialogs, messages, frames and route. */
export interface ZenModeViews {
  readonly messages: AppMessages;
  showAutoTempoDialog(
    bpm: number,
    config: AutoTempoConfig | undefined,
  ): Promise<AutoTempoConfig | undefined>;
  showLoopRangeDialog(groove: GrooveData): Promise<LoopRange | undefined>;
  showBpmInputDialog(bpm: number): Promise<number | undefined>;
  showSnackBar(text: string): void;
  /** Runs after the current frame has been drawn. */
  afterFrame(run: () => void): void;
  selectionClick(): void;
  /** Pops the page's route with no result. */
  pop(): void;
}

/** A box on screen, in CSS pixels. */
export interface ZenBox {
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One row's view identity: kept per first bar for as long as the page lives. */
export interface ZenRowKey {
  readonly start: number;
  readonly id: string;
}

/** What following the playing row needs of the score layer's scroll view. */
export interface ZenScoreViewport {
  /** The layer's full-size box; none while it is not laid out. */
  viewportBox(): ZenBox | undefined;
  /** The box of the row with that identity; none while it is not built. */
  rowBox(key: ZenRowKey): ZenBox | undefined;
  readonly scrollOffset: number;
  readonly maxScrollOffset: number;
  jumpTo(offset: number): void;
  /** An ease-out tween that the user's own scroll input cancels. */
  animateTo(offset: number, ms: number): void;
}

/** The row the view was last scrolled to, with the sizes at that moment. */
interface ZenFollowRecord {
  readonly key: ZenRowKey;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly rowWidth: number;
  readonly rowHeight: number;
}

const sameFollow = (a: ZenFollowRecord | undefined, b: ZenFollowRecord) =>
  a !== undefined &&
  a.key === b.key &&
  a.viewportWidth === b.viewportWidth &&
  a.viewportHeight === b.viewportHeight &&
  a.rowWidth === b.rowWidth &&
  a.rowHeight === b.rowHeight;

/** The cursor step as a listenable of the playback session itself. */
function cursorStepOf(playback: () => ZenPlayback) {
  return {
    get value(): number {
      const session = playback();
      return session.status === 'playing' && session.dynamicCursorEnabled
        ? session.currentStep
        : -1;
    },
    addListener: (listener: () => void) => playback().addListener(listener),
    removeListener: (listener: () => void) => playback().removeListener(listener),
  };
}

/** The periodic timer of the count-in poll; the system's unless a test hands in its own. */
export interface ZenTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: ZenTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ZenModePageOptions {
  readonly store: ZenScoreStore;
  readonly playback: ZenPlayback;
  readonly screenAwakeLease: Pick<ScreenAwakeLease, 'acquire' | 'release'>;
  readonly preferences: ZenPreferences;
  readonly loopRange?: LoopRange | null;
  readonly onLoopRangeChanged?: ((range: LoopRange | null) => Promise<void> | void) | null;
  readonly session: ZenSession;
  readonly lifecycle?: AppLifecycle;
  readonly presentation?: ScreenPresentation;
  readonly timers?: ZenTimers;
}

/** Where the score stands: loading, loaded (possibly none) or failed. */
export type ZenGrooveLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly groove: GrooveData | undefined }
  | { readonly state: 'failed'; readonly error: unknown };

export const zenMeasuresPerRowChoices = [1, 2, 4] as const;

const pulsePollMs = 40;
const followAnimationMs = 180;
const clampBpm = (value: number) => Math.min(Bpm.max, Math.max(Bpm.min, value));
const defaultShift = new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: 1 });

function ignore(): void {
  // The screen-awake lease, the orientation and a stop on leaving may fail: nothing to show.
}

/**
 * The full-screen practice view's state: the score it plays, the tempo it shows and commits,
 * the practice options it starts playback with, and what it keeps while it is shown.
 */
export class _ZenModePageState extends ChangeNotifier implements AppLifecycleObserver {
  readonly store: ZenScoreStore;
  readonly playback: ZenPlayback;
  readonly screenAwakeLease: Pick<ScreenAwakeLease, 'acquire' | 'release'>;
  readonly preferences: ZenPreferences;
  readonly onLoopRangeChanged: ((range: LoopRange | null) => Promise<void> | void) | null;
  readonly session: ZenSession;
  private readonly lifecycle: AppLifecycle | undefined;
  private readonly presentation: ScreenPresentation | undefined;
  private readonly timers: ZenTimers;

  private _grooveFuture: Promise<GrooveData | undefined> | undefined;
  _grooveLoad: ZenGrooveLoad = { state: 'loading' };
  _initialGroove: GrooveData | undefined;
  _lastSessionError: string | undefined;
  _measuresPerRow = 2;
  _committedBpm: number | undefined;
  _metronomeFrequency = 4;
  _exiting = false;
  _trainingExpanded = false;
  _loopRange: LoopRange | undefined;
  _savingSettings = false;
  _countInMeasures = 2;
  _countInEveryLoop = true;
  _scorePlaybackEnabled = true;
  _autoTempo: AutoTempoConfig | undefined;
  _autoTempoEnabled = false;
  _scoreMute: RoundMutePattern | undefined;
  _scoreMuteEnabled = false;
  _metronomeMute: RoundMutePattern | undefined;
  _metronomeMuteEnabled = false;
  _metronomeOffset: MetronomeOffsetPolicy | undefined;
  _metronomeOffsetEnabled = false;
  _previewBpm: number | undefined;
  _committingTempo = false;
  _tempoAdjustment!: TempoAdjustmentController;
  _loadingPreferences = true;
  readonly _pulseBeat = new ValueNotifier(-1);
  _pulseTimer: unknown;
  _lastSchedulingFailure: AudioSchedulingFailure | undefined;
  _pendingCommitBpm: number | undefined;

  // The score layer's rows and their following.
  readonly _rowKeys = new Map<number, ZenRowKey>();
  readonly _rowStartByMeasure = new Map<number, number>();
  _lastFollow: ZenFollowRecord | undefined;
  _followGeneration = 0;
  _followPaused = false;
  _animateNextFollow = false;
  /** The score layer's scroll view while it is shown. */
  _scoreViewport: ZenScoreViewport | undefined;
  /** What the playing row's score and bars hear: the cursor step, or −1 while it is hidden. */
  readonly _cursorStep = cursorStepOf(() => this.playback);
  /** Renders of the score layer, for the speed figures. */
  _scoreLayerBuilds = 0;

  private _views: ZenModeViews | undefined;
  private _shown = false;
  private _opened = false;
  private _closed = false;
  /** What the last page build saw of playback and the session; a notification that changes none skips the build. */
  private _heard: readonly unknown[] = [];
  private readonly _sessionListener = () => this._onSessionChanged();
  private readonly _playbackListener = () => this._onPlaybackChanged();

  constructor(options: ZenModePageOptions) {
    super();
    this.store = options.store;
    this.playback = options.playback;
    this.screenAwakeLease = options.screenAwakeLease;
    this.preferences = options.preferences;
    this.onLoopRangeChanged = options.onLoopRangeChanged ?? null;
    this.session = options.session;
    this.lifecycle = options.lifecycle;
    this.presentation = options.presentation;
    this.timers = options.timers ?? systemTimers;
    this._loopRange = options.loopRange ?? undefined;
  }

  /** Whether the page is shown: every step after a wait checks it before it touches the page. */
  get mounted(): boolean {
    return this._shown;
  }

  get views(): ZenModeViews | undefined {
    return this._views;
  }

  private get _language(): string {
    return this._views?.messages.languageCode ?? 'zh';
  }

  /** The groove of this build: the session's, else the one loaded for the page. */
  get groove(): GrooveData | undefined {
    const load = this._grooveLoad;
    return (
      this.session.editor?.groove ??
      this._initialGroove ??
      (load.state === 'done' ? load.groove : undefined)
    );
  }

  /** The page is shown: hands it the views; opens the page the first time. */
  attach(views: ZenModeViews): void {
    if (this._closed) return;
    this._views = views;
    this._shown = true;
    if (!this._opened) this._open();
  }

  /**
   * The page's view went away. A view shown again at once (React's strict mode mounts twice)
   * takes the page back; otherwise the page leaves.
   */
  detach(): void {
    this._shown = false;
    queueMicrotask(() => {
      if (!this._shown) this.dispose();
    });
  }

  private _rebuild(): void {
    if (this._shown) this.notifyListeners();
  }

  private _snackBar(id: string, error?: unknown): void {
    const views = this._views;
    if (!this._shown || views === undefined) return;
    const args =
      error === undefined ? undefined : { p0: resolveDisplayMessage(error, this._language) };
    views.showSnackBar(views.messages.text(id, args));
  }

  // ---- Opening ----

  private _open(): void {
    this._opened = true;
    this._tempoAdjustment = new TempoAdjustmentController((bpm) => this._applyPreviewTempo(bpm));
    this.lifecycle?.addObserver(this);
    this.session.addListener(this._sessionListener);
    this._setOrientation('landscape');
    // The full screen itself was asked for by the tap that opened the page.
    void this._setAwake(true);
    this.playback.addListener(this._playbackListener);
    this._updatePulseBeat();
    this._grooveOnce().catch(ignore);
    void this._loadPreferences();
  }

  _setOrientation(orientation: 'landscape' | 'portrait'): void {
    const presentation = this.presentation;
    if (presentation === undefined) return;
    const change =
      orientation === 'landscape' ? presentation.lockLandscape() : presentation.restore();
    change.catch(ignore);
  }

  async _setAwake(awake: boolean): Promise<void> {
    try {
      if (awake) await this.screenAwakeLease.acquire();
      else await this.screenAwakeLease.release();
    } catch {
      // A missing or failing native side leaves the screen to its own timeout.
    }
  }

  /** The score loaded for the page, computed once. */
  _grooveOnce(): Promise<GrooveData | undefined> {
    this._grooveFuture ??= this._loadInitialGroove().then(
      (groove) => {
        this._grooveLoad = { state: 'done', groove };
        this._rebuild();
        return groove;
      },
      (error: unknown) => {
        this._grooveLoad = { state: 'failed', error };
        this._rebuild();
        throw error;
      },
    );
    return this._grooveFuture;
  }

  async _loadInitialGroove(): Promise<GrooveData | undefined> {
    const current = this.session.editor?.groove;
    const groove = current ?? (await this.store.load()) ?? undefined;
    this._initialGroove = groove;
    return groove;
  }

  async _loadPreferences(): Promise<void> {
    try {
      const preferences = this.preferences;
      const measuresPerRow = await preferences.readZenMeasuresPerRow();
      const frequency = await preferences.readMetronomeFrequency();
      const countInMeasures = await preferences.readCountInMeasures();
      const countInEveryLoop = await preferences.readCountInEveryLoop();
      const settings = await preferences.readTrainingPlaybackSettings();
      const groove = await this._grooveOnce();
      const fingerprint = groove === undefined ? undefined : performanceGrooveFingerprint(groove);
      const remembered =
        settings.currentEffectiveBpm !== undefined &&
        settings.currentGrooveFingerprint === fingerprint
          ? Bpm.value(settings.currentEffectiveBpm)
          : undefined;
      let shift = settings.metronomeOffset;
      if (
        groove !== undefined &&
        shift?.offset === 'fourth' &&
        Subdivision.isTriplet(groove.subdivision)
      ) {
        shift = new MetronomeOffsetPolicy({
          offset: 'beat',
          rotateEveryRounds: shift.rotateEveryRounds,
        });
      }
      if (!this._shown) return;
      this._measuresPerRow = measuresPerRow;
      this._metronomeFrequency =
        groove !== undefined && groove.metronomeFrequency !== 0
          ? groove.metronomeFrequency
          : frequency;
      this._countInMeasures = countInMeasures;
      this._countInEveryLoop = countInEveryLoop;
      this._scorePlaybackEnabled = settings.scorePlaybackEnabled;
      this._autoTempo = settings.autoTempo;
      this._autoTempoEnabled = settings.autoTempoEnabled;
      this._scoreMute = settings.scoreMute;
      this._scoreMuteEnabled = settings.scoreMuteEnabled;
      this._metronomeMute = settings.metronomeMute;
      this._metronomeMuteEnabled = settings.metronomeMuteEnabled;
      this._metronomeOffset = shift;
      // Whether the shift is on goes by what was stored: a fourth made a beat still plays.
      const stored = settings.metronomeOffset;
      this._metronomeOffsetEnabled =
        stored !== undefined && stored.offset !== 'beat' && settings.metronomeOffsetEnabled;
      this._committedBpm = remembered ?? this._committedBpm ?? groove?.bpm;
      this._loadingPreferences = false;
      this._rebuild();
    } catch {
      // The view still opens, with the options it starts with.
      if (!this._shown) return;
      this._loadingPreferences = false;
      this._rebuild();
    }
  }

  // ---- Tempo ----

  get _playing(): boolean {
    return this.playback.status === 'playing';
  }

  _bpmFor(groove: GrooveData): number {
    const playback = this.playback;
    let bpm: number;
    if (this._previewBpm !== undefined) bpm = this._previewBpm;
    else if (playback.status === 'stopped')
      bpm = this._committedBpm ?? playback.effectiveBpm ?? groove.bpm;
    else bpm = playback.effectiveBpm ?? this._committedBpm ?? groove.bpm;
    return clampBpm(bpm);
  }

  _beginTempoAdjustment(groove: GrooveData): void {
    // The card is folded while playing: an adjustment begun now would have nothing to close it.
    if (this._playing) return;
    const wasOpen = this._tempoAdjustment.isActive;
    this._tempoAdjustment.begin(this._bpmFor(groove));
    if (!wasOpen) this.playback.beginTempoAdjustment().catch(ignore);
  }

  _previewTempo(groove: GrooveData, value: number): void {
    if (this._playing) return;
    this._beginTempoAdjustment(groove);
    if (this._shown) {
      this._previewBpm = roundHalfAwayFromZero(value);
      this._rebuild();
    }
    this._tempoAdjustment.preview(value);
  }

  async _applyPreviewTempo(bpm: number): Promise<void> {
    try {
      await this.playback.setTempo(bpm);
    } catch (error) {
      this._snackBar('core_could_not_adjust_tempo', error);
      throw error;
    }
  }

  _cancelTempoAdjustment(): void {
    const adjustment = this._tempoAdjustment;
    if (!adjustment.isActive) return;
    const previewed = this._previewBpm !== undefined;
    if (this._shown) {
      this._previewBpm = undefined;
      this._rebuild();
    }
    if (previewed) this._committingTempo = true;
    const finished = this._finishTempoAdjustment(adjustment.cancel());
    // Not shown: the start tempo is back, or the session says why through its own error.
    finished.catch(ignore).finally(() => {
      if (previewed) this._committingTempo = false;
    });
  }

  async _finishTempoAdjustment(completion: Promise<void>): Promise<void> {
    try {
      await completion;
    } finally {
      await this.playback.cancelTempoAdjustment();
    }
  }

  async _commitTempo(value: number, groove: GrooveData): Promise<void> {
    if (this._playing) return;
    if (this._committingTempo) {
      this._pendingCommitBpm = value;
      return;
    }
    if (!this._tempoAdjustment.isActive) this._beginTempoAdjustment(groove);
    this._committingTempo = true;
    const bpm = clampBpm(value);
    if (this._shown) {
      this._previewBpm = undefined;
      this._committedBpm = bpm;
      this._rebuild();
    }
    try {
      try {
        await this._tempoAdjustment.commit(bpm);
      } finally {
        await this.playback.endTempoAdjustment();
      }
      await this.session.initialize();
      await this.session.mutate(
        (editor) => editor.apply(new TransformGrooveCommand((g) => g.copyWith({ bpm }))),
        { stopPlayback: false },
      );
      await this._saveCurrentEffectiveBpm(
        bpm,
        this.session.editor?.groove ?? groove.copyWith({ bpm }),
      );
    } catch (error) {
      this._snackBar('core_could_not_save_tempo', error);
    } finally {
      this._committingTempo = false;
      const pending = this._pendingCommitBpm;
      if (pending !== undefined && this._shown) {
        this._pendingCommitBpm = undefined;
        void this._commitTempo(
          pending,
          this.session.editor?.groove ?? this._initialGroove ?? groove,
        );
      }
    }
  }

  _saveCurrentEffectiveBpm(bpm: number, groove: GrooveData): Promise<void> {
    return this.preferences.saveCurrentEffectiveBpm(bpm, performanceGrooveFingerprint(groove));
  }

  async _showTempoInput(groove: GrooveData): Promise<void> {
    const views = this._views;
    if (views === undefined) return;
    const tempo = await views.showBpmInputDialog(this._bpmFor(groove));
    if (tempo !== undefined && this._shown) await this._commitTempo(tempo, groove);
  }

  // ---- Playing ----

  async _play(groove: GrooveData): Promise<void> {
    const playback = this.playback;
    try {
      if (this._playing) {
        await playback.stop();
        return;
      }
      if (this._committingTempo || this._savingSettings) return;
      const bpm = this._bpmFor(groove);
      if (this._tempoAdjustment.isActive) {
        await this._commitTempo(bpm, groove);
        if (!this._shown || this._exiting) return;
      }
      this._resumeRowFollow();
      const training =
        (groove.countInEnabled && this._countInEveryLoop) ||
        this._autoTempoEnabled ||
        this._scoreMuteEnabled ||
        this._metronomeMuteEnabled ||
        this._metronomeOffsetEnabled;
      if (training) {
        await playback.startTraining(this._trainingRoundConfig(groove, bpm));
        return;
      }
      await playback.start(
        new PlaybackRequest({
          groove: groove.copyWith({ bpm }),
          loop: true,
          loopRange: this._loopRange,
          countInMeasures: this._countInMeasures,
          scorePlaybackEnabled: this._scorePlaybackEnabled,
          metronomeFrequency: this._metronomeFrequency,
        }),
      );
    } catch (error) {
      this._snackBar('core_playback_failed', error);
    }
  }

  _trainingRoundConfig(groove: GrooveData, bpm: number): TrainingRoundConfig {
    const shift = this._metronomeOffset;
    const shiftPlays =
      this._metronomeOffsetEnabled &&
      shift !== undefined &&
      !(shift.offset === 'fourth' && Subdivision.isTriplet(groove.subdivision));
    return new TrainingRoundConfig({
      groove,
      song: undefined,
      loopRange: this._loopRange,
      autoTempo: this._autoTempoEnabled ? this._autoTempo : undefined,
      scoreMute: this._scoreMuteEnabled ? this._scoreMute : undefined,
      metronomeMute: this._metronomeMuteEnabled ? this._metronomeMute : undefined,
      metronomeOffset: shiftPlays ? shift : defaultShift,
      startBpm: bpm,
      scorePlaybackEnabled: this._scorePlaybackEnabled,
      metronomeFrequency: this._metronomeFrequency,
      countInMeasures: this._countInMeasures,
      countInEveryLoop: this._countInEveryLoop,
    });
  }

  _updatePulseBeat(): void {
    const playback = this.playback;
    const tempo = playback.effectiveBpm ?? this._committedBpm ?? this._initialGroove?.bpm ?? 120;
    const playing = playback.status === 'playing';
    this._pulseBeat.value = playing
      ? Math.floor((playback.clockSnapshot.position * tempo) / 60_000_000)
      : -1;
    if (playing && playback.currentStep < 0) {
      this._pulseTimer ??= this.timers.setInterval(() => this._updatePulseBeat(), pulsePollMs);
    } else if (this._pulseTimer !== undefined) {
      this.timers.clearInterval(this._pulseTimer);
      this._pulseTimer = undefined;
    }
  }

  // ---- Score rows ----

  /** The identity of the row that starts at bar `start`, made the first time it is asked. */
  _rowKeyFor(start: number): ZenRowKey {
    let key = this._rowKeys.get(start);
    if (key === undefined) {
      key = { start, id: `zenRow-${start}` };
      this._rowKeys.set(start, key);
    }
    return key;
  }

  /** The rows as the layer lays them out now. */
  _layoutRows(rows: readonly ZenScoreRow[]): void {
    zenRowStartByMeasure(rows, this._rowStartByMeasure);
  }

  /** The first bar of the row that holds the playing bar; none while not playing. */
  get _playingRowStart(): number | undefined {
    if (!this._playing) return undefined;
    return this._rowStartByMeasure.get(this.playback.currentMeasure);
  }

  _scheduleRowFollow(): void {
    if (this._followPaused || !this._playing) return;
    const g = this._followGeneration;
    this._views?.afterFrame(() => this._followRow(g));
  }

  private _followRow(g: number): void {
    if (!this._shown || this._exiting) return;
    if (this._followGeneration !== g || this._followPaused || !this._playing) return;
    const viewport = this._scoreViewport;
    if (viewport === undefined) return;
    const first = (this._loopRange?.firstMeasure ?? 1) - 1;
    // In the count-in the current bar is −1: the range's first row is the one to be at.
    const target = Math.max(first, this.playback.currentMeasure);
    const rowStart = this._rowStartByMeasure.get(target) ?? first;
    const key = this._rowKeys.get(rowStart);
    if (key === undefined) return;
    const row = viewport.rowBox(key);
    const view = viewport.viewportBox();
    if (row === undefined || view === undefined) return;
    const record: ZenFollowRecord = {
      key,
      viewportWidth: view.width,
      viewportHeight: view.height,
      rowWidth: row.width,
      rowHeight: row.height,
    };
    if (sameFollow(this._lastFollow, record)) return;
    this._lastFollow = record;
    const current = viewport.scrollOffset;
    const offset = Math.min(
      Math.max(row.top - view.top + current, 0),
      Math.max(0, viewport.maxScrollOffset),
    );
    const animate = this._animateNextFollow;
    this._animateNextFollow = false;
    if (Math.abs(offset - current) <= 0.01) return;
    if (animate) viewport.animateTo(offset, followAnimationMs);
    else viewport.jumpTo(offset);
  }

  /** A drag, a wheel or a scrolling key over the layer while the shown build was playing. */
  _onUserScroll(playingAsBuilt: boolean): void {
    if (!playingAsBuilt || this._followPaused) return;
    this._followPaused = true;
    this._followGeneration++;
    this._lastFollow = undefined;
    this._rebuild();
  }

  _resumeRowFollow(): void {
    this._followPaused = false;
    this._lastFollow = undefined;
    this._followGeneration++;
  }

  _returnToPlayingRow(): void {
    this._resumeRowFollow();
    this._animateNextFollow = true;
    this._rebuild();
  }

  _onScoreStepTap(step: number): void {
    const groove = this.session.editor?.groove ?? this._initialGroove;
    if (groove === undefined) return;
    let measure: number;
    try {
      measure = groove.measureAtStep(step);
    } catch {
      // A step of a score that has since become shorter.
      return;
    }
    if (measure === this.playback.currentMeasure) this._returnToPlayingRow();
  }

  // ---- Listeners ----

  /** The values a page build shows of playback and the session. */
  private _heardNow(): unknown[] {
    const playback = this.playback;
    return [
      playback.status,
      playback.effectiveBpm,
      playback.schedulingFailure,
      this.session.localizedError(this._language),
    ];
  }

  /** Every 32 ms while playing; builds the page only when something it shows has changed. */
  _onPlaybackChanged(): void {
    if (!this._shown) return;
    this._updatePulseBeat();
    const playback = this.playback;
    const failure = playback.schedulingFailure;
    if (failure !== undefined && failure !== this._lastSchedulingFailure) {
      this._lastSchedulingFailure = failure;
      this._views?.afterFrame(() => this._snackBar('status_playback_timing_failed'));
    }
    const heard = this._heardNow();
    const changed = heard.some((value, i) => !Object.is(value, this._heard[i]));
    if (
      playback.effectiveBpm !== undefined &&
      !this._committingTempo &&
      !this._tempoAdjustment.isActive
    ) {
      this._committedBpm = playback.effectiveBpm;
    }
    if (playback.status === 'playing') this._trainingExpanded = false;
    else {
      this._lastFollow = undefined;
      this._followPaused = false;
    }
    if (!changed) return;
    this._heard = heard;
    this._rebuild();
  }

  _onSessionChanged(): void {
    const groove = this.session.editor?.groove;
    if (groove === undefined || !this._shown) return;
    const text = this.session.localizedError(this._language);
    if (text !== undefined && text !== this._lastSessionError) {
      this._views?.afterFrame(() => {
        if (this._shown) this._views?.showSnackBar(text);
      });
    }
    this._lastSessionError = text;
    this._committedBpm ??= groove.bpm;
    this._heard = this._heardNow();
    this._rebuild();
  }

  // ---- Settings ----

  async _saveSettings(action: () => Promise<void>): Promise<void> {
    if (this._savingSettings) return;
    this._savingSettings = true;
    this._rebuild();
    try {
      await action();
    } catch (error) {
      this._snackBar('core_could_not_save_settings', error);
    } finally {
      this._savingSettings = false;
      this._rebuild();
    }
  }

  _toggleTraining(): void {
    this._trainingExpanded = !this._trainingExpanded;
    this._rebuild();
  }

  _toggleAutoTempo(groove: GrooveData): Promise<void> {
    return this._saveSettings(async () => {
      const turningOn = !this._autoTempoEnabled;
      const views = this._views;
      if (!this._shown || views === undefined) return;
      const config = turningOn
        ? await views.showAutoTempoDialog(this._bpmFor(groove), this._autoTempo)
        : this._autoTempo;
      if (config === undefined || !this._shown) return;
      await this.preferences.saveAutoTempo(config, turningOn);
      if (!this._shown) return;
      this._autoTempo = config;
      this._autoTempoEnabled = turningOn;
      this._rebuild();
    });
  }

  _toggleLoopRange(groove: GrooveData): Promise<void> {
    return this._saveSettings(async () => {
      let range: LoopRange | undefined;
      if (this._loopRange === undefined) {
        const views = this._views;
        if (views === undefined) return;
        range = await views.showLoopRangeDialog(groove);
        if (range === undefined || !this._shown) return;
      }
      await this.onLoopRangeChanged?.(range ?? null);
      if (!this._shown) return;
      this._loopRange = range;
      this._rebuild();
    });
  }

  _setMeasuresPerRow(n: number): Promise<void> {
    return this._saveSettings(async () => {
      await this.preferences.saveZenMeasuresPerRow(n);
      if (!this._shown) return;
      this._measuresPerRow = n;
      this._rebuild();
    });
  }

  // ---- Leaving ----

  _stopPlaybackOnExit(): void {
    if (this._exiting) return;
    this._exiting = true;
    // Nobody waits on it: the page is going, and a failed stop leaves nothing to show it on.
    this.playback.stop().catch(ignore);
  }

  _exit(): void {
    this._views?.pop();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      // A web page only learns that it is hidden; playback goes on meanwhile.
      case 'inactive':
      case 'paused':
      case 'hidden':
        void this._setAwake(false);
        return;
      case 'detached':
        this.playback
          .stop()
          .catch(ignore)
          .finally(() => void this._setAwake(false));
        return;
      case 'resumed':
        void this._setAwake(true);
        return;
    }
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._shown = false;
    if (this._opened) {
      this.session.removeListener(this._sessionListener);
      this.playback.removeListener(this._playbackListener);
      if (this._pulseTimer !== undefined) this.timers.clearInterval(this._pulseTimer);
      this._pulseTimer = undefined;
      this._pulseBeat.dispose();
      this.lifecycle?.removeObserver(this);
      this._stopPlaybackOnExit();
      void this._setAwake(false);
      // Leaving gives back the orientation and full screen as they were, rather than forcing portrait.
      this._setOrientation('portrait');
    }
    super.dispose();
  }
}
